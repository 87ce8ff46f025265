import { defineConfig, devices } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CHROMIUM_HELP, findChromium } from './scripts/find-chromium.mjs';

const executablePath = findChromium();
if (!executablePath) throw new Error(CHROMIUM_HELP);

const PORT = Number(process.env.E2E_PORT ?? 4310);
// Set once in the main process; the workers inherit it, so tests can read what the server stored.
const dataDir = (process.env['E2E_DATA_DIR'] ??= mkdtempSync(join(tmpdir(), 'zembra-e2e-')));

export default defineConfig({
  testDir: 'e2e',
  globalSetup: ['./e2e/global-setup.ts', './e2e/firebase-global-setup.ts'],
  timeout: 60_000,
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  // One more try in CI: a shared build machine can stall a screen change past the waits.
  retries: process.env.CI ? 1 : 0,
  reporter: process.env.CI ? 'list' : [['list']],
  use: {
    ...devices['Pixel 7'],
    baseURL: `http://127.0.0.1:${PORT}`,
    locale: 'es-CO',
    // The customer's phone in Colombia; the server below runs in UTC, as servers do.
    timezoneId: 'America/Bogota',
    launchOptions: {
      executablePath,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    trace: 'retain-on-failure',
    // On 127.0.0.1 Angular's service worker fills its whole cache before it answers any request (elsewhere it
    // does that when idle), which would hold up the screens of a test that outlives the worker's registration.
    // The service worker's own tests allow it.
    serviceWorkers: 'block',
  },
  webServer: {
    command: 'node server/dist/server/src/main.js',
    url: `http://127.0.0.1:${PORT}/`,
    // Every test is a customer of its own, but all of them come from 127.0.0.1, so the limit per
    // client is raised (a service worker's install alone is about 150 file requests), and so are the
    // sign-ins at the shop's page, which many tests make.
    env: { TZ: 'UTC', PORT: String(PORT), HOST: '127.0.0.1', DATA_DIR: dataDir, RATE_LIMIT_PER_MINUTE: process.env['RATE_LIMIT_PER_MINUTE'] ?? '100000', SIGN_INS_PER_15_MINUTES: '1000' },
    reuseExistingServer: false,
    timeout: 30_000,
  },
});
