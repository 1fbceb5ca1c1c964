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
