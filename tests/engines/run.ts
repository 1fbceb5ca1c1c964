// The pupil's road in Firefox ESR (WebDriver BiDi) and WebKitGTK (W3C WebDriver), against the
// reference server serving the production build: a smoke test of the other engines, not a second
// suite. Both engines go at once, each in its own browser. Screenshots of the road's screens, and
// of a failure, go to test-results/engines/ (not committed) for a look by eye.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { start } from '../../server/main';
import { ensureEngines, packageVersions } from './find_engines';
import { openFirefox } from './firefox';
import { Road, type EngineDriver } from './road';
import { openWebKit } from './webkit';

// Pixel 7's CSS size, as the phone project of the Chromium tests uses.
const VIEWPORT = { width: 412, height: 915 };
// The road takes well under a minute an engine; this only stops a browser that hangs.
const WATCHDOG_MS = 4 * 60_000;
const SHOTS = path.resolve('test-results', 'engines');

interface Outcome {
  engine: string;
  version: string;
  seconds: number;
  error?: string;
}

async function drive(engine: string, open: () => Promise<EngineDriver>, url: string) {
  const log = (line: string) => console.log(`[${engine}] ${line}`);
  const started = Date.now();
  const seconds = () => Math.round((Date.now() - started) / 100) / 10;
  let driver: EngineDriver | undefined;
  try {
    driver = await open();
    log(driver.version);
    const opened = driver;
    let steps = 0;
    const snap = async (step: string) => {
      steps += 1;
      const file = path.join(SHOTS, `${engine.toLowerCase()}-${steps}-${step}.png`);
      await writeFile(file, await opened.screenshot());
    };
    const right = await new Road(driver, log, snap).run(url);
    const errors = await driver.pageErrors();
    if (errors.length > 0) throw new Error(`the page threw: ${errors.join('; ')}`);
    log(`road passed in ${seconds()} s (${right} of 25 answers right)`);
    return { engine, version: driver.version, seconds: seconds() } satisfies Outcome;
  } catch (err) {
    const error = err instanceof Error ? err.message : String(err);
    log(`road FAILED after ${seconds()} s: ${error}`);
    if (driver) {
      const browserLog = driver.browserLog().trim();
      if (browserLog) log(`the browser's last words:\n${browserLog}`);
      const shot = path.join(SHOTS, `${engine.toLowerCase()}-failure.png`);
      const png = await driver.screenshot().catch(() => null);
      if (png) {
        await writeFile(shot, png);
        log(`screenshot: ${shot}`);
      }
    }
    return { engine, version: driver?.version ?? '?', seconds: seconds(), error } as Outcome;
  } finally {
    await driver?.close().catch(() => undefined);
  }
}

async function main(): Promise<number> {
  const engines = ensureEngines();
  console.log(packageVersions());
  await rm(SHOTS, { recursive: true, force: true });
  await mkdir(SHOTS, { recursive: true });
  const dbDir = await mkdtemp(path.join(os.tmpdir(), 'brightowl-engines-'));
  const server = await start({
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    BRIGHTOWL_DB: path.join(dbDir, 'quiz.sqlite'),
    // The same build the Playwright tests serve.
    BRIGHTOWL_APP_DIR: process.env.E2E_APP_DIR ?? 'dist',
  });
  const started = Date.now();
  try {
    const outcomes = await Promise.all([
      drive('Firefox', () => openFirefox(engines.firefox, VIEWPORT), server.url),
      drive('WebKit', () => openWebKit(engines, VIEWPORT), server.url),
    ]);
    const failed = outcomes.filter((o) => o.error !== undefined);
    console.log(`\nEngine road in ${Math.round((Date.now() - started) / 1000)} s:`);
    for (const o of outcomes) {
      console.log(`  ${o.version}: ${o.error ? 'FAILED' : 'passed'} in ${o.seconds} s`);
    }
    console.log(`engines: ${outcomes.length - failed.length} passed, ${failed.length} failed`);
    return failed.length === 0 ? 0 : 1;
  } finally {
    await server.close();
    await rm(dbDir, { recursive: true, force: true });
  }
}

setTimeout(() => {
  console.error(`The engine road took over ${WATCHDOG_MS / 60_000} minutes; stopped.`);
  process.exit(1);
}, WATCHDOG_MS).unref();

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(err instanceof Error ? err.message : String(err));
    process.exit(1);
  },
);
