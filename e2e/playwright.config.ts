import { defineConfig } from '@playwright/test';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// Debian's chromium (or CHROMIUM_PATH); Playwright must never download a browser of its own.
export function chromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(':')) {
    const candidate = join(dir, 'chromium');
    if (existsSync(candidate)) return candidate;
  }
  return '/usr/bin/chromium';
}

export const E2E_PORT = Number(process.env.KELVO_E2E_PORT ?? 18437);
export const E2E_BASE_URL = `http://localhost:${E2E_PORT}/`;
/** The server's data folder, one per port: the tests read the mail outbox in it. */
export const E2E_DATA_DIR = join(tmpdir(), `kelvo-e2e-data-${E2E_PORT}`);

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.test.ts',
  // One server and one database for the run; the flows change shared data, so they run in order.
  workers: 1,
  fullyParallel: false,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? [['list']] : [['list']],
  outputDir: '../test-results',
  use: {
    baseURL: E2E_BASE_URL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    trace: 'retain-on-failure',
    launchOptions: { executablePath: chromium() },
  },
  webServer: {
    command: 'node e2e/serve.mjs',
    cwd: '..',
    url: E2E_BASE_URL,
    reuseExistingServer: false,
    timeout: 240_000,
    stdout: 'ignore',
    stderr: 'pipe',
    env: { KELVO_E2E_PORT: String(E2E_PORT), KELVO_E2E_DATA_DIR: E2E_DATA_DIR },
  },
});
