// Lint: no folder may reach back to itself through other folders' imports, so each folder can be
// read, tested and replaced without the ones that build on it. import-x/no-cycle sees circles of
// files; this sees circles of folders (ui → scan → ui), which no single file closes.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';

/** The top folders whose subfolders are held apart; files directly in them belong to none. */
const TOPS = ['src', 'service'];

const SOURCE = /\.(ts|tsx)$/;
const isTest = (path) => /\.test\.tsx?$/.test(path);

/**
 * The folder a file counts under (`src/api`, and each feature of `src/screens` on its own), or
 * undefined for a file directly in a top folder (start-up, shared settings), which is outside
 * the folders' order.
 */
export function folderOf(root, file) {
  const parts = relative(root, file).split(sep);
  if (!TOPS.includes(parts[0]) || parts.length < 3) return undefined;
  if (parts[0] === 'src' && parts[1] === 'screens') {
    return parts.length > 3 ? parts.slice(0, 3).join('/') : undefined;
  }
  return parts.slice(0, 2).join('/');
}

// The relative module names a file's text imports or re-exports, lazily or not.
const SPECIFIERS = [
  /\bfrom\s*['"](\.{1,2}\/[^'"]*)['"]/g,
  /\bimport\s*\(\s*['"](\.{1,2}\/[^'"]*)['"]\s*\)/g,
  /^\s*import\s*['"](\.{1,2}\/[^'"]*)['"]/gm,
];

/** The file a relative import names; a folder stands for its index file. */
function target(fromFile, specifier) {
  const path = resolve(dirname(fromFile), specifier);
  return existsSync(path) && statSync(path).isDirectory() ? join(path, 'index') : path;
}

function* sources(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* sources(path);
    else if (SOURCE.test(entry.name) && !isTest(entry.name)) yield path;
  }
}

/**
 * Which folders each folder imports, each with the first import seen that does it
 * ("src/ui/useWrite.ts imports ../scan/feedback"), read from the files under `root`.
 */
export function folderGraph(root) {
  const graph = new Map();
  for (const top of TOPS) {
    if (!existsSync(join(root, top))) continue;
    for (const file of sources(join(root, top))) {
      const from = folderOf(root, file);
      if (from === undefined) continue;
      const text = readFileSync(file, 'utf8');
      for (const pattern of SPECIFIERS) {
        for (const [, specifier] of text.matchAll(pattern)) {
          const to = folderOf(root, target(file, specifier));
          if (to === undefined || to === from) continue;
          const edges = graph.get(from) ?? new Map();
          graph.set(from, edges);
          if (!edges.has(to)) edges.set(to, `${relative(root, file)} imports ${specifier}`);
        }
      }
    }
  }
  return graph;
}

/** The shortest road of imports from folder `from` to folder `to`, as the imports taken. */
export function roadBetween(graph, from, to) {
  const came = new Map([[from, undefined]]);
  const queue = [from];
  while (queue.length > 0) {
    const at = queue.shift();
    if (at === to) {
      const road = [];
      for (let step = came.get(at); step; step = came.get(step.from)) road.unshift(step.why);
      return road;
    }
    for (const [next, why] of graph.get(at) ?? []) {
      if (came.has(next)) continue;
      came.set(next, { from: at, why });
      queue.push(next);
    }
  }
  return undefined;
}

// One lint run reads the files once; a run is over before they change.
const graphs = new Map();

const rule = {
  meta: {
    type: 'problem',
    docs: { description: 'Forbid an import that closes a circle of folders.' },
    schema: [],
    messages: {
      circle:
        '{{from}} imports {{to}}, which imports back: {{road}}. Move what both need to the folder ' +
        'that both may import.',
    },
  },
  create(context) {
    const root = context.cwd;
    const file = context.filename;
    const from = folderOf(root, file);
    if (from === undefined || isTest(file)) return {};
    if (!graphs.has(root)) graphs.set(root, folderGraph(root));
    const graph = graphs.get(root);
    const check = (node) => {
      const specifier = node.source?.value;
      if (typeof specifier !== 'string' || !/^\.{1,2}\//.test(specifier)) return;
      const to = folderOf(root, target(file, specifier));
      if (to === undefined || to === from) return;
      const road = roadBetween(graph, to, from);
      if (road)
        context.report({ node, messageId: 'circle', data: { from, to, road: road.join('; ') } });
    };
    return {
      ImportDeclaration: check,
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
      ImportExpression: check,
    };
  },
};

export const folderCircles = { rules: { 'no-folder-circle': rule } };
