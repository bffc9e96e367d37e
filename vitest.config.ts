import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'scripts/**/*.test.{ts,mjs}'],
    // Node's own Blob survives fake-indexeddb; files that need a DOM ask for it
    // with a `// @vitest-environment jsdom` line at their top.
    environment: 'node',
    setupFiles: ['src/testSetup.ts'],
  },
});
