import { defineConfig, devices } from '@playwright/test';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { findChromium } from './tools/find_chromium.ts';

const port = Number(process.env.E2E_PORT ?? 4317);
const baseURL = `http://127.0.0.1:${port}/`;
// A second build with the parental gate on, served on the next port, for the gate's own tests.
const gatePort = Number(process.env.E2E_GATE_PORT ?? port + 1);
const gateURL = `http://127.0.0.1:${gatePort}/`;
const gateAppDir = process.env.E2E_GATE_APP_DIR ?? 'dist-gate';
const GATE_TESTS = '**/parental_gate.e2e.ts';

/**
 * Whether this run may pick a gate test, from Playwright's command line: its build and server
 * (some seven seconds) are left out of a run that names other projects or other files only.
 */
function mayRunGateTests(argv: readonly string[]): boolean {
  const projects = argv.flatMap((arg, i) =>
    arg.startsWith('--project=')
      ? [arg.slice('--project='.length)]
      : arg === '--project'
        ? [argv[i + 1] ?? '']
        : [],
  );
  if (projects.length > 0 && !projects.includes('gate')) return false;
  const files = argv.filter((arg) => /\.e2e\.ts(?::\d+)*$/.test(arg));
  const folders = argv.filter((arg) => !arg.startsWith('-') && isFolder(arg));
  return files.length === 0 || folders.length > 0 || files.some((f) => f.includes('parental_gate'));
}

function isFolder(arg: string): boolean {
  try {
    return fs.statSync(arg).isDirectory();
  } catch {
    return false;
  }
}

/** The reference server on `listen`, serving `appDir`; `gateBuild`: builds it with the gate on first. */
function server(listen: number, url: string, appDir: string, gateBuild = false) {
  const serve = 'npx tsx server/main.ts';
  return {
    command: gateBuild
      ? `npx vite build --logLevel warn --outDir ${appDir} --emptyOutDir && ${serve}`
      : serve,
    url,
    reuseExistingServer: false,
    timeout: 120_000,
    env: {
      PORT: String(listen),
      HOST: '127.0.0.1',
      BRIGHTOWL_DB: path.join(os.tmpdir(), `brightowl-e2e-${listen}.sqlite`),
      // Each server its own studio file: the default one beside the database would be shared by
      // every server whose database lies in the same folder.
      BRIGHTOWL_STUDIO_DB: path.join(os.tmpdir(), `brightowl-e2e-${listen}-studio.sqlite`),
      BRIGHTOWL_APP_DIR: appDir,
      ...(gateBuild ? { VITE_PARENTAL_GATE: 'on' } : {}),
    },
  };
}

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
    { name: 'phone', testIgnore: GATE_TESTS, use: { ...devices['Pixel 7'], launchOptions } },
    {
      name: 'desktop',
      testIgnore: GATE_TESTS,
      use: { ...devices['Desktop Chrome'], launchOptions },
    },
    {
      name: 'gate',
      testMatch: GATE_TESTS,
      use: { ...devices['Pixel 7'], launchOptions, baseURL: gateURL },
    },
  ],
  webServer: [
    // Parallel checkouts build to their own folder and port.
    server(port, baseURL, process.env.E2E_APP_DIR ?? 'dist'),
  ].concat(
    // Built here, where the production build comes from `npm test` or `npm run build`.
    mayRunGateTests(process.argv.slice(2)) ? server(gatePort, gateURL, gateAppDir, true) : [],
  ),
});
