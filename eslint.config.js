import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';

// Browser code: the screens, and the pure modules they share with the device.
const browserCode = ['src/web/**', 'src/ui/**', 'src/*/screens/**', 'src/*/model/**'];

// Tests render screens and drive the device, so they may import both sides.
const testSupport = [
  '**/*.test.ts',
  '**/*.test.tsx',
  'src/testing/**',
  'src/**/*-test-kit.tsx',
  'src/**/*-fixtures.tsx',
];

// What the browser must never reach, even through a package.
const browserOnlyRestrictions = {
  patterns: [
    {
      group: ['node:*'],
      message: 'Browser modules must not import Node built-ins.',
    },
    {
      group: [
        'better-sqlite3',
        'sharp',
        '@napi-rs/*',
        'pdfkit',
        'pdfjs-dist*',
        'playwright-core',
        'vite',
      ],
      message: 'Browser modules must not import device-side libraries.',
    },
  ],
};

// src/app/ is the top of both sides: the container, the start-up, the screen
// server and the shell's screens. Only src/web (the screens' root) imports it;
// screens and browser modules may also use the pure description of the
// bridge's protocol, which names no device module and no screen.
const appZone = {
  target: 'src/!(app|web)/**',
  from: 'src/app/**',
  message:
    'Only src/app and src/web import src/app; what a subsystem needs from it belongs in a lower folder.',
};

// Screens and the device meet only through the bridge. Imports of types
// count too: TypeScript follows them, so one type import of a service puts
// the device's modules (and Node's types) into the browser's program.
const browserZones = [
  {
    target: browserCode,
    from: ['src/**', 'scripts/**', 'bench/**', 'test/**', '*.{js,ts}'],
    except: browserCode,
    message:
      'Browser code imports only from src/web, src/ui and the screens/ and model/ folders; a type the screens need from a device module belongs in a model/ file.',
  },
  {
    // The device imports these too, so they never lean on a screen.
    target: ['src/*/model/**', 'src/ui/*.ts'],
    from: ['src/web/**', 'src/*/screens/**', 'src/**/*.tsx'],
    message: 'Modules shared with the device never import screens or browser modules.',
  },
  {
    ...appZone,
    // The rule takes only globs here.
    except: ['src/app/model/bridge-protocol.*'],
    message:
      'Only src/app and src/web import src/app, but for its bridge-protocol.ts; what a subsystem needs from it belongs in a lower folder.',
  },
];

const deviceZones = [
  {
    target: 'src/**',
    from: ['src/web/**', 'src/*/screens/**', 'src/**/*.tsx'],
    message: 'Device code never imports screens or browser modules.',
  },
  appZone,
];

// Node's globals, for when a browser module reaches for one without an import.
const nodeGlobals = [
  'process',
  'Buffer',
  'global',
  'setImmediate',
  'require',
  '__dirname',
  '__filename',
].map((name) => ({
  name,
  message: 'Browser modules run without Node: this global does not exist there.',
}));

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', 'coverage/**', 'assets/web/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [
        createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.json'] }),
      ],
      // The rules that read other modules (no-cycle) skip any file not listed here.
      'import-x/extensions': ['.ts', '.tsx', '.js'],
    },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    ignores: browserCode,
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': 'error',
    },
  },
  {
    files: browserCode,
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    files: browserCode,
    ignores: testSupport,
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', browserOnlyRestrictions],
      'import-x/no-nodejs-modules': 'error',
      'import-x/no-restricted-paths': [
        'error',
        { basePath: import.meta.dirname, zones: browserZones },
      ],
      'no-restricted-globals': ['error', ...nodeGlobals],
    },
  },
  {
    // The preview pages draw PDFs with pdfjs-dist's browser build; only
    // this module loads it.
    files: ['src/documents/screens/pdf-pages.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: browserOnlyRestrictions.patterns.map((pattern) => ({
            ...pattern,
            group: pattern.group.filter((name) => name !== 'pdfjs-dist*'),
          })),
        },
      ],
    },
  },
  {
    // No import cycle in src/, through type imports too: a cycle ties the
    // modules on it together and makes their load order matter. Nothing
    // imports a test, so tests cannot close one.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }],
    },
  },
  {
    files: ['src/**'],
    ignores: [...browserCode, ...testSupport],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        { basePath: import.meta.dirname, zones: deviceZones },
      ],
    },
  },
);
