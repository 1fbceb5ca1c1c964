/*
 * Plays whole quizzes with a chosen number of right and wrong answers, then checks the results
 * screen and the ways out of it. Every test starts from the routed questions and reaches the
 * results through `takeQuiz`. Back and Exit both pass through an advertisement, which leads to the
 * dashboard or to the exit dialog; the close picture and the back arrow open that dialog directly.
 * The debug log shows when the results' pictures are prepared and let go.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { routeQuiz, takeQuiz, tapBeside } from './results_quiz_road';

/**
 * Matches the percent-encoded form, because request URLs carry spaces as `%20`.
 */
const APPLAUSE = /\/assets\/audio\/Applause%20Sound%20Effect\.mp3$/;
const MAIN_AD = '**/Owlnest/public/MainAdvertisement/main_advertisement.jpg';

// The quiz road is 25 questions long.
test.describe.configure({ timeout: 90_000 });

test.beforeEach(async ({ page }) => {
  await routeQuiz(page);
});

/**
 * Returns the live array that the listener keeps filling. Call it before `takeQuiz`, since
 * requests made earlier are not seen.
 */
function applauseRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    if (APPLAUSE.test(request.url())) seen.push(request.url());
  });
  return seen;
}

const verdictPicture = (page: Page) => page.locator('img.results__verdict');
const chart = (page: Page) => page.getByRole('img', { name: /right, .* wrong, .* skipped$/ });
/**
 * The exact match keeps `Close` from also finding `Close ad`.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const exitDialog = (page: Page) => page.getByRole('alertdialog', { name: 'Do you want to exit?' });

/** Exit, then Close ad: the exit dialog over the advertisement. */
async function exitThroughAd(page: Page): Promise<void> {
  await button(page, 'Exit').click();
  await button(page, 'Close ad').click();
  await expect(exitDialog(page)).toBeVisible();
}

/**
 * `allTextContents` does not wait for elements, so callers first wait for the chart to be visible.
 * The values come in the order right, wrong, skipped.
 */
async function chartValues(page: Page): Promise<string[]> {
  return chart(page).locator('text.bar-chart__value').allTextContents();
}

test('19 right: 76%, a pass greeted by the applause, after the pictures are prepared', async ({
  page,
  app,
  debugLog,
}) => {
  const applause = applauseRequests(page);
  // 19 of 25 is 76%, and 25 - 19 - 4 leaves 2 skipped.
  await takeQuiz(app, 19, 4);
  await expect(page.getByText('76%', { exact: true })).toBeVisible();
  await expect(page.getByRole('img', { name: '19 right, 4 wrong, 2 skipped' })).toBeVisible();
  expect(await chartValues(page)).toEqual(['19', '4', '2']);
  await expect.poll(() => applause.length).toBe(1);
  await debugLog.expectCount('i am passed', 1);
  const prepared = debugLog.lines.indexOf('gif images prepared');
  // Without this check a missing line would give index -1, and the order check below would pass
  // anyway.
  expect(prepared).toBeGreaterThanOrEqual(0);
  expect(debugLog.lines.indexOf('i am passed')).toBeGreaterThan(prepared);
  expect(debugLog.count('gif images prepared')).toBe(1);
});

test('18 right: 72%, no pass and no applause', async ({ page, app, debugLog }) => {
  const applause = applauseRequests(page);
  // 18 of 25 is 72%. One right answer fewer than the test above, so the two together hold the pass
  // mark in place.
  await takeQuiz(app, 18, 0);
  await expect(page.getByText('72%', { exact: true })).toBeVisible();
  // The sound would have been asked for before the verdict picture arrived.
  await expect(verdictPicture(page)).toBeVisible();
  // The empty-list check below does not poll, so the screen must have settled first or it could
  // pass too early.
  await debugLog.expectCount('gif images prepared', 1);
  expect(applause).toEqual([]);
  expect(debugLog.count('i am passed')).toBe(0);
});

test('no answer at all: 0%, and the chart shows 0, 0 and 25 skipped', async ({ page, app }) => {
  await takeQuiz(app, 0, 0);
  await expect(page.getByText('0%', { exact: true })).toBeVisible();
  await expect(page.getByRole('img', { name: '0 right, 0 wrong, 25 skipped' })).toBeVisible();
  expect(await chartValues(page)).toEqual(['0', '0', '25']);
  expect(await chart(page).locator('text.bar-chart__label').allTextContents()).toEqual([
    'Corrects',
    'Wrongs',
    'Skipped',
  ]);
});

