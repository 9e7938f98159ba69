// The service client's cost over a bare fetch, and the offline queue's cost over bare POSTs,
// in Chromium against the stand-in service on loopback, on the app's IndexedDB queue store.
import { inChromium } from './browser';
import { fmt, median, report } from './stats';

interface Figures {
  client: number;
  bare: number;
  /** One figure a run, the runs taking turns with the bare POSTs. */
  queueMs: number[];
  appendsMs: number[];
  bareMs: number[];
  flushed: number;
  keptBackMs: number[];
  keptBackBareMs: number[];
  /** Keep-back verdicts on the phone after the fewest of the runs. */
  keptBack: number;
  append10: number;
  append1000: number;
  append5000: number;
}

export async function run(): Promise<void> {
  const f = await inChromium<Figures>('queue.html');
  if (f.flushed !== 1000) throw new Error(`flushed ${f.flushed} of 1000`);
  if (f.keptBack !== 1000) throw new Error(`kept ${f.keptBack} of 1000 keep-back verdicts`);
  report('GET through the client', f.client, f.bare, 'ms/request', '≤ 1.2');
  const runs = f.queueMs.length;
  const spread = (xs: number[], digits = 0) =>
    `${fmt(Math.min(...xs), digits)} / ${fmt(median(xs), digits)} / ${fmt(Math.max(...xs), digits)}`;
  const ratio = f.queueMs.map((q, i) => q / f.bareMs[i]!);
  console.log(
    `queue then flush 1,000 writes: ${spread(f.queueMs)} ms vs anchor 1,000 bare POSTs ` +
      `${spread(f.bareMs)} ms → ratio ${spread(ratio, 2)} (min / median / max of ${runs} runs; ` +
      `goal ≤ 1.3 in the median: ${median(ratio) <= 1.3 ? 'met' : 'NOT met'})`,
  );
  console.log(
    `  of which the flush alone: ${spread(f.queueMs.map((q, i) => q - f.appendsMs[i]!))} ms, ` +
      `its answered writes taken off in one IndexedDB step a batch`,
  );
  console.log(
    `  of which 1,000 appends: ${spread(f.appendsMs)} ms, one IndexedDB record each ` +
      '(the floor of a queue that loses nothing)',
  );
  const keptRatio = f.keptBackMs.map((q, i) => q / f.keptBackBareMs[i]!);
  console.log(
    `queue then flush 1,000 scans that all keep back: ${spread(f.keptBackMs)} ms vs anchor ` +
      `the same 1,000 bare POSTs ${spread(f.keptBackBareMs)} ms → ratio ${spread(keptRatio, 2)} ` +
      `(${f.keptBack} keep-back verdicts kept on the phone; goal: as the row above)`,
  );
  console.log(
    `one append: ${fmt(f.append10)} ms at 10 queued, ${fmt(f.append1000)} ms at 1,000, ` +
      `${fmt(f.append5000)} ms at 5,000 → ratio ${fmt(f.append5000 / f.append10, 2)} (goal: flat)`,
  );
}
