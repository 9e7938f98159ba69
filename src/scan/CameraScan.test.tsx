/*
 * Drives the scanner page through a fake camera and checks what the user sees, what the page
 * returns and when the camera is opened or released. A test sets up the fake, mounts an empty page
 * stack on it, and pushes the scanner with openScanner, which returns once the start sequence has
 * had a chance to run. The navigator, the busy check and the scanner's chain of releases live at
 * module level and outlast a test, so the order of setup and the cleanup at the end matter.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CameraScanBusy } from '../evidence/cameraScanBusy';
import { setPlatform } from '../platform';
import { fakePlatform, type FakePlatform } from '../platform/fakePlatform';
import { PageStackView, rootNavigator } from '../ui/navigator';
import { theme } from '../ui/theme';
import { CameraScan } from './CameraScan';

/**
 * The platform must be set before a scanner is pushed, since CameraScan asks for it when its
 * effect runs.
 */
function mount(p: FakePlatform) {
  setPlatform(p);
  render(
    <ThemeProvider theme={theme}>
      <PageStackView first={null} />
    </ThemeProvider>,
  );
}

/**
 * A zero timeout fires after the promise callbacks already queued, so chains of resolved promises
 * finish first; act then applies the state updates they caused.
 */
const tick = () => act(() => new Promise((r) => setTimeout(r, 0)));

/** Opens a scanner page and lets its start sequence run as far as it can without waiting. */
async function openScanner(): Promise<{ result: Promise<string | undefined> }> {
  let result!: Promise<string | undefined>;
  act(() => {
    result = rootNavigator.push<string>(() => <CameraScan />);
  });
  await tick();
  // Wrapped in an object on purpose: an async function that returned the promise itself would not
  // resolve until the scanner closed, and the caller could never act on the open page.
  return { result };
}

afterEach(() => {
  // Popping unmounts an open scanner, whose cleanup releases its camera. The next test's scanner
  // waits for that release, because the chain is shared by the whole module.
  act(() => rootNavigator.popToFirst());
  CameraScanBusy.check = () => false;
});