test('Back, then Close ad: the bare dashboard, and the pictures are let go', async ({
  page,
  app,
  debugLog,
}) => {
  await takeQuiz(app, 0, 0);
  await button(page, 'Back').click();
  const ad = page.getByRole('dialog', { name: 'Advertisement' });
  await expect(ad).toBeVisible();
  await expect(page.getByRole('img', { name: 'Advertisement' })).toBeVisible();
  await button(page, 'Close ad').click();
  await expect(button(page, 'Grade 1')).toBeVisible();
  await expect(ad).toHaveCount(0);
  // The paper sheet the quiz was opened from must be gone too, not just the results.
  await expect(button(page, 'Paper 1')).toBeHidden();
  await expect(page.getByText('0%', { exact: true })).toHaveCount(0);
  await debugLog.expectCount('gif images dispose', 1);
});

test('Exit, Close ad, then a tap beside the exit dialog: the advertisement again', async ({
  page,
  app,
  debugLog,
}) => {
  await takeQuiz(app, 0, 0);
  await exitThroughAd(page);
  await tapBeside(page, exitDialog(page));
  await expect(button(page, 'Close ad')).toBeVisible();
  // No dispose line yet: leaving the exit dialog this way must not let the results' pictures go.
  expect(debugLog.count('gif images dispose')).toBe(0);
  // And the advertisement still goes on to the exit dialog.
  await button(page, 'Close ad').click();
  await expect(exitDialog(page)).toBeVisible();
});

test('Exit, Close ad, CANCEL: the dashboard, with nothing left over it', async ({
  page,
  app,
  debugLog,
}) => {
  await takeQuiz(app, 0, 0);
  await exitThroughAd(page);
  await exitDialog(page).getByRole('button', { name: 'CANCEL' }).click();
  await expect(button(page, 'Grade 1')).toBeVisible();
  await expect(exitDialog(page)).toHaveCount(0);
  await expect(page.getByRole('dialog', { name: 'Advertisement' })).toHaveCount(0);
  await expect(button(page, 'Paper 1')).toBeHidden();
  await debugLog.expectCount('gif images dispose', 1);
});

// Both controls skip the advertisement and open the exit dialog at once.
for (const [control, road] of [
  ['Close', 'the close picture'],
  ['Navigate up', 'the back arrow'],
] as const) {
  test(`${road} asks whether to exit; EXIT ends the app`, async ({ page, app }) => {
    await takeQuiz(app, 0, 0);
    await button(page, control).click();
    await expect(exitDialog(page)).toBeVisible();
    // A tap beside it shows the results again.
    await tapBeside(page, exitDialog(page));
    await expect(page.getByText('0%', { exact: true })).toBeVisible();
    // Asked a second time, to show that dismissing the dialog leaves the control working.
    await button(page, control).click();
    await exitDialog(page).getByRole('button', { name: 'EXIT' }).click();
    await expect(page).toHaveURL(/\/closed\.html$/);
    await expect(page.getByText('Brightowl has closed')).toBeVisible();
  });
}

// Each way in has its own failure text. It is compared through `textContent` because `toHaveText`
// normalises whitespace and would miss the trailing space; `JSON.stringify` makes that space
// visible in the test title.
for (const [opener, failureText] of [
  ['Back', 'no connection '],
  ['Exit', '\u{1F622}'],
] as const) {
  test(`the advertisement picture failing on the ${opener} page shows ${JSON.stringify(failureText)}`, async ({
    page,
    app,
  }) => {
    // Set before the quiz starts, so the picture fails however early the app asks for it.
    await page.route(MAIN_AD, (route) => route.fulfill({ status: 404, body: 'gone' }));
    await takeQuiz(app, 0, 0);
    await button(page, opener).click();
    const ad = page.getByRole('dialog', { name: 'Advertisement' });
    await expect(ad).toBeVisible();
    // Exactly, trailing space included.
    await expect.poll(() => page.locator('.main-ad__picture').textContent()).toBe(failureText);
    await expect(page.getByRole('img', { name: 'Advertisement' })).toHaveCount(0);
    // Close ad works as usual.
    await button(page, 'Close ad').click();
    // A failed picture must not change where Close ad leads: the dashboard after Back, the exit
    // dialog after Exit.
    if (opener === 'Back') await expect(button(page, 'Grade 1')).toBeVisible();
    else await expect(exitDialog(page)).toBeVisible();
  });
}
