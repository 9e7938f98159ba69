// `npm run bench`: every benchmark in turn, each printing its figures beside their anchors.
export {};
const modules: Record<string, () => Promise<{ run: () => Promise<void> }>> = {
  api: () => import('./api'),
  evidence: () => import('./evidence'),
  print: () => import('./print'),
  scan: () => import('./scan'),
  studio: () => import('./studio'),
  video: () => import('./video'),
};

const only = process.argv.slice(2);
for (const [name, load] of Object.entries(modules)) {
  if (only.length && !only.includes(name)) continue;
  console.log(`\n== ${name} ==`);
  await (await load()).run();
}
