import { launch } from 'puppeteer-core';
import type { EngineDriver } from './road';

/** Debian's Firefox ESR over WebDriver BiDi, headless, in a phone-sized viewport. */
export async function openFirefox(
  executablePath: string,
  viewport: { width: number; height: number },
): Promise<EngineDriver> {
  const browser = await launch({
    browser: 'firefox',
    executablePath,
    headless: true,
    defaultViewport: viewport,
  });
  try {
    // The window's first tab is not given the default viewport.
    const page = (await browser.pages())[0] ?? (await browser.newPage());
    await page.setViewport(viewport);
    const errors: string[] = [];
    let stderr = '';
    browser.process()?.stderr?.on('data', (chunk: Buffer) => {
      stderr = (stderr + chunk.toString()).slice(-20_000);
    });
    page.on('pageerror', (err) => errors.push(err instanceof Error ? err.message : String(err)));
    return {
      // Reported as "firefox/153.9.0".
      version: (await browser.version()).replace(/^firefox\//, 'Firefox '),
      async open(url) {
        await page.goto(url);
      },
      async call(expression, args) {
        return page.evaluate(`(${expression})(...${JSON.stringify(args)})`);
      },
      async tap(x, y) {
        await page.mouse.click(x, y);
      },
      pageErrors: async () => errors,
      browserLog: () => stderr,
      screenshot: async () => Buffer.from(await page.screenshot()),
      close: () => browser.close(),
    };
  } catch (err) {
    await browser.close();
    throw err;
  }
}
