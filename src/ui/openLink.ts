import { platform } from '../platform';
import type { Links } from '../platform/links/types';
import { say } from './say';

/** Whether the phone opened the address; one it refuses outright (it throws) it cannot open. */
async function opens(links: Links, url: string): Promise<boolean> {
  try {
    return await links.open(url);
  } catch {
    return false;
  }
}

/**
 * Opens a web address outside the app. Where the phone cannot, the address goes to the
 * clipboard instead. `alive` is the calling screen's still-shown check.
 */
export async function openLink(url: string, alive: () => boolean = () => true): Promise<void> {
  if (!url) return;
  const p = platform();
  if (await opens(p.links, url)) return;
  if (!alive()) return;
  try {
    await p.clipboard.copy(url);
  } catch {
    // Nothing was copied, so nothing is claimed.
    return;
  }
  if (alive()) say('Link copied');
}
