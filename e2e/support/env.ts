import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** The Chromium on PATH (or CHROMIUM_PATH); tests never download a browser of their own. */
export function chromiumPath(): string {
  const set = process.env.CHROMIUM_PATH;
  if (set && existsSync(set)) return set;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      /* try the next name */
    }
  }
  throw new Error('No Chromium on PATH: install the chromium package or set CHROMIUM_PATH.');
}

export const e2ePort = Number(process.env.E2E_PORT || 8787);

/** Flags every Chromium started by a test needs on this closed network. */
export const quietFlags = [
  '--disable-background-networking',
  '--disable-component-update',
  '--no-first-run',
  '--disable-sync',
  '--disable-quic',
];
