// What the benchmarks that drive the built app in Chromium share.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, devices, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { build } from 'vite';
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
