import { defineConfig, devices } from '@playwright/test';
import path from 'node:path';
import { LOOPBACK_ONLY_ARGS } from './tools/chromium.mjs';

/**
 * Feeds both the preview command and `baseURL`, so they agree; with --strictPort a taken port
 * fails the start instead of moving the server elsewhere.
 */
const appPort = Number(process.env.E2E_APP_PORT ?? 4173);
const standinPort = Number(process.env.E2E_STANDIN_PORT ?? 4180);
/**
 * Artifacts go beside this folder: 'dist' gives 'dist-artifacts'.
 */
const dist = process.env.E2E_DIST ?? 'dist';
const chrome = process.env.CHROME_PATH ?? '/usr/bin/chromium';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  // The other engines' journeys run under their own WebDriver clients (npm run test:engines).
  testIgnore: /\/e2e\/engines\//,
  outputDir: path.join(dist, '..', `${path.basename(dist)}-artifacts`),
  fullyParallel: true,
  workers: process.env.CI ? 6 : 4,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 8_000 },
  reporter: [['list'], ['json', { outputFile: 'test-results/e2e.json' }]],
  use: {
    baseURL: `http://127.0.0.1:${appPort}/`,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: chrome,
      args: ['--disable-gpu', '--disable-quic', ...LOOPBACK_ONLY_ARGS],
    },
  },
  projects: [{ name: 'phone', use: { ...devices['Pixel 7'] } }],
  webServer: [
    {
      command: `npx vite preview --outDir "${dist}" --port ${appPort} --strictPort --host 127.0.0.1 --bypass-lock`,
      url: `http://127.0.0.1:${appPort}/`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      command: `node tools/standin/main.mjs --port ${standinPort} --host 127.0.0.1`,
      url: `http://127.0.0.1:${standinPort}/_standin/health`,
      reuseExistingServer: false,
      timeout: 30_000,
    },
  ],
  metadata: { standinPort },
});
