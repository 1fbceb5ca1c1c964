/*
 * Takes the app to places where a pupil could be left with nothing to tap: questions that fail to
 * load, and the page shown after EXIT. The loading tests count requests in a mocked route and move
 * a fake clock, so the 10 s wait passes at once and can be checked on both sides of its limit.
 */
import { test, expect } from './fixtures';
import { QUESTIONS_ROUTE, currentPage, ring, serveAlerts, textQuestions } from './quiz_support';

const spinner = (page: import('@playwright/test').Page) =>
  page.getByRole('progressbar', { name: 'Loading questions' });
/**
 * Exact, so a longer button name that merely contains these words does not match.
 */
const tryAgain = (page: import('@playwright/test').Page) =>
  page.getByRole('button', { name: 'Try again', exact: true });

test('the network failing the questions: "Try again" under the spinner after 10 s loads the paper', async ({
  app,
  page,
  debugLog,
}) => {
  await page.clock.install();
  await serveAlerts(page, []);
  let asked = 0;
  // The first request fails as if offline and later ones succeed, so the paper can only load
  // through a second request.
  await page.route(QUESTIONS_ROUTE, (route) => {
    asked += 1;
    return asked === 1
      ? route.abort('internetdisconnected')
      : route.fulfill({ json: textQuestions(30) });
  });
  await app.open();
  await app.openQuiz(3, 1);
  // The failure has to reach the app before the clock moves, or the wait would be measured while
  // the request was still open.
  await expect
    .poll(() => debugLog.lines.filter((line) => line.startsWith('Unhandled error: ')))
    .toHaveLength(1);
  await expect(spinner(page)).toBeVisible();
  // 9 s and then 1 s more: the button must be absent before the limit and present at it.
  await page.clock.runFor(9_000);
  await expect(tryAgain(page)).toHaveCount(0);
  await page.clock.runFor(1_000);
  await expect(tryAgain(page)).toBeVisible();
  const ringBox = await spinner(page).boundingBox();
  const buttonBox = await tryAgain(page).boundingBox();
  expect(buttonBox!.y).toBeGreaterThan(ringBox!.y + ringBox!.height);
  expect(buttonBox!.height).toBeGreaterThanOrEqual(44);
  expect(debugLog.count('Countdown Started')).toBe(0);

  await tryAgain(page).click();
  await expect(currentPage(page).getByText('1/25', { exact: true })).toBeVisible();
  await expect(spinner(page)).toHaveCount(0);
  // Exactly two requests, the failed one and the one from the tap, so nothing was retried in the
  // background.
  expect(asked).toBe(2);
  await debugLog.expectCount('Countdown Started', 1);
  expect(debugLog.count('G3 P1')).toBe(1);
  // The countdown starts only when the questions are in, so the ring reads 5 after 5 s, without
  // the 10 s spent waiting.
  await page.clock.runFor(5_000);
  await expect(ring(page)).toHaveText('5');
});

test('a second failure brings "Try again" back 10 s after that try; a bad status keeps its message and no button', async ({
  app,
  page,
  debugLog,
}) => {
  await page.clock.install();
  let asked = 0;
  await page.route(QUESTIONS_ROUTE, (route) => {
    asked += 1;
    // Requests one and two fail on the network; the third gets an answer, but with status 500.
    return asked < 3
      ? route.abort('internetdisconnected')
      : route.fulfill({ status: 500, json: [] });
  });
  await app.open();
  await app.openQuiz(3, 1);
  await page.clock.runFor(10_000);
  await tryAgain(page).click();
  await expect(tryAgain(page)).toHaveCount(0);
  // The second request must have gone out before time moves on, so that the next 10 s belong to
  // it.
  await expect.poll(() => asked).toBe(2);
  // 9.5 s and then 0.5 s show that the wait starts over with the new try.
  await page.clock.runFor(9_500);
  await expect(tryAgain(page)).toHaveCount(0);
  await page.clock.runFor(500);
  await tryAgain(page).click();
  await expect(
    page.getByText('woops! Could not load quizzes.Check your internet connection ?', {
      exact: true,
    }),
  ).toBeVisible();
  // Three times the usual wait, with no button and no fourth request: a bad status ends in the
  // message.
  await page.clock.runFor(30_000);
  await expect(tryAgain(page)).toHaveCount(0);
  expect(asked).toBe(3);
  expect(debugLog.count('Countdown Started')).toBe(0);
});

test('the page after EXIT has a way back: "Open Brightowl again" opens the app', async ({
  app,
  page,
}) => {
  await app.open();
  await page.getByRole('button', { name: 'Play' }).click();
  await page.getByRole('button', { name: 'Close' }).click();
  await page.getByRole('button', { name: 'EXIT' }).click();
  await expect(page.getByRole('heading', { name: 'Brightowl has closed' })).toBeVisible();
  const again = page.getByRole('link', { name: 'Open Brightowl again' });
  const box = await again.boundingBox();
  expect(box!.height).toBeGreaterThanOrEqual(44);
  await again.click();
  await expect(page.getByRole('button', { name: 'Play' })).toBeVisible();
  // The Play button alone could not tell whether the browser had left the closing page, so the
  // address is checked too.
  await expect(page).not.toHaveURL(/closed\.html$/);
});
