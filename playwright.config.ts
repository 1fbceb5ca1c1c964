import { defineConfig, devices } from '@playwright/test';
import os from 'node:os';
import path from 'node:path';
import { findChromium } from './tools/find_chromium';

const port = Number(process.env.E2E_PORT ?? 4317);
const baseURL = `http://127.0.0.1:${port}/`;
const executablePath = findChromium() ?? undefined;
const launchOptions = {
  executablePath,
  args: [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
  ],
};

export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: process.env.CI ? 1 : 0,
  // Four browsers at a time keep the whole suite near ten minutes on an eight-core machine.
  workers: 4,
  reporter: process.env.CI ? 'line' : 'list',
  timeout: 30_000,
  use: {
    baseURL,
    trace: 'retain-on-failure',
    launchOptions,
  },
  projects: [
    { name: 'phone', use: { ...devices['Pixel 7'], launchOptions } },
    { name: 'desktop', use: { ...devices['Desktop Chrome'], launchOptions } },
  ],
  webServer: {
    command: 'npx tsx server/main.ts',
    url: baseURL,
    reuseExistingServer: false,
    timeout: 120_000,
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      BRIGHTOWL_DB: path.join(os.tmpdir(), `brightowl-e2e-${port}.sqlite`),
      // Parallel checkouts build to their own folder and port.
      BRIGHTOWL_APP_DIR: process.env.E2E_APP_DIR ?? 'dist',
    },
  },
});
