import type { Locator, Page } from '@playwright/test';
import { expect, type AppPage } from './fixtures';

export const RIGHT_TEXT = 'Right answer';
export const WRONG_TEXT = 'Wrong answer';

/** 25 text questions whose right answer is always the first option. */
export function textQuestions(): Record<string, string>[] {
  return Array.from({ length: 25 }, (_, i) => ({
    isimageQuestion: '0',
    question: `Question ${i + 1}`,
    option1: RIGHT_TEXT,
    option2: WRONG_TEXT,
    option3: 'Another wrong answer',
    option4: 'One more wrong answer',
    correctanswer: RIGHT_TEXT,
  }));
}

/** The server's questions and alerts, as the test wants them. */
export async function routeQuiz(page: Page, alerts: unknown[] = []): Promise<void> {
  await page.route('**/Owlgate/get.php', (route) =>
    route.fulfill({ json: textQuestions(), headers: { 'Access-Control-Allow-Origin': '*' } }),
  );
  await page.route('**/Owlgate/getAlerts.php', (route) => route.fulfill({ json: alerts }));
}

/**
 * Opens the app and a quiz, and goes through all 25 questions: `right` right answers, then `wrong` wrong
 * ones, the rest skipped, each followed by NEXT; the 25th NEXT ends the quiz.
 */
export async function takeQuiz(app: AppPage, right: number, wrong: number): Promise<void> {
  const page = app.page;
  await app.open();
  await app.openQuiz(3, 1);
  const next = page.getByRole('button', { name: 'NEXT', exact: true });
  for (let i = 0; i < 25; i++) {
    const question = page.getByRole('region', { name: 'Question' });
    await expect(question).toBeVisible();
    if (i < right + wrong) {
      const text = i < right ? RIGHT_TEXT : WRONG_TEXT;
      await question.getByRole('button', { name: text, exact: true }).click();
      await expect(question.getByRole('button', { name: text, exact: true })).toBeDisabled();
    }
    await next.click();
  }
  // The quiz is replaced by the results (by a class: a dialog over them hides them from roles).
  await expect(page.locator('.results__score')).toBeVisible();
  await expect(next).toHaveCount(0);
}

/**
 * Taps beside whatever dialog is on top, on a spot of the page beneath that does nothing (left of
 * the results' chart). An overlay ignores taps until it has finished coming in, so the tap is repeated
 * until the dialog goes.
 */
export async function tapBeside(page: Page, dialog: Locator): Promise<void> {
  // Within the app's own column, which a landscape window shows centred.
  const app = await page.locator('ion-app').boundingBox();
  if (!app) throw new Error('The app is not on the screen');
  await expect
    .poll(async () => {
      await page.mouse.click(app.x + 10, app.y + Math.round(app.height * 0.6));
      return dialog.isVisible();
    })
    .toBe(false);
}
