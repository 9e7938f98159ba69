import type { Plugin } from 'vite';
import type { ManifestTransform } from 'workbox-build';

/**
 * What the service worker precaches: every file of the build but the scripts that only the
 * parts needing a network load (sign-in, the warehouse), which the worker keeps on first use
 * instead (src/sw.ts). A script stays when the start-up script reaches it through imports that
 * do not pass through one of those parts, so a piece they share with the floor stays too.
 */
export function floorPrecache(networkOnly: RegExp[]): {
  plugin: Plugin;
  transform: ManifestTransform;
} {
  const left = new Set<string>();
  const plugin: Plugin = {
    name: 'durvan-floor-precache',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks = new Map(
        Object.values(bundle).flatMap((c) => (c.type === 'chunk' ? [[c.fileName, c]] : [])),
      );
      const reached = new Set<string>();
      const visit = (name: string) => {
        const chunk = chunks.get(name);
        if (!chunk || reached.has(name)) return;
        if (chunk.facadeModuleId && networkOnly.some((r) => r.test(chunk.facadeModuleId!))) return;
        reached.add(name);
        for (const next of [...chunk.imports, ...chunk.dynamicImports]) visit(next);
      };
      for (const chunk of chunks.values()) if (chunk.isEntry) visit(chunk.fileName);
      left.clear();
      for (const name of chunks.keys()) if (!reached.has(name)) left.add(name);
    },
  };
  return {
    plugin,
    transform: (entries) => {
      const seen = new Set<string>();
      // A file listed twice (an icon both globbed and named by the manifest) is cached once.
      const manifest = entries.filter((e) => {
        if (left.has(e.url) || seen.has(e.url)) return false;
        seen.add(e.url);
        return true;
      });
      return Promise.resolve({ manifest, warnings: [] });
    },
  };
}
