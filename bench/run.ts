// `npm run bench`: every benchmark in turn, each printing its figures beside their anchors.
import { availableParallelism, loadavg } from 'node:os';
const modules: Record<string, () => Promise<{ run: () => Promise<void> }>> = {
  api: () => import('./api'),
  load: () => import('./load'),
  evidence: () => import('./evidence'),
  print: () => import('./print'),
  scan: () => import('./scan'),
  studio: () => import('./studio'),
  video: () => import('./video'),
};

const only = process.argv.slice(2);
// Absolute figures move with what else runs here; the anchors, taken in the same run, move with them.
console.log(
  `machine: ${availableParallelism()} cores, load ${loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')} (1, 5, 15 min)`,
);
for (const [name, load] of Object.entries(modules)) {
  if (only.length && !only.includes(name)) continue;
  console.log(`\n== ${name} ==`);
  await (await load()).run();
}
