import type { Page } from '@playwright/test';

/** The milliseconds between two keys of a keyboard-wedge scanner. */
const SCANNER_PACE_MS = 5;

/**
 * A keyboard-wedge scanner: the code's keys, then Enter, 5 ms apart. Each key carries its own
 * time, as a scanner's keys do, so a busy machine that delivers them late cannot make the scan
 * look typed by a person.
 */
export async function scanner(page: Page, code: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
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
  } finally {
    await cdp.detach();
  }
}
