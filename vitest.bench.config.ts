import { defineConfig } from 'vitest/config';

// Pure-logic benchmarks: files under bench/ named *.bench.test.ts print their figures.
export default defineConfig({
  test: {
    include: ['bench/**/*.bench.test.ts'],
    environment: 'node',
    setupFiles: ['src/testSetup.ts'],
    testTimeout: 300_000,
  },
});
