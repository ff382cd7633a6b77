import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'scripts/**/*.test.ts'],
          // Screen components opt into jsdom with a "@vitest-environment jsdom" docblock.
          environment: 'node',
          setupFiles: ['src/testing/testing-library-setup.ts'],
          // Its ES modules import each other without file extensions, which
          // Node cannot resolve; Vite can (the theme test derives the schemes).
          server: { deps: { inline: ['@material/material-color-utilities'] } },
          testTimeout: 20000,
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['test/e2e/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['test/e2e/global-setup.ts'],
          testTimeout: 60000,
          hookTimeout: 120000,
          // A browser on a busy machine can take seconds to show a change;
          // a poll gives up only when the page clearly never shows it.
          expect: { poll: { timeout: 15000, interval: 100 } },
          // Each file starts its own device process and browser.
          fileParallelism: true,
        },
      },
    ],
  },
});
