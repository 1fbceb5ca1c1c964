import fs from 'node:fs';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { routeQuiz, takeQuiz } from './results_quiz_road';
import { currentPage, serveQuestions } from './quiz_support';

// Routes must see every request; a service worker would answer some of them itself.
test.use({ serviceWorkers: 'block' });

const AD_LIST = '**/Owlgate/getAdvertisment.php';
const AD_LINK = '**/Owlgate/getLink.php';
const AD_PICTURES = '/Owlnest/public/advertizeImages/';
const AD_PICTURE = fs.readFileSync('public/lib/assets/images/logo.png');

/** Markup that would set `window.__hostile` if any of it ever ran. */
const SCRIPTED = [
  '<img src=x onerror="window.__hostile=1">',
  '<script>window.__hostile=1</script>',
  '"><svg onload="window.__hostile=1">',
];

async function nothingRan(page: Page): Promise<void> {
  expect(await page.evaluate(() => (window as { __hostile?: unknown }).__hostile)).toBeUndefined();
  await expect(page.locator('img[src="x"], svg[onload], script:not([src])')).toHaveCount(0);
}

async function serveAds(
  page: Page,
  names: string[],
  linksrc = 'https://example.org/',
): Promise<string[]> {
  const asked: string[] = [];
  await page.route(AD_LIST, (route) =>
    route.fulfill({ json: names.map((image_name, i) => ({ image_name, file_id: String(i + 1) })) }),
  );
  await page.route(AD_LINK, (route) =>
    route.fulfill({ json: [{ id: '1', imagefile_id: '1', linksrc }] }),
  );
  // The whole public folder: ".." in a name climbs out of the pictures' own.
  await page.route('**/Owlnest/public/**', (route) => {
    asked.push(route.request().url());
    return route.fulfill({ body: AD_PICTURE, contentType: 'image/png' });
  });
  return asked;
}

const ad = (page: Page, n: number) =>
  page.getByRole('button', { name: `Advertisement ${n}`, exact: true });

async function openDashboard(page: Page, app: { open(): Promise<void> }): Promise<void> {
  await app.open();
  await page.getByRole('button', { name: 'Play' }).click();
  await expect(page.getByRole('button', { name: 'Grade 1' })).toBeVisible();
}

test('the policy watch sees a violation in the page', async ({ page, app, cspViolations }) => {
  await app.open();
  await page.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'window.__hostile = 1';
    document.body.append(script);
  });
  await expect.poll(() => cspViolations.length).toBe(1);
  expect(cspViolations[0]).toMatch(/^script-src(-elem)? blocked inline /);
  expect(await page.evaluate(() => (window as { __hostile?: unknown }).__hostile)).toBeUndefined();
  // Seen, so the test's own check at its end has nothing left to fail on.
  cspViolations.length = 0;
});

test('questions and options carrying markup show as plain text and run nothing', async ({
  page,
  app,
}) => {
  const [img, script, svg] = SCRIPTED as [string, string, string];
  await serveQuestions(page, [
    {
      isimageQuestion: '0',
      question: `${img}${script}`,
      option1: img,
      option2: script,
      option3: svg,
      option4: '<b>four</b>',
      correctanswer: script,
    },
  ]);
  await app.open();
  await app.openQuiz(3, 1);
  const question = currentPage(page);
  await expect(question.getByText(`${img}${script}`, { exact: true })).toBeVisible();
  for (const text of [img, script, svg, '<b>four</b>']) {
    await expect(question.getByRole('button', { name: text, exact: true })).toBeVisible();
  }
  await question.getByRole('button', { name: script, exact: true }).click();
  await expect(page.getByRole('status', { name: 'Answer result' })).toHaveText('Right');
  await expect(question.locator('b')).toHaveCount(0);
  await nothingRan(page);
});

test('alert texts carrying markup show as plain text and run nothing', async ({ page, app }) => {
  const [img, script, svg] = SCRIPTED as [string, string, string];
  await routeQuiz(page, [
    {
      id: '1',
      title: svg,
      detail: `${img}${script}`,
      image: null,
      button_text: script,
      action: null,
    },
  ]);
  await takeQuiz(app, 0, 0);
  const box = page.getByRole('region', { name: 'Message' });
  await expect(box.getByRole('heading', { level: 2 })).toHaveText(svg);
  await expect(box.locator('.alert-box__detail')).toHaveText(`${img}${script}`);
  await expect(box.getByRole('button', { name: script, exact: true })).toBeVisible();
  await nothingRan(page);
});

