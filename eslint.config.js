import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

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
    // Only start-up and test setup pick an implementation of a platform adapter.
    files: ['src/**/*.{ts,tsx}'],
    ignores: [
      'src/main.tsx',
      'src/sw.ts',
      'src/platform/browserPlatform.ts',
      'src/platform/fakePlatform.ts',
      'src/platform/workerPlatform.ts',
      'src/platform/*/browser.ts',
      'src/platform/*/fake.ts',
      'src/**/*.test.{ts,tsx}',
      'src/test/**',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(\\.{1,2}/)+(.*/)?platform/.*/(browser|fake)$',
              message: 'Only start-up and tests choose a platform implementation.',
            },
            {
              regex: '^(\\.{1,2}/)+(.*/)?platform/(browserPlatform|fakePlatform)$',
              message: 'Only start-up and tests choose a platform implementation.',
            },
          ],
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
