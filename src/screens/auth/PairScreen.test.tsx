import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makePairingCode } from '../../../service/store/pairing';
import { Gate } from '../../Gate';
import { standIn, type StandIn } from '../../test/standIn';
import { PageStackView, rootNavigator } from '../../ui/navigator';

let s: StandIn;
beforeEach(async () => {
  s = await standIn();
});
afterEach(async () => {
  rootNavigator.popToFirst();
  await s.close();
});

const user = userEvent.setup();

async function business(): Promise<number> {
  return s.service.ctx.store.testing.addTenant('sharma-toys', 'Sharma Toys');
}

/** A code for Ravi, a packer of Sharma Toys, as the owner makes it. */
const pairingCode = async () =>
  makePairingCode(
    s.service.ctx.db,
    s.service.ctx.settings.tokenPepper,
    await business(),
    'Ravi',
    'packer',
  );

async function openPairScreen() {
  render(<PageStackView first={<Gate />} />);
  await user.click(screen.getByRole('button', { name: 'I have a code from my shop owner' }));
  return screen.findByRole('textbox', { name: 'Code, e.g. AB12-CD34' });
}

describe('PairScreen', () => {
  it('a code typed in small letters with spaces connects a device session', async () => {
    const { code } = await pairingCode();
    await user.type(await openPairScreen(), `  ${code.toLowerCase()} `);
    expect(
      screen.getByRole<HTMLInputElement>('textbox', { name: 'Name for this phone' }).value,
    ).toBe('Android phone');
    await user.clear(screen.getByRole('textbox', { name: 'Name for this phone' }));
    await user.click(screen.getByRole('button', { name: 'Connect' }));
    await screen.findByRole('button', { name: 'Today' });
    expect(s.seen.find((r) => r.path === '/api/v1/devices/pair')?.body).toEqual({
      code,
      device_name: 'Android phone',
      app: 'ecommerce',
    });
    expect(s.api).toMatchObject({
      kind: 'device',
      tenant: 'sharma-toys',
      tenantName: 'Sharma Toys',
      staff: 'Ravi',
      role: 'packer',
    });
  });

  it('a used code shows the service error; Enter sends again', async () => {
    const { code } = await pairingCode();
    await s.api.pair(code, 'Other phone');
    await s.api.unpair();
    await user.type(await openPairScreen(), `${code}{Enter}`);
    await screen.findByText('That code is wrong, used or expired. Make a new one.');
    expect(s.api.token).toBeUndefined();
    expect(screen.getByRole('button', { name: 'Connect' })).toHaveProperty('disabled', false);
  });

  it.each<[string, unknown]>([
    ['without a tenant', { ok: true, token: 't', staff_name: 'Ravi', role: 'packer' }],
    ['with a role that is not text', { ok: true, token: 't', tenant: { slug: 'a' }, role: 1 }],
  ])('an "ok" answer %s is a failed pairing', async (_, answer) => {
    s.platform.fetch = () => Promise.resolve(Response.json(answer));
    await user.type(await openPairScreen(), 'AB12-CD34');
    await user.click(screen.getByRole('button', { name: 'Connect' }));
    await screen.findByText('That code did not work. Make a new one.');
    expect(screen.getByRole('button', { name: 'Connect' })).toHaveProperty('disabled', false);
    expect(s.api.token).toBeUndefined();
    expect(s.platform.secureStore.values.size).toBe(0);
  });

  it('without a network says so', async () => {
    await user.type(await openPairScreen(), 'AB12-CD34');
    s.offline();
    await user.click(screen.getByRole('button', { name: 'Connect' }));
    await screen.findByText('No internet. Connect and try again.');
  });
});
