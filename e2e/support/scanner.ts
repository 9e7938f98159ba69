import type { CDPSession, Page } from '@playwright/test';

/** The milliseconds between two keys of a keyboard-wedge scanner. */
const SCANNER_PACE_MS = 5;

/**
 * A keyboard-wedge scanner: the code's keys, then Enter, 5 ms apart. Each key carries its own
 * time, as a scanner's keys do, so a busy machine that delivers them late cannot make the scan
 * look typed by a person.
 */
export async function scanner(page: Page, code: string): Promise<void> {
  const cdp = await sessionOf(page);
  const start = Date.now() / 1000;
  const keys = [...code].map((ch) => ({ key: ch, text: ch }));
  keys.push({ key: 'Enter', text: '\r' });
  for (const [i, { key, text }] of keys.entries()) {
    const timestamp = start + (i * SCANNER_PACE_MS) / 1000;
    const enter = key === 'Enter' ? { code: 'Enter', windowsVirtualKeyCode: 13 } : {};
    await cdp.send('Input.dispatchKeyEvent', {
      type: 'keyDown',
      key,
      text,
      unmodifiedText: text,
      timestamp,
      ...enter,
    });
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key, timestamp, ...enter });
  }
}

const sessions = new WeakMap<Page, Promise<CDPSession>>();

/**
 * One DevTools session per page, kept until the page closes: a session that detaches takes
 * the page's offline emulation with it, so `navigator.onLine` would read true while requests
 * still fail, and the page would never hear it come back online.
 */
function sessionOf(page: Page): Promise<CDPSession> {
  let session = sessions.get(page);
  if (!session) {
    session = page.context().newCDPSession(page);
    sessions.set(page, session);
  }
  return session;
}

/**
 * This page alone loses its network (or has it back), as a window of the phone whose requests
 * fail while another window's still go; the page hears `offline` and `online` as it would.
 */
export async function pageOffline(page: Page, offline: boolean): Promise<void> {
  const cdp = await sessionOf(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
}
