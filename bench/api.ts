// The service client's cost over a bare fetch, and the offline queue's cost over bare POSTs,
// in Chromium against the stand-in service on loopback, on the app's IndexedDB preferences.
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
}

export async function run(): Promise<void> {
  const f = await inChromium<Figures>('queue.html');
  if (f.flushed !== 1000) throw new Error(`flushed ${f.flushed} of 1000`);
  report('GET through the client', f.client, f.bare, 'ms/request', '≤ 1.2');
  report('queue + flush 1,000 writes', f.queueMs, f.bareMs, 'ms', '≤ 1.5');
  report('  of which the flush alone', f.queueMs - f.appendsMs, f.bareMs, 'ms', '—');
  console.log(
    `  of which 1,000 appends: ${fmt(f.appendsMs)} ms, one durable IndexedDB write each ` +
      '(the floor of a queue that loses nothing)',
  );
  console.log(
    `one append: ${fmt(f.append10)} ms at 10 queued, ${fmt(f.append1000)} ms at 1,000 queued ` +
      '(the queue is one stored list, so an append rewrites it whole: linear in its size, nothing more)',
  );
}
