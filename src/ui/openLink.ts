import { platform } from '../platform';
import { say } from './say';

/**
 * Opens a web address outside the app. Where the phone cannot, the address goes to the
 * clipboard instead. `alive` is the calling screen's still-shown check.
 */
export async function openLink(url: string, alive: () => boolean = () => true): Promise<void> {
  if (!url) return;
  const p = platform();
  if (await p.links.open(url)) return;
  if (!alive()) return;
  try {
    await p.clipboard.copy(url);
  } catch {
    // Nothing was copied, so nothing is claimed.
    return;
  }
  if (alive()) say('Link copied');
}
