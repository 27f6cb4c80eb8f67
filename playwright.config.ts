import { defineConfig, devices } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// Each run gets its own port and a fresh database. The workers read this file again: the folder
// made here reaches them through the environment, so that a test can reach the server's database.
const port = Number(process.env['E2E_PORT'] ?? 8199);
const dataDir = (process.env['E2E_DATA_DIR'] ??= mkdtempSync(join(tmpdir(), 'saveta-e2e-')));
const chromium = process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium';

export default defineConfig({
  testDir: 'e2e',
  outputDir: process.env['E2E_OUTPUT'] ?? 'test-results',
  fullyParallel: false,
  workers: 1,
  forbidOnly: !!process.env['CI'],
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    baseURL: `http://127.0.0.1:${port}`,
    trace: 'retain-on-failure',
    // A worker would answer the app's requests before page.route sees them; only the worker's
    // own tests let it in.
    serviceWorkers: 'block',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: chromium,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  projects: [
    {
      name: 'mobile-chromium',
      use: { browserName: 'chromium' },
      testIgnore: /installable\.spec\.ts$/,
    },
    {
      name: 'installable',
      use: { browserName: 'chromium', serviceWorkers: 'allow' },
      testMatch: /installable\.spec\.ts$/,
    },
  ],
  webServer: {
    command: 'node --import tsx server/src/main.ts',
    url: `http://127.0.0.1:${port}/config.json`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'ignore',
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIR: process.env['APP_DIR'] ?? 'dist/saveta-food/browser',
      LOG_LEVEL: 'warn',
      LOGIN_RATE_LIMIT: '1000',
      SIGNUP_RATE_LIMIT: '1000',
      MOBILE_RATE_LIMIT: '1000',
      HISTORY_RATE_LIMIT: '1000',
      // The whole suite orders from one address.
      ORDER_RATE_LIMIT: '1000',
      // No balancer to drain for: the port is free as soon as the run is over.
      SHUTDOWN_DRAIN: '0',
    },
  },
});
