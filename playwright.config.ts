/*
 * Sets up the browser tests: they run in parallel in Chromium against a Vite server that is
 * started, or outside CI reused, for them.
 */
import { defineConfig } from '@playwright/test';
import { findChromium, quietChromiumArgs } from './e2e/chromium.ts';

/**
 * Server and `baseURL` share this port; with `--strictPort` Vite fails rather than move to
 * another.
 */
const port = Number(process.env.E2E_PORT ?? 5199);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  timeout: 60_000,
  reporter: [['list']],
  use: {
    baseURL: `http://localhost:${port}`,
    browserName: 'chromium',
    launchOptions: { executablePath: findChromium(), args: quietChromiumArgs },
    trace: 'off',
    screenshot: 'only-on-failure',
  },
  webServer: {
    // Several dev servers may run from one checkout (parallel runs on their own ports).
    command: `npx vite --port ${port} --strictPort --bypass-lock`,
    url: `http://localhost:${port}`,
    reuseExistingServer: !process.env.CI,
    timeout: 60_000,
  },
});
