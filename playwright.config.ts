import { defineConfig, devices } from '@playwright/test';
import { chromiumArgs, chromiumPath } from './e2e/browser';

// Several people can run the browser tests at once: each picks a port and a build folder.
const port = Number(process.env.E2E_PORT ?? 4173);
const outDir = process.env.PARLEVO_OUT_DIR ?? 'dist';
const baseURL = `http://127.0.0.1:${port}/`;

export default defineConfig({
  testDir: 'e2e',
  outputDir: `test-results/${port}`,
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: 0,
  workers: process.env.E2E_WORKERS ? Number(process.env.E2E_WORKERS) : 3,
  reporter: [['list']],
  timeout: 30_000,
  expect: { timeout: 7_000 },
  use: {
    ...devices['Pixel 7'],
    // A common Android phone: 412 × 915 logical pixels.
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    baseURL,
    locale: 'en-US',
    timezoneId: 'Europe/Berlin',
    // Tests opt in with test.use({ serviceWorkers: 'allow' }); a cached build would hide changes.
    serviceWorkers: 'block',
    trace: 'retain-on-failure',
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
  },
  projects: [{ name: 'chromium' }],
  webServer: {
    command: `node node_modules/vite/bin/vite.js preview --bypass-lock --strictPort --port ${port} --outDir ${outDir}`,
    url: baseURL,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'ignore',
  },
});
