/*
 * Runs the e2e specs in parallel against an already built app: `vite preview` only serves, so the
 * build must exist first. The server command, its readiness URL and the tests' baseURL share one
 * port.
 */
import { defineConfig } from '@playwright/test';
import { chromiumPath } from './scripts/chromiumPath.mjs';

/**
 * An unset or empty PORT gives 4173; with `--strictPort`, a taken port stops the server instead of
 * moving it.
 */
const port = Number(process.env.PORT || 4173);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: process.env.CI ? 6 : 8,
  retries: process.env.CI ? 1 : 0,
  timeout: 30_000,
  // `npm test` runs a second, smaller pass against another build, with a report of its own.
  reporter: [['list'], ['json', { outputFile: process.env.PLAYWRIGHT_JSON_REPORT || '.reports/playwright.json' }]],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    serviceWorkers: 'block',
    viewport: { width: 1280, height: 800 },
    launchOptions: { executablePath: chromiumPath() },
  },
  webServer: {
    command: `npx vite preview --host 127.0.0.1 --strictPort --bypass-lock --port ${port}${process.env.PREVIEW_DIR ? ` --outDir ${process.env.PREVIEW_DIR}` : ''}`,
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