test('ad file names carrying markup are only addresses, and run nothing', async ({ page, app }) => {
  const asked = await serveAds(page, SCRIPTED);
  await openDashboard(page, app);
  for (const n of [1, 2, 3]) await expect(ad(page, n)).toBeVisible();
  await expect.poll(() => asked.length).toBe(SCRIPTED.length);
  await nothingRan(page);
});

// The client's rule: base address, folder, name, joined as they are; the browser then reads
// the result as any address ("#" starts a fragment it does not send, ".." climbs a folder).
test('odd ad file names give the address the rule gives, and break nothing', async ({
  page,
  app,
  baseURL,
}) => {
  const names = ['two words.png', '../escape.png', 'hash#tag.png', 'ask?x=1.png', '%2e%2e/x.png'];
  const asked = await serveAds(page, names);
  await openDashboard(page, app);
  const origin = new URL(baseURL!).origin;
  const expected = names.map((name) => {
    const url = new URL(origin + AD_PICTURES + name);
    url.hash = '';
    return url.href;
  });
  await expect.poll(() => [...asked].sort()).toEqual([...expected].sort());
  for (const n of names.keys()) await expect(ad(page, n + 1)).toBeVisible();
  await page.getByRole('button', { name: 'Grade 1' }).click();
  await expect(page.getByRole('button', { name: 'Paper 1' })).toBeVisible();
});

const REFUSED = [
  'javascript:window.__hostile=1',
  'JaVaScRiPt:window.__hostile=1',
  'data:text/html,<script>opener.__hostile=1</script>',
  'file:///etc/passwd',
  'blob:http://127.0.0.1/0c6f4f2e',
  '//evil.example/quiz',
  'http//evil.example',
  'https://',
  '',
];

test.describe('addresses that are not web pages are never opened', () => {
  for (const address of REFUSED) {
    test(`an ad linking to ${JSON.stringify(address)}`, async ({
      page,
      context,
      app,
      debugLog,
    }) => {
      const popups: Page[] = [];
      context.on('page', (p) => popups.push(p));
      await serveAds(page, ['wide.png'], address);
      await openDashboard(page, app);
      await ad(page, 1).click();
      await debugLog.expectCount(`Unhandled error: Error: Could not launch ${address}`, 1);
      await expect(ad(page, 1)).toBeEnabled();
      expect(popups).toEqual([]);
      await nothingRan(page);
    });
  }

  test('an alert action label linking to each of them', async ({
    page,
    context,
    app,
    debugLog,
  }) => {
    // An alert shows once per quiz, so each address costs a whole quiz: the two kinds that
    // could run script stand for the rest, which share the ads' check above.
    test.slow();
    const popups: Page[] = [];
    context.on('page', (p) => popups.push(p));
    for (const address of ['JaVaScRiPt:window.__hostile=1', 'data:text/html,<b>x</b>']) {
      await page.unrouteAll({ behavior: 'wait' });
      await routeQuiz(page, [
        { id: '1', title: 'Alert', detail: '', image: null, button_text: 'Go', action: address },
      ]);
      await takeQuiz(app, 0, 0);
      const box = page.getByRole('region', { name: 'Message' });
      await box.getByRole('button', { name: 'Go', exact: true }).click();
      await debugLog.expectCount(`Unhandled error: Error: Could not launch ${address}`, 1);
      await expect(box).toBeVisible();
    }
    expect(popups).toEqual([]);
    await nothingRan(page);
  });
});

test('a page the app opens gets no handle on the quiz tab', async ({
  page,
  context,
  app,
  baseURL,
}) => {
  // Same origin on purpose: the opener would be reachable there were it passed on.
  const target = new URL('linked-page.html', baseURL).href;
  await context.route(target, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>Linked</title>' }),
  );
  await serveAds(page, ['wide.png'], target);
  await openDashboard(page, app);
  const opened = context.waitForEvent('page');
  await ad(page, 1).click();
  const popup = await opened;
  await expect(popup).toHaveURL(target);
  expect(await popup.evaluate(() => window.opener)).toBeNull();
  expect(await popup.evaluate(() => document.referrer)).toBe('');
});
