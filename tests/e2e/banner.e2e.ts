import fs from 'node:fs';
import type { Page, Route } from '@playwright/test';
import { test, expect } from './fixtures';

const LIST = '**/Owlgate/getAdvertisment.php';
const LINK = '**/Owlgate/getLink.php';
const PICTURES = '**/Owlnest/public/advertizeImages/*';

// Pictures of known proportions from the app's own assets: 1:1, 4:1 and 15:4.
const picture = (file: string) => fs.readFileSync(`public/lib/assets/images/${file}`);
const SHAPES: Record<string, { body: Buffer; ratio: number }> = {
  'square.png': { body: picture('grade-1-btn.png'), ratio: 1 },
  'wide.png': { body: picture('logo.png'), ratio: 4 },
  'strip.png': { body: picture('paper-1-btn.png'), ratio: 600 / 160 },
};

async function serveAds(page: Page, ads: { image_name: string; file_id: string | null }[]) {
  await page.route(LIST, (route) => route.fulfill({ json: ads }));
  await page.route(PICTURES, (route) => {
    const name = new URL(route.request().url()).pathname.split('/').pop() ?? '';
    const shape = SHAPES[name];
    return shape
      ? route.fulfill({ body: shape.body, contentType: 'image/png' })
      : route.fulfill({ status: 404 });
  });
}

const ad = (n: number) => (page: Page) =>
  page.getByRole('button', { name: `Advertisement ${n}`, exact: true });

async function openDashboard(app: { open(): Promise<void> }, page: Page) {
  await app.open();
  await page.getByRole('button', { name: 'Play' }).click();
}

test.describe('advertisement banner', () => {
  test('shows the pictures in server order at their own proportions', async ({ app, page }) => {
    await serveAds(page, [
      { image_name: 'wide.png', file_id: '1' },
      { image_name: 'square.png', file_id: '2' },
      { image_name: 'strip.png', file_id: '3' },
    ]);
    await openDashboard(app, page);
    const expected = ['wide.png', 'square.png', 'strip.png'];
    for (const [i, name] of expected.entries()) {
      const img = ad(i + 1)(page).locator('img');
      await expect(img).toBeVisible();
      await expect
        .poll(async () => {
          const box = await img.boundingBox();
          return box ? box.width / box.height : 0;
        })
        .toBeCloseTo(SHAPES[name]!.ratio, 1);
    }
  });

  test('a list answered with status 500 keeps the progress indicator', async ({
    app,
    page,
    debugLog,
  }) => {
    await page.route(LIST, (route) => route.fulfill({ status: 500, body: 'oops' }));
    await openDashboard(app, page);
    await debugLog.expectCount('Unhandled error: BadStatusError: Failed to load Advertisements', 1);
    await expect(page.getByRole('progressbar', { name: 'Loading advertisements' })).toBeVisible();
    await expect(ad(1)(page)).toHaveCount(0);
  });

  test('a tap posts its file id, logs the address and opens it in a new page; each tap fetches afresh', async ({
    app,
    page,
    context,
    debugLog,
  }) => {
    await serveAds(page, [
      { image_name: 'wide.png', file_id: '11' },
      { image_name: 'square.png', file_id: null },
    ]);
    const posted: string[] = [];
    await page.route(LINK, (route) => {
      posted.push(route.request().postData() ?? '');
      return route.fulfill({
        json: [{ id: '5', imagefile_id: '11', linksrc: 'https://ads.example/club' }],
      });
    });
    await context.route('https://ads.example/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>Club</title>' }),
    );
    await openDashboard(app, page);
    for (let i = 1; i <= 2; i++) {
      const popup = context.waitForEvent('page');
      await ad(1)(page).click();
      await expect(await popup).toHaveURL('https://ads.example/club');
      await debugLog.expectCount('https://ads.example/club', i);
    }
    expect(posted).toEqual(['file_id=11', 'file_id=11']);
  });

  test('a tap while a link fetch runs does nothing', async ({ app, page }) => {
    await serveAds(page, [
      { image_name: 'wide.png', file_id: '1' },
      { image_name: 'square.png', file_id: '2' },
    ]);
    const held: Route[] = [];
    await page.route(LINK, (route) => void held.push(route));
    await openDashboard(app, page);
    await ad(1)(page).click();
    await expect.poll(() => held.length).toBe(1);
    await expect(ad(1)(page)).toBeDisabled();
    await expect(ad(2)(page)).toBeDisabled();
    await ad(2)(page).click({ force: true });
    await held[0]!.fulfill({ json: [{ id: '1', imagefile_id: '1', linksrc: 'ftp://nowhere' }] });
    await expect(ad(2)(page)).toBeEnabled();
    expect(held).toHaveLength(1);
  });

  test('a link answered with status 404 opens nothing and leaves the pictures untappable', async ({
    app,
    page,
    context,
    debugLog,
  }) => {
    await serveAds(page, [{ image_name: 'wide.png', file_id: '1' }]);
    await page.route(LINK, (route) => route.fulfill({ status: 404, body: 'gone' }));
    const popups: unknown[] = [];
    context.on('page', (p) => popups.push(p));
    await openDashboard(app, page);
    await ad(1)(page).click();
    await debugLog.expectCount('Unhandled error: BadStatusError: Failed to load Advertisements', 1);
    await expect(ad(1)(page)).toBeDisabled();
    expect(popups).toEqual([]);
  });

  test('a refused address logs "Could not launch " and the banner works on', async ({
    app,
    page,
    debugLog,
  }) => {
    await serveAds(page, [{ image_name: 'wide.png', file_id: '1' }]);
    await page.route(LINK, (route) =>
      route.fulfill({ json: [{ id: '1', imagefile_id: '1', linksrc: 'javascript:alert(1)' }] }),
    );
    await openDashboard(app, page);
    await ad(1)(page).click();
    await debugLog.expectCount('Unhandled error: Error: Could not launch javascript:alert(1)', 1);
    await expect(ad(1)(page)).toBeEnabled();
  });
});

