import { test, expect } from './fixtures';
import { WRONG_TEXT, routeQuiz, takeQuiz } from './results_quiz_road';
import { onceHistories, watchOnceHistories } from './sound_watch';

test.describe.configure({ timeout: 90_000 });

test("the last answer's sound plays to its end after NEXT on question 25, and is freed then", async ({
  app,
  page,
}) => {
  await page.addInitScript(watchOnceHistories);
  await routeQuiz(page);
  await app.open();
  await app.openQuiz(3, 1);
  const question = page.getByRole('region', { name: 'Question' });
  const next = page.getByRole('button', { name: 'NEXT', exact: true });
  for (let i = 0; i < 24; i++) {
    await expect(question.getByText(`${i + 1}/25`, { exact: true })).toBeVisible();
    await next.click();
  }
  await expect(question.getByText('25/25', { exact: true })).toBeVisible();
  // Wrong: the error sound, the longer of the two answer sounds.
  await question.getByRole('button', { name: WRONG_TEXT, exact: true }).click();
  await expect.poll(async () => (await onceHistories(page)).at(-1)).toEqual(['playing']);
  await next.click();
  await expect(page.locator('.results__score')).toBeVisible();
  // The quiz screen cleared its sounds as it closed; the sound still reached its end.
  await expect.poll(async () => (await onceHistories(page)).at(-1)).toEqual(['playing', 'ended']);
});

test('the applause plays to its end when the pupil leaves the results during it', async ({
  app,
  page,
}) => {
  await page.addInitScript(watchOnceHistories);
  await routeQuiz(page);
  await takeQuiz(app, 25, 0);
  // The grade button's popup, the 25 answer sounds, then the applause of a pass.
  await expect.poll(async () => (await onceHistories(page)).length).toBe(27);
  const applause = async () => (await onceHistories(page))[26];
  await expect.poll(applause).toEqual(['playing']);
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.getByRole('button', { name: 'Close ad' }).click();
  await expect(page.getByRole('button', { name: 'Grade 1' })).toBeVisible();
  // The results page has closed and cleared its sounds by now.
  expect(await applause()).toEqual(['playing']);
  await expect.poll(applause, { timeout: 10_000 }).toEqual(['playing', 'ended']);
});
