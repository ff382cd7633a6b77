import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'test/**/*.test.ts'],
    environment: 'node',
    // Screen components opt into jsdom with a "@vitest-environment jsdom" docblock.
    testTimeout: 20000,
  },
});
