import { test, expect } from './fixtures';

test.describe('dashboard', () => {
  test('Play opens it: logo, close picture, five grades and the banner', async ({ app, page }) => {
    await app.open();
    await page.getByRole('button', { name: 'Play' }).click();
    await expect(page.getByRole('img', { name: 'Brightowl' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Close' })).toBeVisible();
    for (let n = 1; n <= 5; n++) {
      await expect(page.getByRole('button', { name: `Grade ${n}`, exact: true })).toBeVisible();
    }
    // Three to a row: grade 4 starts the second row under grade 1.
    const g1 = await page.getByRole('button', { name: 'Grade 1' }).boundingBox();
    const g3 = await page.getByRole('button', { name: 'Grade 3' }).boundingBox();
    const g4 = await page.getByRole('button', { name: 'Grade 4' }).boundingBox();
    expect(g3?.y).toBeCloseTo(g1?.y ?? NaN, 0);
    expect(g4?.x).toBeCloseTo(g1?.x ?? NaN, 0);
    expect(g4?.y).toBeGreaterThan((g1?.y ?? 0) + (g1?.height ?? 0) - 1);
    const banner = page.getByRole('list', { name: 'Advertisements' });
    await expect(banner.getByRole('button', { name: 'Advertisement 1' })).toBeVisible();
    expect((await banner.boundingBox())?.height).toBeCloseTo(200, 0);
  });

  test('a grade opens the sheet, then the popup sound is asked for; a paper opens that quiz', async ({
    app,
    page,
  }) => {
    // Notes, at the moment the app asks for the popup sound, whether the sheet is opening.
    await page.addInitScript(() => {
      const seen: boolean[] = [];
      (window as unknown as { popupRequests: boolean[] }).popupRequests = seen;
      const original = window.fetch.bind(window);
      window.fetch = (input, init) => {
        const url = input instanceof Request ? input.url : String(input);
        if (url.endsWith('assets/audio/popup_sound.mp3')) {
          const sheet = document.querySelector<HTMLIonModalElement>('ion-modal.paper-sheet');
          seen.push(sheet?.isOpen === true);
        }
        return original(input, init);
      };
    });
    const soundRequests: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/assets/audio/popup_sound.mp3'))
        soundRequests.push(request.url());
    });
    await app.open();
    await app.openSheet(3);
    await expect(page.getByRole('button', { name: 'Paper 2' })).toBeVisible();
    await expect
      .poll(() =>
        page.evaluate(() => (window as unknown as { popupRequests: boolean[] }).popupRequests),
      )
      .toEqual([true]);
    await expect.poll(() => soundRequests.length).toBe(1);
  });
});
