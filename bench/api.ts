// The service client's cost over a bare fetch, and the offline queue's cost over bare POSTs,
// in Chromium against the stand-in service on loopback, on the app's IndexedDB queue store.
import { inChromium } from './browser';
import { fmt, report } from './stats';

interface Figures {
  client: number;
  bare: number;
  queueMs: number;
  appendsMs: number;
  bareMs: number;
  flushed: number;
  append10: number;
  append1000: number;
  append5000: number;
}

export async function run(): Promise<void> {
  const f = await inChromium<Figures>('queue.html');
  if (f.flushed !== 1000) throw new Error(`flushed ${f.flushed} of 1000`);
  report('GET through the client', f.client, f.bare, 'ms/request', '≤ 1.2');
  report('queue then flush 1,000 writes', f.queueMs, f.bareMs, 'ms', '≤ 1.3 of bare POSTs');
  report('  of which the flush alone', f.queueMs - f.appendsMs, f.bareMs, 'ms', '—');
  console.log(
    `  of which 1,000 appends: ${fmt(f.appendsMs)} ms, one IndexedDB record each ` +
      '(the floor of a queue that loses nothing)',
  );
  console.log(
    `one append: ${fmt(f.append10)} ms at 10 queued, ${fmt(f.append1000)} ms at 1,000, ` +
      `${fmt(f.append5000)} ms at 5,000 → ratio ${fmt(f.append5000 / f.append10, 2)} (goal: flat)`,
  );
}
