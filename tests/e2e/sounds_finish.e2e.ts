import { test, expect } from './fixtures';
import { WRONG_TEXT, routeQuiz } from './results_quiz_road';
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
