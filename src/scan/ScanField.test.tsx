/*
 * Plays typed keys, pastes, clicks and camera reads against a mounted `ScanField` and checks which
 * codes reach `onScan`, what is left in the input and where the focus ends. Each test mounts its
 * own tree through `open`, then reads the returned `scans` array, which `onScan` goes on filling.
 * The second suite passes a `Notifier`, so a code stays on show until an answer, new input or the
 * time limit empties the field. The navigator and `CameraScanBusy.check` are shared between tests
 * and are put back after each one.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { Notifier } from '../api/notifier';
import { CameraScanBusy } from '../evidence/cameraScanBusy';
import { setPlatform } from '../platform';
import { fakePlatform, type FakePlatform } from '../platform/fakePlatform';
import { PageStackView, rootNavigator } from '../ui/navigator';
import { shownMessage } from '../ui/say';
import { SnackHost } from '../ui/SnackHost';
import { theme } from '../ui/theme';
import { ScanField } from './ScanField';

function open(clearWith?: Notifier<unknown>): {
  scans: string[];
  field: HTMLInputElement;
  p: FakePlatform;
} {
  const p = fakePlatform();
  setPlatform(p);
  const scans: string[] = [];
  // The field sits in a page stack because its camera button pushes a page through `useNavigator`.
  render(
    <ThemeProvider theme={theme}>
      <PageStackView
        first={
          <ScanField onScan={(c) => scans.push(c)} hint="Scan a label" clearWith={clearWith} />
        }
      />
      <SnackHost />
    </ThemeProvider>,
  );
  return {
    scans,
    field: screen.getByRole<HTMLInputElement>('textbox', { name: 'Scan a label' }),
    p,
  };
}

/**
 * A zero timer fires after the promise callbacks already queued, so an awaited page or camera read
 * has moved on, and `act` flushes the renders that follow.
 */
const tick = () => act(() => new Promise((r) => setTimeout(r, 0)));

afterEach(() => {
  act(() => rootNavigator.popToFirst());
  CameraScanBusy.check = () => false;
});

