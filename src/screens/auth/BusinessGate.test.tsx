import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Gate } from '../../Gate';
import { standIn, type StandIn } from '../../test/standIn';
import { PageStackView, rootNavigator } from '../../ui/navigator';
import { shownMessage } from '../../ui/say';
import { SnackHost } from '../../ui/SnackHost';
import { capitaliseWords } from './BusinessGate';

let s: StandIn;
let accountId: number;
beforeEach(async () => {
  s = await standIn();
  accountId = await s.service.ctx.store.accounts.accountFor('+919876543210', 0);
  const tokens = await s.service.ctx.tokens.accountPair(accountId);
  await s.api._signedIn(tokens, '+919876543210');
});
afterEach(async () => {
  rootNavigator.popToFirst();
  await s.close();
});

const user = userEvent.setup();
const show = () =>
  render(
    <>
      <PageStackView first={<Gate />} />
      <SnackHost />
    </>,
  );

async function member(slug: string, name: string, role: string) {
  const db = s.service.ctx.db;
  const t = await s.service.ctx.store.testing.addTenant(slug, name);
  await db.run('insert into memberships (account_id, tenant_id, role) values ($1, $2, $3)', [
    accountId,
    t,
    role,
  ]);
}

describe('BusinessGate', () => {
  it('an account with one business goes straight to the home frame', async () => {
    await member('sharma-toys', 'Sharma Toys', 'admin');
    show();
    await screen.findByRole('button', { name: 'Today' });
    expect(screen.queryByText('Choose your business')).toBeNull();
    expect(s.api).toMatchObject({
      tenant: 'sharma-toys',
      tenantName: 'Sharma Toys',
      role: 'manager',
    });
  });

  it('several businesses are listed with their address and role; a tap chooses one', async () => {
    await member('sharma-toys', 'Sharma Toys', 'owner');
    await member('gupta-gifts', 'Gupta Gifts', 'returns');
    show();
    await screen.findByText('Choose your business');
    expect(screen.getByText('gupta-gifts.durvan.in · returns')).toBeTruthy();
    await user.click(screen.getByText('Gupta Gifts'));
    await screen.findByRole('button', { name: 'Today' });
    expect(s.api).toMatchObject({ tenant: 'gupta-gifts', role: 'returns' });
  });

  it('a session that ended while the list loaded shows the welcome screen', async () => {
    const fetch = s.platform.fetch;
    s.platform.fetch = async (...args) => {
      const r = await fetch(...args);
      await s.api.unpair();
      return r;
    };
    show();
    await screen.findByRole('button', { name: 'Sign in with your phone number' });
  });

  it('without a network the setup screen shows', async () => {
    s.offline();
    show();
    await screen.findByRole('button', { name: 'Make my business' });
  });
});

describe('SetupScreen', () => {
  it('makes the business and the home frame shows it with role "owner"', async () => {
    show();
    const field = await screen.findByRole('textbox', { name: 'Business name, e.g. Sharma Toys' });
    await user.click(screen.getByRole('button', { name: 'Make my business' }));
    await user.type(field, '   ');
    await user.click(screen.getByRole('button', { name: 'Make my business' }));
    expect(s.seen.filter((r) => r.method === 'POST')).toEqual([]);

    await user.clear(field);
    await user.type(field, 'sharma toys ');
    expect(screen.getByRole<HTMLInputElement>('textbox', { name: /Business name/ }).value).toBe(
      'Sharma Toys ',
    );
    await user.click(screen.getByRole('button', { name: 'Make my business' }));
    await screen.findByRole('button', { name: 'Today' });
    expect(s.seen.find((r) => r.method === 'POST')?.body).toEqual({
      name: 'Sharma Toys',
      edition: 'ecommerce',
    });
    expect(s.api).toMatchObject({ tenantName: 'Sharma Toys', role: 'owner', kind: 'account' });
  });

  it("a created business is the owner's whatever the answer says", async () => {
    s.platform.fetch = (_, init) =>
      Promise.resolve(
        init?.method === 'POST'
          ? Response.json({ tenant: { slug: 'a-1', name: 'A', role: 'packer' } })
          : Response.json({ tenants: [] }),
      );
    show();
    await user.type(await screen.findByRole('textbox', { name: /Business name/ }), 'A');
    await user.click(screen.getByRole('button', { name: 'Make my business' }));
    await waitFor(() => expect(s.api.tenant).toBe('a-1'));
    expect(s.api.role).toBe('owner');
  });

  it.each<[string, () => Promise<Response>, string]>([
    [
      'an answer without the business',
      () => Promise.resolve(Response.json({ ok: true })),
      'Something went wrong.',
    ],
    [
      'no network',
      () => Promise.reject(new TypeError('Failed to fetch')),
      'No internet. Try again when connected.',
    ],
  ])('%s: says so in red and stays', async (_, post, message) => {
    const fetch = s.platform.fetch;
    s.platform.fetch = (input, init) => (init?.method === 'POST' ? post() : fetch(input, init));
    show();
    await user.type(await screen.findByRole('textbox', { name: /Business name/ }), 'Sharma Toys');
    await user.click(screen.getByRole('button', { name: 'Make my business' }));
    await waitFor(() => expect(shownMessage()).toBe(message));
    expect(screen.getByRole('button', { name: 'Make my business' })).toHaveProperty(
      'disabled',
      false,
    );
    expect(s.api.tenant).toBeUndefined();
  });

  it.each([
    ['sharma toys', 'Sharma Toys'],
    ['  shree  ganesh traders', '  Shree  Ganesh Traders'],
    ['ABC mart', 'ABC Mart'],
  ])('capitalises %j as %j', (typed, shown) => {
    expect(capitaliseWords(typed)).toBe(shown);
  });
});
