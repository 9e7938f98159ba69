import { FormControlLabel, MenuItem, Switch, TextField } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { setPlatform } from '../platform';
import { fakePlatform } from '../platform/fakePlatform';
import { keyPace, keysPause, SCANNER_PACE_MS } from '../test/keyPace';
import { PageStackView } from '../ui/navigator';
import { theme } from '../ui/theme';
import { BURST } from './burst';
import { GS } from './codes';
import { ScanField } from './ScanField';

/** A scan screen with one of each kind of control a worker taps between two scans. */
function Desk({ scans, serials }: { scans: string[]; serials: string[] }) {
  const [on, setOn] = useState(false);
  const [presses, setPresses] = useState(0);
  const [count, setCount] = useState('');
  const [grade, setGrade] = useState('good');
  const [checking, setChecking] = useState(false);
  return (
    <>
      <ScanField hint="Scan a label" onScan={(c) => scans.push(c)} />
      {checking ? (
        <ScanField
          hint="Scan the serial"
          reads="serial"
          onScan={(s) => {
            serials.push(s);
            setChecking(false);
          }}
        />
      ) : null}
      <FormControlLabel
        control={<Switch checked={on} onChange={(e) => setOn(e.target.checked)} />}
        label="Film"
      />
      <button type="button" onClick={() => setPresses((n) => n + 1)}>
        {`Pressed ${presses}`}
      </button>
      <button type="button" onClick={() => setChecking(true)}>
        Check serial
      </button>
      <TextField label="Count" value={count} onChange={(e) => setCount(e.target.value)} />
      <TextField select label="Grade" value={grade} onChange={(e) => setGrade(e.target.value)}>
        <MenuItem value="good">Good</MenuItem>
        <MenuItem value="damaged">Damaged</MenuItem>
      </TextField>
      <output aria-label="State">{`${on ? 'on' : 'off'} ${presses} ${grade}`}</output>
    </>
  );
}

function open() {
  setPlatform(fakePlatform());
  const scans: string[] = [];
  const serials: string[] = [];
  render(
    <ThemeProvider theme={theme}>
      <PageStackView first={<Desk scans={scans} serials={serials} />} />
    </ThemeProvider>,
  );
  const label = screen.getByRole<HTMLInputElement>('textbox', { name: 'Scan a label' });
  const state = () => screen.getByRole('status', { name: 'State' }).textContent;
  return { scans, serials, label, state };
}

// Keys come at a scanner's pace unless a test says otherwise (see keyPace).
const scan = (code: string) => userEvent.keyboard(`${code}{Enter}`);

describe('the scanner input layer', () => {
  it.each([
    ['the switch', () => screen.getByRole('switch', { name: 'Film' }), 'on 0 good'],
    ['a button', () => screen.getByRole('button', { name: 'Pressed 0' }), 'off 1 good'],
  ])(
    'after a tap on %s, a scan reaches the label field once and presses nothing',
    async (_, control, after) => {
      const { scans, label, state } = open();
      await userEvent.click(control());
      expect(state()).toBe(after);
      await scan('DL 1000012');
      expect([scans, state()]).toEqual([['DL 1000012'], after]);
      await waitFor(() => expect(document.activeElement).toBe(label));
    },
  );

  it('a scan while the grade drop-down holds the focus neither opens it nor changes the grade', async () => {
    const { scans, state } = open();
    const grade = screen.getByRole('combobox', { name: 'Grade' });
    act(() => grade.focus());
    await scan('DAMAGED1');
    expect([scans, state(), screen.queryByRole('listbox')]).toEqual([
      ['DAMAGED1'],
      'off 0 good',
      null,
    ]);
  });

  it('keeps what a person types in a field of their own, and takes a scan out of it', async () => {
    const { scans, state } = open();
    const count = screen.getByRole<HTMLInputElement>('textbox', { name: 'Count' });
    keyPace(BURST.slowMs + 30);
    await userEvent.type(count, '12');
    keyPace(SCANNER_PACE_MS);
    keysPause(1000);
    await scan('DL1000005');
    expect([count.value, scans, document.activeElement]).toEqual(['12', ['DL1000005'], count]);
    await userEvent.keyboard('{Enter}');
    expect([count.value, scans, state()]).toEqual(['12', ['DL1000005'], 'off 0 good']);
  });

  it('a field a screen opens for one step takes the next scan, and what it reads of a GS1 code', async () => {
    const { scans, serials } = open();
    await userEvent.click(screen.getByRole('button', { name: 'Check serial' }));
    await scan(`]d20108901234500011${'21'}SN0042`);
    await scan('DL1000013');
    expect([serials, scans]).toEqual([['SN0042'], ['DL1000013']]);
  });

  it('keeps the group separator sent as Ctrl+]', async () => {
    const { scans } = open();
    await userEvent.keyboard(`10LOT7{Control>}]{/Control}21SN1{Enter}`);
    expect(scans).toEqual([`10LOT7${GS}21SN1`]);
  });

  it('ends a code from a scanner without a suffix at its pause', async () => {
    const { scans, label } = open();
    await userEvent.keyboard('DL1000012');
    await waitFor(() => expect(scans).toEqual(['DL1000012']));
    expect(label.value).toBe('');
  });
});
