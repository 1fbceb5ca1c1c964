import { test, expect } from './fixtures';

test.describe('system back key', () => {
  test('is swallowed on the start screen, every time', async ({ app, debugLog, page }) => {
    await app.open();
    await expect(page.getByRole('button', { name: 'Play' })).toBeVisible();
    const url = page.url();
    for (let i = 1; i <= 3; i++) {
      await app.pressSystemBack();
      await debugLog.expectCount('BACK BUTTON!', i);
    }
    expect(page.url()).toBe(url);
    await expect(page.getByRole('button', { name: 'Play' })).toBeVisible();
  });
});