describe('CameraScan', () => {
  // The third and fourth rows use the same error, so the recording flag alone changes the text.
  // The last row has an empty message, and the error's name is shown in its place.
  it.each([
    [
      new DOMException('Permission denied', 'NotAllowedError'),
      false,
      'Durvan may not use the camera. Allow Camera for Durvan Ecommerce in Android settings.',
    ],
    [
      new DOMException('Requested device not found', 'NotFoundError'),
      false,
      'This phone cannot scan with its camera. Type the code, or use a Bluetooth scanner.',
    ],
    [
      new DOMException('Could not start video source', 'NotReadableError'),
      true,
      'The camera is recording the video. Stop the video first, or type the code.',
    ],
    [
      new DOMException('Could not start video source', 'NotReadableError'),
      false,
      'The camera is busy or did not start (Could not start video source).',
    ],
    [
      new DOMException('', 'AbortError'),
      false,
      'The camera is busy or did not start (AbortError).',
    ],
  ])('shows %s (recording: %s) as %j', async (error, recording, message) => {
    const p = fakePlatform();
    p.camera.failures.push(error);
    // Set before the scanner opens, because the failed view asks for it while rendering.
    CameraScanBusy.check = () => recording;
    mount(p);
    await openScanner();
    expect(screen.getByRole('alert').textContent).toBe(message);
    expect(screen.getByRole('button', { name: 'Retry' })).toBeTruthy();
  });

  it('says so when the phone has no way to decode', async () => {
    const p = fakePlatform();
    p.barcodes.unsupported = true;
    mount(p);
    await openScanner();
    expect(screen.getByRole('alert').textContent).toBe(
      'This phone cannot scan with its camera. Type the code, or use a Bluetooth scanner.',
    );
  });

  it('"Retry" starts the camera again', async () => {
    const p = fakePlatform();
    p.camera.failures.push(new DOMException('Permission denied', 'NotAllowedError'));
    mount(p);
    await openScanner();
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await tick();
    expect(screen.getByLabelText('Camera').tagName).toBe('VIDEO');
    // The refused attempt counts as an open too, hence 2.
    expect([p.camera.opens, screen.queryByRole('alert')]).toEqual([2, null]);
  });

  it('"Type it instead" closes without a code and lets go of the camera', async () => {
    const p = fakePlatform();
    p.barcodes.unsupported = true;
    mount(p);
    const { result } = await openScanner();
    await userEvent.click(screen.getByRole('button', { name: 'Type it instead' }));
    // The button closes the page without a value, which the caller sees as undefined rather than
    // an empty code.
    expect(await result).toBeUndefined();
    expect(p.camera.sessions.every((s) => s.released)).toBe(true);
  });

  it('a scanner opened right after another waits until the first let go of the camera', async () => {
    const p = fakePlatform();
    // The release now stays pending until finishRelease is called, which keeps the first camera
    // held after its page is gone.
    p.camera.slowRelease = true;
    mount(p);
    const { result: first } = await openScanner();
    act(() => rootNavigator.pop());
    expect(await first).toBeUndefined();
    await openScanner();
    // The second scanner is mounted but still waits for the first release: no second open yet, and
    // the spinner is showing.
    expect(p.camera.opens).toBe(1);
    expect(screen.getByLabelText('Starting the camera')).toBeTruthy();
    act(() => p.camera.sessions[0]?.finishRelease());
    await tick();
    expect(p.camera.opens).toBe(2);
    expect(screen.getByLabelText('Camera').tagName).toBe('VIDEO');
    act(() => rootNavigator.pop());
    // Without this the last release would stay pending, and scanners in later tests would wait for
    // it without end.
    p.camera.last.finishRelease();
  });

  it('a camera whose release fails does not keep the next scanner waiting', async () => {
    const p = fakePlatform();
    // Stopping the scanner now rejects. The cleanup must swallow that, or the rejection would pass
    // down the chain and the next start would never run.
    p.camera.releaseError = new DOMException('Track stop failed', 'InvalidStateError');
    mount(p);
    const { result: first } = await openScanner();
    act(() => rootNavigator.pop());
    expect(await first).toBeUndefined();
    await openScanner();
    expect(p.camera.opens).toBe(2);
    expect(screen.getByLabelText('Camera').tagName).toBe('VIDEO');
  });

  it('a camera that breaks down shows the error; "Retry" opens it afresh, torch off', async () => {
    const p = fakePlatform();
    mount(p);
    await openScanner();
    await userEvent.click(screen.getByRole('button', { name: 'Torch' }));
    expect(p.camera.last.torch).toBe(true);
    // The void drops what fail returns, so act stays synchronous; the tick after it lets the error
    // reach the view.
    act(() => void p.camera.last.fail(new DOMException('Camera lost', 'NotReadableError')));
    await tick();
    expect(screen.getByRole('alert').textContent).toBe(
      'The camera is busy or did not start (Camera lost).',
    );
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await tick();
    // The broken session must have been released and a second one opened. Its torch is off, so the
    // button has to forget the pressed state from before the failure.
    expect([p.camera.opens, p.camera.sessions[0]?.released, p.camera.last.torch]).toEqual([
      2,
      true,
      false,
    ]);
    const torch = screen.getByRole('button', { name: 'Torch' });
    expect(torch.getAttribute('aria-pressed')).toBe('false');
  });

  it('switching the torch does not reload the preview', async () => {
    const p = fakePlatform();
    mount(p);
    await openScanner();
    // Spied on only after the preview is live, so the first assignment of the stream is not
    // counted. Each click re-renders the page and runs the video's ref callback again, which must
    // notice that the stream is unchanged.
    const assigned = vi.spyOn(HTMLMediaElement.prototype, 'srcObject', 'set');
    try {
      await userEvent.click(screen.getByRole('button', { name: 'Torch' }));
      await userEvent.click(screen.getByRole('button', { name: 'Torch' }));
      expect(assigned).not.toHaveBeenCalled();
    } finally {
      // The spy sits on the shared prototype and would otherwise reach into later tests, even when
      // an assertion above fails.
      assigned.mockRestore();
    }
  });

  it.each([true, false])('a camera with a torch: %s', async (hasTorch) => {
    const p = fakePlatform();
    p.camera.hasTorch = hasTorch;
    mount(p);
    await openScanner();
    expect(screen.getByLabelText('Camera').tagName).toBe('VIDEO');
    const button = screen.getByRole<HTMLButtonElement>('button', { name: 'Torch' });
    // Without a torch the preview is still live; only the button is disabled.
    expect(button.disabled).toBe(!hasTorch);
    if (hasTorch) {
      await userEvent.click(button);
      expect([p.camera.last.torch, button.getAttribute('aria-pressed')]).toEqual([true, 'true']);
    }
  });
});