describe('ScanField', () => {
  it.each([
    ['a code and Enter', 'FK12345{Enter}', ['FK12345']],
    ['a code with spaces around it', '  FK12345 {Enter}', ['FK12345']],
    ['a code and Tab', 'FK12345{Tab}', ['FK12345']],
    ['a code, CR and LF', 'FK12345{Enter}{Enter}', ['FK12345']],
    ['a code and CR as Ctrl+M', 'FK12345{Control>}m{/Control}', ['FK12345']],
    ['a code, Ctrl+M and Ctrl+J', 'FK12345{Control>}mj{/Control}', ['FK12345']],
    ['a code and Tab as Ctrl+I', 'FK12345{Control>}i{/Control}', ['FK12345']],
    ['two codes in a row', 'FK1{Enter}FK2{Enter}', ['FK1', 'FK2']],
    ['only spaces', '   {Enter}', []],
    ['a code without its end', 'FK12', []],
  ])('%s', async (_, keys, expected) => {
    const { scans, field } = open();
    // `userEvent.keyboard` types into whatever holds the focus, so the rows work only because the
    // field focuses itself on open.
    expect(document.activeElement).toBe(field);
    await userEvent.keyboard(keys);
    expect(scans).toEqual(expected);
    expect(document.activeElement).toBe(field);
    // Rows that expect no code skip this: without an end key, 'FK12' rightly stays in the input.
    if (expected.length > 0) expect(field.value).toBe('');
  });

  it.each([
    ['Tab', '{Tab}'],
    ['Tab after only spaces', '  {Tab}'],
  ])('in an empty field, %s moves the focus on and scans nothing', async (_, keys) => {
    const { scans, field } = open();
    await userEvent.keyboard(keys);
    expect(scans).toEqual([]);
    expect(document.activeElement).toBe(
      screen.getByRole('button', { name: 'Scan with the camera' }),
    );
    expect(field.value).toBe(keys.startsWith(' ') ? '  ' : '');
  });

  it('shows its hint as a line of text the field is named by', () => {
    const { field } = open();
    const hint = screen.getByText('Scan a label');
    // The input also carries an `aria-label` with the same words, so finding it by name does not
    // prove the link to the label; `labels` does.
    expect([hint.tagName, field.labels?.[0]]).toEqual(['LABEL', hint]);
  });

  it('ends a code whose suffix arrives as text', async () => {
    const { scans, field } = open();
    await userEvent.keyboard('FK77');
    // No key is pressed here, so only the `beforeinput` listener can end the code. Split at its
    // terminators, the data has an empty first piece, and 'FK77' is submitted unchanged.
    fireEvent(
      field,
      new InputEvent('beforeinput', { data: '\r\n', bubbles: true, cancelable: true }),
    );
    expect([scans, field.value]).toEqual([['FK77'], '']);
  });

  it('while a video records, says why and opens no camera', async () => {
    const { p } = open();
    // The check is read at the click, not on mount, so it can be set after `open`.
    CameraScanBusy.check = () => true;
    await userEvent.click(screen.getByRole('button', { name: 'Scan with the camera' }));
    expect(shownMessage()).toBe(
      'The camera is recording the video. Stop the video, then scan, or type the code.',
    );
    expect([rootNavigator.depth, p.camera.opens]).toEqual([0, 0]);
  });

  it('takes the first code the camera reads, once', async () => {
    const { scans, field, p } = open();
    await userEvent.click(screen.getByRole('button', { name: 'Scan with the camera' }));
    await tick();
    expect(p.camera.last.show(['LBL-1', 'LBL-2'])).toBe(true);
    await tick();
    expect(p.camera.last.show(['LBL-3'])).toBe(false);
    await tick();
    expect(scans).toEqual(['LBL-1']);
    // Depth 0 means the camera page is gone again; the focus is back because `submit` focuses the
    // input before it delivers.
    expect([rootNavigator.depth, p.camera.last.released, document.activeElement]).toEqual([
      0,
      true,
      field,
    ]);
  });
});

describe('ScanField whose code stays on show until the screen answers it', () => {
  // In the last row the window's capture listener empties the field before the second Enter is
  // handled, so that Enter submits an empty text and `onScan` is not called.
  it.each([
    ['the answer empties it', 'FK1{Enter}', true, ['FK1'], ''],
    ['before the answer it shows the code', 'FK1{Enter}', false, ['FK1'], 'FK1'],
    ['the next code typed meanwhile starts afresh', 'FK1{Enter}FK2', false, ['FK1'], 'FK2'],
    ['the next code scanned meanwhile', 'FK1{Enter}FK2{Enter}', false, ['FK1', 'FK2'], 'FK2'],
    ['a second Enter meanwhile scans nothing more', 'FK1{Enter}{Enter}', false, ['FK1'], ''],
  ])('%s', async (_, keys, answered, expected, left) => {
    const panel = new Notifier(0);
    const { scans, field } = open(panel);
    await userEvent.keyboard(keys);
    if (answered)
      act(() => {
        // The field listens to the notifier only once a code is taken, so the change must come
        // after the keys.
        panel.value = 1;
      });
    expect([scans, field.value]).toEqual([expected, left]);
  });

  it('text pasted before the answer takes the place of the code', async () => {
    const { scans, field } = open(new Notifier(0));
    await userEvent.keyboard('FK1{Enter}');
    // A paste presses no key, so the `keydown` listener does not run; `beforeinput` drops 'FK1'
    // instead.
    await userEvent.paste('FK2');
    expect([scans, field.value]).toEqual([['FK1'], 'FK2']);
  });

  it('with no answer, is empty a second later', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    onTestFinished(() => void vi.useRealTimers());
    const { field } = open(new Notifier(0));
    // User-event waits on timers between keys, so it needs the means to advance the fake clock.
    await userEvent.setup({ advanceTimers: vi.advanceTimersByTime }).keyboard('FK1{Enter}');
    expect(field.value).toBe('FK1');
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(field.value).toBe('');
  });
});