// The demo's own advertisements, 2:1 pictures, in the 200-high box at a phone's, a tablet's and
// a desktop's width: the first picture whole, neither cut through its middle nor beside the box.
for (const size of [
  { width: 320, height: 568 },
  { width: 820, height: 1180 },
  { width: 1920, height: 1080 },
]) {
  test.describe(`at ${size.width}x${size.height}`, () => {
    test.use({ viewport: size });

    test("the banner shows its first picture whole, its edges on the tiles' lines", async ({
      app,
      page,
    }) => {
      await openDashboard(app, page);
      const picture = ad(1)(page).locator('img');
      await expect(picture).toBeVisible();
      await expect
        .poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth))
        .toBeGreaterThan(0);
      const [shown, box, tiles] = await Promise.all([
        picture.boundingBox(),
        page.locator('.dashboard__banner').boundingBox(),
        page.locator('.dashboard__grades').boundingBox(),
      ]);
      expect(shown!.y).toBeGreaterThanOrEqual(box!.y - 1);
      expect(shown!.y + shown!.height).toBeLessThanOrEqual(box!.y + box!.height + 1);
      expect(shown!.x).toBeGreaterThanOrEqual(box!.x);
      expect(shown!.x + shown!.width).toBeLessThanOrEqual(box!.x + box!.width);
      // Centred under the tiles; on a phone as wide as their row, inside the same 16 px edges.
      const middle = (b: { x: number; width: number }) => b.x + b.width / 2;
      expect(Math.abs(middle(shown!) - middle(tiles!))).toBeLessThan(2);
      if (size.width < 432) {
        expect(Math.abs(shown!.x - (tiles!.x + 16))).toBeLessThan(1.5);
        expect(Math.abs(shown!.width - (tiles!.width - 32))).toBeLessThan(1.5);
      }
      // No scrollbar strip beside the pictures.
      const list = page.getByRole('list', { name: 'Advertisements' });
      expect(await list.evaluate((el: HTMLElement) => el.offsetWidth - el.clientWidth)).toBe(0);
    });
  });
}

// The demo's five 2:1 pictures at a tablet's width, where the first fills the 200-high box.
test.describe('at 820x1180, the dashboard opened before start-up is over', () => {
  test.use({ viewport: { width: 820, height: 1180 } });

  test('fetches the picture in view at once, the next as it is scrolled to, and every other once start-up is over', async ({
    app,
    page,
  }) => {
    const asked: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname.includes('/advertizeImages/')) asked.push(url.pathname.split('/').pop()!);
    });
    // The quiet stretch that ends start-up is timed by this clock.
    await page.clock.install();
    await app.open();
    // A click of the page's own is no tap of the pupil's: start-up goes on.
    await page.getByRole('button', { name: 'Play' }).dispatchEvent('click');
    await expect(ad(1)(page).locator('img')).toBeVisible();
    await expect(ad(5)(page)).toHaveCount(1);
    expect(asked).toEqual(['ad-reading-club.png']);

    const list = page.getByRole('list', { name: 'Advertisements' });
    await list.evaluate((el: HTMLElement) => el.scrollBy({ top: 150 }));
    await expect(ad(2)(page).locator('img')).toBeVisible();
    expect(asked).toEqual(['ad-reading-club.png', 'ad-science-week.png']);

    await page.clock.runFor(6_000);
    await expect.poll(() => asked.length, { timeout: 10_000 }).toBe(5);
    for (let n = 3; n <= 5; n++) await expect(ad(n)(page).locator('img')).toBeVisible();
  });
});
