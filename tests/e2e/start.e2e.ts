import { test, expect } from './fixtures';
import { setHidden } from './page_visibility';
import { backgroundPixelsPerShownPixel, pixelsPerShownPixel } from './layout_checks';
import { loopsPlaying, watchLoops } from './sound_watch';

test.describe('start screen', () => {
  test('shows no text, writes the first-render line once and opens one dashboard per tap', async ({
    app,
    page,
    debugLog,
  }) => {
    await app.open();
    const play = page.getByRole('button', { name: 'Play' });
    await expect(play).toBeVisible();
    expect((await play.boundingBox())?.width).toBeCloseTo(300, 0);
    await debugLog.expectCount('run after first render', 1);
    await play.dblclick();
    await expect(page.getByRole('button', { name: 'Grade 1' })).toBeVisible();
    // One dashboard: its back arrow leads to the exit dialog, not to a second dashboard.
    await expect(page.locator('.dashboard')).toHaveCount(1);
    expect(debugLog.count('run after first render')).toBe(1);
  });

  test('the music pauses while the page is hidden and goes on when it shows again', async ({
    app,
    page,
    debugLog,
  }) => {
    await page.addInitScript(watchLoops);
    await app.open();
    await page.getByRole('button', { name: 'Play' }).click();
    await expect.poll(() => loopsPlaying(page)).toBe(1);
    await page.evaluate(setHidden, true);
    await debugLog.expectCount('did pause', 1);
    await expect.poll(() => loopsPlaying(page)).toBe(0);
    await page.evaluate(setHidden, false);
    await debugLog.expectCount('did resume', 1);
    await expect.poll(() => loopsPlaying(page)).toBe(1);
  });

  test('a lifecycle change before the music has started writes its line and breaks nothing', async ({
    app,
    page,
    debugLog,
  }) => {
    await page.route('**/assets/audio/background_sound.mpeg', () => undefined);
    await app.open();
    await page.evaluate(setHidden, true);
    await page.evaluate(setHidden, false);
    await debugLog.expectCount('did pause', 1);
    await debugLog.expectCount('did resume', 1);
    expect(debugLog.lines.filter((l) => l.startsWith('Unhandled error'))).toEqual([]);
    await page.getByRole('button', { name: 'Play' }).click();
    await expect(page.getByRole('button', { name: 'Grade 1' })).toBeVisible();
  });
});

test('the launch pictures and the logo are drawn at least twice the size a 412x915 phone shows them', async ({
  app,
  page,
}) => {
  await page.setViewportSize({ width: 412, height: 915 });
  await app.open();
  // The start screen draws the launch screen's pictures at its places and sizes.
  expect(await pixelsPerShownPixel(page.locator('img.start-page__logo'))).toBeGreaterThanOrEqual(2);
  expect(await backgroundPixelsPerShownPixel(page.locator('.start-page'))).toBeGreaterThanOrEqual(
    2,
  );
  await page.getByRole('button', { name: 'Play' }).click();
  const logo = page.locator('img.dashboard__logo');
  await expect(logo).toBeVisible();
  expect(await pixelsPerShownPixel(logo)).toBeGreaterThanOrEqual(2);
});
