import type { Page } from '@playwright/test';
import { test, expect, type DebugLog } from './fixtures';
import {
  currentPage,
  expectResults,
  loggedQuestions,
  nextButton,
  optionControl,
  optionNumbers,
  rightOption,
  type Record,
} from './quiz_support';

// Two whole quizzes against the demo content, through every screen a pupil passes.
test.describe.configure({ timeout: 120_000 });

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** The lines written since `mark` (an index into the log), once `last` has been written. */
async function linesSince(debugLog: DebugLog, mark: number, last: string): Promise<string[]> {
  await expect.poll(() => debugLog.lines.slice(mark).includes(last)).toBe(true);
  return debugLog.lines.slice(mark);
}

/** Every question answered right (`right`) or wrong; returns the counts. */
async function answerAll(page: Page, questions: Record[], right: boolean) {
  let corrects = 0;
  let incorrects = 0;
  for (let i = 0; i < 25; i++) {
    const question = questions[i] as Record;
    await expect(currentPage(page).getByText(`${i + 1}/25`, { exact: true })).toBeVisible();
    const correct = rightOption(question);
    const wrong = optionNumbers(question).find((n) => n !== correct);
    const choice = right ? correct : wrong;
    if (choice) {
      await optionControl(page, question, choice).click();
      await expect(page.getByRole('status', { name: 'Answer result' })).toHaveText(
        right ? 'Right' : 'Wrong',
      );
      if (right) corrects += 1;
      else incorrects += 1;
    }
    await nextButton(page).click();
  }
  return { corrects, incorrects };
}

test('launch, Play, a grade, a paper, a whole quiz, the results, Back, Close ad, and a second quiz', async ({
  app,
  page,
  debugLog,
}) => {
  await app.open();
  await expect(app.toasts()).toHaveText(['Connected']);
  expect(await linesSince(debugLog, 0, 'run after first render')).not.toContain('G2 P1');

  let mark = debugLog.lines.length;
  await app.openQuiz(2, 1);
  const questions = await loggedQuestions(debugLog);
  let lines = await linesSince(debugLog, mark, 'Countdown Started');
  expect(lines.indexOf('G2 P1')).toBeGreaterThanOrEqual(0);
  expect(lines.indexOf('G2 P1')).toBeLessThan(lines.indexOf('Countdown Started'));

  mark = debugLog.lines.length;
  const first = await answerAll(page, questions, true);
  // The demo alert feed is not empty, so its first alert shows over the results.
  const message = page.getByRole('region', { name: 'Message' });
  await expect(message).toBeVisible();
  await message.getByRole('button', { name: 'Close', exact: true }).click();
  await expectResults(page, first.corrects, first.incorrects);
  lines = await linesSince(debugLog, mark, 'gif images prepared');
  // The 25th NEXT's score and page lines come before the results' first line.
  const prepared = lines.indexOf('gif images prepared');
  expect(lines.slice(prepared - 2, prepared + 1)).toEqual([
    String(first.corrects * 10),
    '26',
    'gif images prepared',
  ]);
  if (first.corrects >= 19) await debugLog.expectCount('i am passed', 1);

  mark = debugLog.lines.length;
  await button(page, 'Back').click();
  await button(page, 'Close ad').click();
  await expect(button(page, 'Grade 1')).toBeVisible();
  await expect(button(page, 'Paper 1')).toBeHidden();
  expect(await linesSince(debugLog, mark, 'gif images dispose')).toEqual(['gif images dispose']);

  // Again, from the dashboard this time: a different grade and paper, every answer wrong.
  mark = debugLog.lines.length;
  await button(page, 'Grade 5').click();
  await button(page, 'Paper 2').click();
  await expect.poll(() => debugLog.lines.slice(mark).includes('G5 P2')).toBe(true);
  const secondQuestions = JSON.parse(
    (await linesSince(debugLog, mark, 'Countdown Started')).find((l) => l.startsWith('[{')) ?? '[]',
  ) as Record[];
  expect(secondQuestions.length).toBeGreaterThanOrEqual(25);
  const second = await answerAll(page, secondQuestions, false);
  await message.getByRole('button', { name: 'Close', exact: true }).click();
  await expectResults(page, second.corrects, second.incorrects);
  expect(debugLog.count('i am passed')).toBe(first.corrects >= 19 ? 1 : 0);
  expect(debugLog.count('gif images prepared')).toBe(2);
  await expect(app.toasts()).toHaveCount(0);
});
