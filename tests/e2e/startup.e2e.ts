import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Manifest } from 'vite';
import { test, expect } from './fixtures';

test('starts without errors or policy violations, also where the orientation cannot be locked', async ({
  app,
  page,
}) => {
  const problems: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error' || msg.type() === 'warning') problems.push(msg.text());
  });
  page.on('pageerror', (err) => problems.push(err.message));
  await app.open();
  await expect(page.getByRole('button', { name: 'Play' })).toBeVisible();
  const csp = await page
    .locator('meta[http-equiv="Content-Security-Policy"]')
    .getAttribute('content');
  expect(csp).toContain("script-src 'self'");
  await expect(page).toHaveTitle('Brightowl');
  await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');
  expect(problems).toEqual([]);
});

test('background work that fails is written to the debug log as one line', async ({
  app,
  page,
  debugLog,
}) => {
  await app.open();
  await page.evaluate(() => {
    void Promise.reject(new Error('no answer from the server'));
  });
  await debugLog.expectCount('Unhandled error: Error: no answer from the server', 1);
});

test("fetches the app's code with what it imports at once, and nothing that only the teachers' studio uses", async ({
  app,
  page,
}) => {
  const manifest = JSON.parse(
    await readFile(path.join(process.env.E2E_APP_DIR ?? 'dist', '.vite', 'manifest.json'), 'utf8'),
  ) as Manifest;
  const code = manifest['src/main.tsx'];
  const studio = Object.entries(manifest).filter(([key]) => key.startsWith('src/studio/'));
  if (studio.length === 0 || code === undefined) throw new Error('the build has no studio or app');
  // The studio's own chunks and styles (its page's and its preview's); the chunks it shares with
  // the pupils' app are theirs.
  const studioOnly = studio.flatMap(([, chunk]) => [chunk.file, ...(chunk.css ?? [])]);
  const requested: string[] = [];
  let codeArrived = false;
  const importsBeforeCode: string[] = [];
  page.on('request', (request) => {
    const file = new URL(request.url()).pathname.slice(1);
    requested.push(file);
    if (!codeArrived && code.imports?.some((key) => manifest[key]?.file === file))
      importsBeforeCode.push(file);
  });
  page.on('requestfinished', (request) => {
    if (new URL(request.url()).pathname.slice(1) === code.file) codeArrived = true;
  });
  await app.open();
  await expect(page.getByRole('button', { name: 'Play' })).toBeVisible();
  // Once start-up is over (a quiet stretch of five seconds) the later screens' code is fetched
  // ahead: that too is the pupils'.
  await expect
    .poll(() => requested.some((file) => file.includes('dashboard_page')), { timeout: 30_000 })
    .toBe(true);
  expect(requested).toContain(code.file);
  expect(importsBeforeCode.sort()).toEqual(
    (code.imports ?? []).map((key) => manifest[key]?.file).sort(),
  );
  expect(requested.filter((file) => studioOnly.includes(file))).toEqual([]);
});
