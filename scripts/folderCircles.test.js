/*
 * Runs the folder circle rule on small source trees written to disk and compares what it reports
 * with what each tree should give. A case maps paths to source text; the helper writes them all,
 * lints them one by one and returns the messages as plain strings. Real files are needed because
 * the rule reads the whole tree under its root to learn which folder imports which.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { Linter } from 'eslint';
import tseslint from 'typescript-eslint';
import { afterEach, describe, expect, it } from 'vitest';
import { folderCircles } from './folderCircles.js';

const roots = [];
// Taking the roots out with splice empties the list, so a later test does not remove them again.
afterEach(() => {
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

/** Lints every file of a small tree of sources; yields "file: message" for each circle found. */
function lint(files) {
  // The rule keeps one folder graph per root, so a reused directory would be judged by the imports
  // of an earlier tree.
  const root = mkdtempSync(join(tmpdir(), 'folders-'));
  roots.push(root);
  // Every file must be on disk before the first is linted, since the graph is read then and kept.
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  // The rule takes this cwd as the root from which it works out folders.
  const linter = new Linter({ cwd: root });
  const config = [
    {
      files: ['**/*.ts', '**/*.tsx'],
      languageOptions: { parser: tseslint.parser },
      plugins: { local: folderCircles },
      rules: { 'local/no-folder-circle': 'error' },
    },
  ];
  return Object.keys(files).flatMap((path) =>
    linter
      .verify(readFileSync(join(root, path), 'utf8'), config, { filename: join(root, path) })
      .map((m) => `${path}: ${m.message}`),
  );
}

describe('a circle of folders', () => {
  it.each([
    [
      'two folders that import each other',
      {
        'src/ui/useWrite.ts': "import { feedback } from '../scan/feedback';",
        'src/scan/ScanField.tsx': "import { say } from '../ui/say';",
      },
      ['src/ui/useWrite.ts', 'src/scan/ScanField.tsx'],
    ],
    [
      'three folders in a ring, one of them by its index',
      {
        'src/api/a.ts': "export { b } from '../evidence';",
        'src/evidence/index.ts': "import type { C } from '../ui/c';",
        'src/ui/c.ts': "const a = () => import('../api/a');",
      },
      ['src/api/a.ts', 'src/evidence/index.ts', 'src/ui/c.ts'],
    ],
    [
      'a service folder importing one that imports it back',
      {
        'service/http/route.ts': "import { db } from '../store/db';",
        'service/store/db.ts': "import {\n  route,\n} from '../http/route';",
      },
      ['service/http/route.ts', 'service/store/db.ts'],
    ],
  ])('fails on every import that closes it: %s', (_, files, failing) => {
    const found = lint(files);
    // One report per closing import, in the order the case lists its files; a second report for a
    // file would fail too.
    expect(found.map((line) => line.split(':')[0])).toEqual(failing);
    expect(found[0]).toContain('imports back');
  });

  it('names the imports that lead back', () => {
    // The road runs from src/scan back to src/ui, so it names two imports and leaves out the one
    // being reported.
    const [first] = lint({
      'src/ui/UpdateNotice.tsx': "import { busy } from '../scan/busy';",
      'src/scan/busy.ts': "import { clock } from '../alerts/clock';",
      'src/alerts/clock.ts': "import { say } from '../ui/say';",
    });
    expect(first).toContain(
      'src/scan/busy.ts imports ../alerts/clock; src/alerts/clock.ts imports ../ui/say',
    );
  });

  it.each([
    [
      'imports that go one way only',
      {
        'src/ui/useWrite.ts': "import { feedback } from './feedback';",
        'src/scan/ScanField.tsx': "import { say } from '../ui/say';",
      },
    ],
    [
      'start-up files beside the folders, which import and are imported by all',
      {
        'src/main.tsx': "import { api } from './api/api';",
        'src/api/api.ts': "import { config } from '../config';",
        'src/ui/say.ts': "import { config } from '../config';",
      },
    ],
    [
      'a test reaching up into the folder that uses it',
      {
        'src/api/api.test.ts': "import { Loader } from '../ui/Loader';",
        'src/ui/Loader.tsx': "import type { Result } from '../api/result';",
      },
    ],
    [
      'the files of one platform kind and the platform folder around them',
      {
        'src/platform/types.ts': "import type { Files } from './files/types';",
        'src/platform/files/browser.ts': "import { opfs } from '../opfs';",
      },
    ],
  ])('lets pass %s', (_, files) => {
    // A source that fails to parse also yields a message, so an empty list shows that each file
    // was parsed.
    expect(lint(files)).toEqual([]);
  });

  it('holds each feature of the screens apart', () => {
    // Under src/screens the feature name counts, giving src/screens/returns and
    // src/screens/dispatch; as one folder, src/screens, they would yield no report.
    expect(
      lint({
        'src/screens/returns/ReturnCard.tsx': "import { x } from '../dispatch/x';",
        'src/screens/dispatch/x.ts': "import { y } from '../returns/y';",
      }),
    ).toHaveLength(2);
  });
});
