// What the benchmarks that drive the built app in Chromium share.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, devices, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { build } from 'vite';
import { startReferenceServer } from '../server/test_server.ts';
import { findChromium } from '../tools/find_chromium.ts';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));

/** `prebuilt` when given (to compare builds in turns), else a fresh production build in `work`. */
export async function appBuild(work: string, prebuilt: string | undefined): Promise<string> {
  if (prebuilt) return path.resolve(prebuilt);
  const appDir = path.join(work, 'app');
  await build({
    root: repoRoot,
    configFile: path.join(repoRoot, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: appDir, emptyOutDir: true },
  });
  return appDir;
}

export async function launchChromium(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: set CHROMIUM_PATH');
  return chromium.launch({
    executablePath,
    args: ['--disable-background-networking', '--no-first-run'],
  });
}

/** A fresh phone-sized context on the server, and a page in it. */
export async function phonePage(
  browser: Browser,
  baseUrl: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ ...devices['Pixel 7'], baseURL: `${baseUrl}/` });
  const page = await context.newPage();
  // tsx names inner functions through a helper of its module; the page needs one too.
  await page.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });
  return { context, page };
}

/** Nearest-rank percentile; NaN for no values. */
export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const index = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, index)] ?? NaN;
}

/**
 * The built app (BENCH_APP_DIR, or a fresh build) on the reference server, and `runs` fresh
 * phone pages, one after the other, each given to `run` and closed after it. With
 * `browserPerRun` each page has a browser of its own, for what a browser does only once (its
 * first audio context); otherwise they share one.
 */
export async function onFreshPhonePages<T>(
  runs: number,
  run: (page: Page) => Promise<T>,
  { browserPerRun = false }: { browserPerRun?: boolean } = {},
): Promise<T[]> {
  const work = await mkdtemp(path.join(os.tmpdir(), 'brightowl-browser-bench-'));
  try {
    const appDir = await appBuild(work, process.env.BENCH_APP_DIR);
    const server = await startReferenceServer({ appDir });
    let browser = await launchChromium();
    const results: T[] = [];
    try {
      for (let i = 0; i < runs; i++) {
        if (browserPerRun && i > 0) {
          await browser.close();
          browser = await launchChromium();
        }
        const { context, page } = await phonePage(browser, server.baseUrl);
        results.push(await run(page));
        await context.close();
      }
    } finally {
      await browser.close();
      await server.close();
    }
    return results;
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}
