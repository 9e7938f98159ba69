import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Api } from '../../api/api';
import { setPlatform } from '../../platform';
import { fakePlatform } from '../../platform/fakePlatform';
import { standIn, type StandIn } from '../../test/standIn';
import { vibrationOf } from '../../ui/feedback';
import { shownMessage } from '../../ui/say';
import { SerialsTab } from './SerialsTab';

// Without a pause between keys, the 35 scans of a test take moments even on a busy machine.
const user = userEvent.setup({ delay: null });

async function scan(hint: string, code: string) {
  await user.type(screen.getByRole('textbox', { name: hint }), `${code}{Enter}`);
}
const scanProduct = (code: string) => scan('1. Scan the product barcode or SKU', code);
const scanSerial = (code: string) => scan("2. Scan each unit's serial", code);
const lookUp = (code: string) => scan('Scan a serial', code);
const chips = () =>
  Array.from(document.querySelectorAll('.MuiChip-label')).map((c) => c.textContent);
const saveButton = () => screen.getByRole<HTMLButtonElement>('button', { name: 'Save serials' });

describe('with the sample business', () => {
  let s: StandIn;
  beforeEach(async () => {
    s = await standIn();
    await s.api.signInDemo();
  });
  afterEach(() => s.close());

  const saves = () => s.seen.filter((r) => r.path.endsWith('/serials/receive')).map((r) => r.body);

  it('opens with the product field focused, for the first scan', () => {
    render(<SerialsTab />);
    expect(document.activeElement).toBe(
      screen.getByRole('textbox', { name: '1. Scan the product barcode or SKU' }),
    );
  });

  it('keeps one entry per serial, trimmed and in capitals; a repeat gives the amber feedback', async () => {
    render(<SerialsTab />);
    await scanProduct('RC-HELI-MINI');
    expect(screen.getByText('Product: RC-HELI-MINI')).toBeTruthy();
    expect(saveButton().disabled).toBe(true);
    // ' ab12 ' is kept as 'AB12', so the second scan is a repeat: one chip, green and then amber.
    await scanSerial(' ab12 ');
    await scanSerial('AB12');
    expect(chips()).toEqual(['AB12']);
    expect(screen.getByText('1 scanned')).toBeTruthy();
    expect(s.platform.haptics.patterns).toEqual([vibrationOf('green'), vibrationOf('amber')]);
  });

  it('shows the 30 most recent of 35 and saves all of them, most recent first', async () => {
    render(<SerialsTab />);
    await scanProduct('8901234500059');
    const scanned = Array.from({ length: 35 }, (_, i) => `SN${String(i + 1).padStart(2, '0')}`);
    for (const code of scanned) await scanSerial(code);
    expect(screen.getByText('35 scanned')).toBeTruthy();
    expect(chips()).toHaveLength(30);
    // Of SN01 to SN35 the chips show SN35 down to SN06.
    expect(chips()[0]).toBe('SN35');
    await user.click(saveButton());
    await waitFor(() => expect(shownMessage()).toBe('35 serials saved for RC-HELI-MINI'));
    // The request has all 35, beyond the 30 drawn, and the product code just as scanned; the SKU
    // in the message comes from the service's answer.
    expect(saves()).toEqual([{ sku: '8901234500059', serials: [...scanned].reverse() }]);
    expect(
      screen.getByRole('textbox', { name: '1. Scan the product barcode or SKU' }),
    ).toBeTruthy();
  });

  it('names the serials recorded before', async () => {
    render(<SerialsTab />);
    await scanProduct('RC-HELI-MINI');
    // This serial is in the sample data already, so of the two sent one is added, and the message
    // says '1 serial' and names the other.
    await scanSerial('HELI-24A001');
    await scanSerial('HELI-NEW9');
    await user.click(saveButton());
    await waitFor(() =>
      expect(shownMessage()).toBe('1 serial saved for RC-HELI-MINI. Already recorded: HELI-24A001'),
    );
  });

  it('a double tap saves once', async () => {
    render(<SerialsTab />);
    await scanProduct('RC-HELI-MINI');
    await scanSerial('HELI-NEW7');
    // The first tap disables the button while saving. A second request would find HELI-NEW7
    // recorded by the first and report it as such.
    await user.dblClick(saveButton());
    await waitFor(() => expect(shownMessage()).toBe('1 serial saved for RC-HELI-MINI'));
    expect(saves()).toHaveLength(1);
  });

  it('serials scanned while the save is on its way stay, with their product, for the next save', async () => {
    const fetch = s.platform.fetch;
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // The request goes through at once and only its answer is kept back, so the service has saved
    // HELI-NEW1 while the tab still waits. Other requests are not held.
    s.platform.fetch = async (input, init) => {
      const answer = await fetch(input, init);
      if (typeof input === 'string' && input.endsWith('/serials/receive')) await held;
      return answer;
    };
    render(<SerialsTab />);
    await scanProduct('RC-HELI-MINI');
    await scanSerial('HELI-NEW1');
    await user.click(saveButton());
    // Scanned after the save took its list, so it is not in that request and must stay when the
    // answer clears the serials that were.
    await scanSerial('HELI-NEW2');
    release();
    // The line and the chips are drawn by different parts of the page, each in its own turn.
    await waitFor(() =>
      expect([
        shownMessage(),
        chips(),
        screen.getByText('Product: RC-HELI-MINI').textContent,
      ]).toEqual(['1 serial saved for RC-HELI-MINI', ['HELI-NEW2'], 'Product: RC-HELI-MINI']),
    );
    s.platform.fetch = fetch;
    await user.click(saveButton());
    await waitFor(() => expect(saves()).toHaveLength(2));
    expect(saves()[1]).toEqual({ sku: 'RC-HELI-MINI', serials: ['HELI-NEW2'] });
  });

  it('a failed save says why and keeps the product and the list', async () => {
    render(<SerialsTab />);
    // The product code is not checked when it is scanned; the refusal comes with the save.
    await scanProduct('NOPE-1');
    await scanSerial('X1');
    await user.click(saveButton());
    await waitFor(() => expect(shownMessage()).toBe('No product has the code NOPE-1.'));
    expect(chips()).toEqual(['X1']);
  });

  it('a chip is removed by its delete button; Cancel drops the product and the list', async () => {
    render(<SerialsTab />);
    await scanProduct('RC-HELI-MINI');
    await scanSerial('A1');
    await scanSerial('A2');
    const a1 = screen.getByText('A1').closest('.MuiChip-root');
    await user.click(a1!.querySelector('.MuiChip-deleteIcon')!);
    expect(chips()).toEqual(['A2']);
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(chips()).toEqual([]);
    // The count shows only once a product is scanned, so it takes a new scan to see that the list
    // starts again at 0.
    await scanProduct('RC-HELI-MINI');
    expect(screen.getByText('0 scanned')).toBeTruthy();
  });

  // Each row is the code scanned, the title and the line about it. That line joins just the parts
  // known: SKU, order and 'never received' for the first, the SKU alone for the second, none for
  // the last, where no such line is looked for.
  it.each([
    ['HELI-23Z777', 'HELI-23Z777 · shipped', 'RC-HELI-MINI · order JI-401011 · never received'],
    ['heli-24a001', 'HELI-24A001 · in_stock', 'RC-HELI-MINI'],
    ['NOPE-9', 'NOPE-9 · not recorded', undefined],
  ])('looks up %s', async (code, title, about) => {
    render(<SerialsTab />);
    await lookUp(code);
    await screen.findByText(title);
    if (about) expect(screen.getByText(about)).toBeTruthy();
  });

  it('a slow answer for a serial looked up before does not take the place of the last one', async () => {
    render(<SerialsTab />);
    const slow = s.holdNext('/serials');
    await lookUp('HELI-23Z777');
    await slow.asked;
    await lookUp('HELI-24A001');
    await screen.findByText('HELI-24A001 · in_stock');
    slow.release();
    // A dropped answer changes nothing on screen to wait for, so 20 ms are given for it to arrive;
    // without them the check could pass before it came.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(screen.queryByText('HELI-23Z777 · shipped')).toBeNull();
  });

  it('a failed lookup reads "not recorded"', async () => {
    render(<SerialsTab />);
    s.offline();
    await lookUp('HELI-24A001');
    await screen.findByText('HELI-24A001 · not recorded');
  });
});

it('a serial never received, without product or order, shows only that', async () => {
  const p = fakePlatform({
    // Whatever is asked, the answer is the same: no SKU and no order, and `known: false`, which
    // reads as 'never received' below the status.
    fetch: () =>
      Promise.resolve(
        new Response(JSON.stringify({ serial: { serial: 'Q1', status: 'lost', known: false } })),
      ),
  });
  setPlatform(p);
  Api.reset(new Api({ platform: p, baseUrl: 'http://service.test/api/v1' }));
  render(<SerialsTab />);
  await lookUp('Q1');
  await screen.findByText('Q1 · lost');
  expect(screen.getByText('never received')).toBeTruthy();
});
