import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import { folderCircles } from './scripts/folderCircles.js';

// Start-up and tests are the only places that choose a platform implementation.
const startUpAndTests = [
  'src/main.tsx',
  'src/sw.ts',
  'src/platform/browserPlatform.ts',
  'src/platform/fakePlatform.ts',
  'src/platform/workerPlatform.ts',
  'src/platform/*/*.ts',
  'src/**/*.test.{ts,tsx}',
  'src/test/**',
];

// Outside its own folder, a platform adapter is known only by its types.
const platformPatterns = [
  {
    regex: '^(\\.{1,2}/)+(.*/)?platform/[^/]+/(?!types$)[^/]+$',
    message:
      'Outside its folder a platform adapter is known by its types; start-up and tests choose one.',
  },
  {
    regex: '^(\\.{1,2}/)+(.*/)?platform/(browserPlatform|fakePlatform|workerPlatform)$',
    message: 'Only start-up and tests choose a platform implementation.',
  },
];

/** What a file of a platform kind folder may not import from another kind's folder. */
const otherKindPatterns = (allowed) => [
  ...platformPatterns,
  {
    regex: `^\\.\\./(?!\\.)[^/]+/(?!(${allowed})$)[^/]+$`,
    message: `Another platform kind is known only by its ${allowed.replace('|', ' or ')}.`,
  },
];

// The logic layer: plain TypeScript that receives its adapters.
const logicFiles = [
  'src/api/**/*.ts',
  'src/evidence/**/*.ts',
  'src/printer/**/*.ts',
  'src/alerts/**/*.ts',
  'src/video/**/*.ts',
  'src/calc.ts',
  'src/scan/*.ts',
  'src/format.ts',
  'src/ui/feedback.ts',
  'src/ui/openLink.ts',
];

// A hex or rgb() colour written out.
const colourLiteral = '/#[0-9a-fA-F]{3,8}\\b|rgba?\\(/';

export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'data', 'test-results', 'public', 'bench/out'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/no-misused-promises': [
        'error',
        { checksVoidReturn: { attributes: false } },
      ],
    },
  },
  {
    // A circle of imports fails: each module's dependencies can be read, and tested, without it.
    files: ['src/**/*.{ts,tsx}', 'service/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js'] })],
    },
    rules: {
      // A lazily loaded feature may name the table that loads it: that import runs later.
      'import-x/no-cycle': [
        'error',
        { ignoreExternal: true, allowUnsafeDynamicCyclicDependency: true },
      ],
      // Packages first, then the project's own modules from far to near, each group sorted.
      'import-x/order': [
        'error',
        {
          groups: ['builtin', 'external', 'internal', 'parent', 'sibling', 'index'],
          'newlines-between': 'never',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
    },
  },
  {
    // Nor may a folder reach back to itself through other folders: each folder stays usable
    // without those that build on it (lazy imports too, since they name what they load).
    files: ['src/**/*.{ts,tsx}', 'service/**/*.ts'],
    ignores: ['**/*.test.{ts,tsx}'],
    plugins: { folders: folderCircles },
    rules: { 'folders/no-folder-circle': 'error' },
  },
  {
    // Only start-up and test setup pick an implementation of a platform adapter.
    files: ['src/**/*.{ts,tsx}'],
    ignores: startUpAndTests,
    rules: { 'no-restricted-imports': ['error', { patterns: platformPatterns }] },
  },
  {
    // Inside a platform kind folder, files import each other; another kind only by its types.
    files: ['src/platform/*/*.{ts,tsx}'],
    ignores: ['src/platform/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: otherKindPatterns('types') }] },
  },
  {
    // A fake may build on another kind's fake (a fake frame carries its fake codes).
    files: ['src/platform/*/fake.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: otherKindPatterns('types|fake') }] },
  },
  {
    // Logic is plain TypeScript that runs under Node: no React, no MUI, no browser globals.
    files: logicFiles,
    // The scanner input layer listens to the page's keys: like the React pieces of src/scan,
    // it is the DOM side of scan input, and its hook is a hook.
    ignores: ['src/**/*.test.{ts,tsx}', 'src/scan/scanInput.ts', 'src/scan/useScanRefusal.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: 'react', message: 'Logic does not use React; a screen or a hook does.' },
            { name: 'react-dom', message: 'Logic does not use React; a screen or a hook does.' },
          ],
          patterns: [
            ...platformPatterns,
            { regex: '^@mui/', message: 'Logic does not use MUI; a screen does.' },
          ],
        },
      ],
      'no-restricted-globals': [
        'error',
        ...['window', 'document', 'navigator'].map((name) => ({
          name,
          message: 'Logic reaches the browser only through the platform adapters it is given.',
        })),
      ],
    },
  },
  {
    // A feature folder holds its own screens; what two features share lives in src/ui or logic.
    files: ['src/screens/*/**/*.{ts,tsx}'],
    ignores: startUpAndTests,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...platformPatterns,
            {
              regex: '^\\.\\./(?!\\.)[^/]+/',
              message:
                "A screen does not import another feature's folder; share it through src/ui.",
            },
          ],
        },
      ],
    },
  },
  {
    // Screens take every colour from the theme.
    files: ['src/screens/**/*.tsx'],
    ignores: ['src/screens/**/*.test.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: `Literal[value=${colourLiteral}]`,
          message: 'Take the colour from colors in src/ui/theme.ts.',
        },
        {
          selector: `TemplateElement[value.raw=${colourLiteral}]`,
          message: 'Take the colour from colors in src/ui/theme.ts.',
        },
      ],
    },
  },
  {
    // The store holds the schema and the queries; HTTP belongs to the routes and http/.
    files: ['service/store/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(fastify|@fastify/.*)$',
              message: 'service/store/ never speaks HTTP: keep Fastify in service/http and routes.',
            },
            {
              regex: '^(\\.{1,2}/)+(http|routes)(/.*)?$',
              message: 'service/store/ never speaks HTTP: keep Fastify in service/http and routes.',
            },
          ],
        },
      ],
    },
  },
  {
    // The service reads the time in one place: one clock to fix in a test or to change.
    files: ['service/**/*.ts'],
    ignores: ['service/clock.ts', 'service/**/*.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[callee.object.name='Date'][callee.property.name='now']",
          message: 'Read the time through service/clock.ts.',
        },
        {
          selector: "NewExpression[callee.name='Date'][arguments.length=0]",
          message: 'Read the time through service/clock.ts.',
        },
      ],
    },
  },
  {
    // The service worker has its own libraries (WebWorker, not DOM).
    files: ['src/sw.ts'],
    languageOptions: {
      parserOptions: { projectService: false, project: './tsconfig.sw.json' },
    },
  },
  {
    files: ['**/*.js', '**/*.cjs', '**/*.mjs'],
    extends: [tseslint.configs.disableTypeChecked],
  },
);
