import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// Modules that run in the browser (and the pure modules they share with the
// device) must never reach for Node built-ins, the database driver or a
// service implementation: screens see services only as types.
const browserOnlyRestrictions = {
  patterns: [
    {
      group: ['node:*'],
      message: 'Browser modules must not import Node built-ins.',
    },
    {
      group: ['better-sqlite3', 'sharp', '@napi-rs/*', 'pdfkit', 'pdfjs-dist*', 'playwright-core', 'vite'],
      message: 'Browser modules must not import device-side libraries.',
    },
    {
      // Device-side modules: screens reach them through the bridge and may
      // import only their types.
      group: [
        '**/*-service',
        '**/*-service.ts',
        '**/*-repository',
        '**/*-repository.ts',
        '**/data/database*',
        '**/data/audit-log*',
        '**/data/number-sequencer*',
        '**/data/secure-random*',
        '**/app/app-services*',
        '**/app/screen-server*',
        '**/app/browser-platform*',
        '**/app/start-up*',
        '**/app/reload-session*',
        '**/app/session',
        '**/app/session.ts',
        '**/app/session-notifier*',
        '**/platform/*',
        '**/testing/*',
      ],
      allowTypeImports: true,
      message: 'Screens reach device services through the bridge; import their types only.',
    },
  ],
  paths: ['fs', 'path', 'os', 'crypto', 'http', 'url', 'child_process', 'worker_threads'].map(
    (name) => ({ name, message: 'Browser modules must not import Node built-ins.' }),
  ),
};

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', 'coverage/**', 'assets/web/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    // Browser code and the pure modules shared with it.
    files: ['src/web/**', 'src/**/screens/**', 'src/ui/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', browserOnlyRestrictions],
    },
  },
);
