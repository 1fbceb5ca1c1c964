import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { pixelsPerShownPixel } from './layout_checks';
import { routeQuiz, takeQuiz, textQuestions } from './results_quiz_road';

// The quiz road is 25 questions long.
test.describe.configure({ timeout: 90_000 });

const LINK = 'https://example.org/brightowl/more-quizzes';

function alertJson(overrides: Record<string, string | null> = {}): Record<string, string | null> {
  return {
    id: '1',
    title: 'Well done for practising!',
    detail: 'Come back tomorrow for another one!',
    image: 'alert-well-done.png',
    button_text: 'More quizzes',
    action: LINK,
    ...overrides,
  };
}

// The dialog's content, where its own Close button is (the title bar has one too).
const dialogBox = (page: Page) => page.getByRole('region', { name: 'Message' });

test('after a quiz ended by NEXT the first alert shows over the results, once', async ({
  page,
  app,
}) => {
  await routeQuiz(page, [alertJson(), alertJson({ id: '2', title: 'The second alert' })]);
  await takeQuiz(app, 19, 4);
  const box = dialogBox(page);
  await expect(box.getByRole('heading', { name: 'Well done for practising!' })).toBeVisible();
  await expect(box.getByText('Come back tomorrow for another one!')).toBeVisible();
  await expect(box.locator('img.alert-box__picture')).toHaveAttribute('src', /^blob:/);
  // The logo's owl fills the box's circle: drawn at least twice the size it shows.
  expect(await pixelsPerShownPixel(page.locator('img.alert-box__logo'))).toBeGreaterThanOrEqual(2);
  await expect(page.getByText('The second alert')).toHaveCount(0);
  await box.getByRole('button', { name: 'Close', exact: true }).click();
  await expect(box).toBeHidden();
  await expect(page.getByText('76%', { exact: true })).toBeVisible();
  // The title bar's own Close is the exit dialog's, untouched by the alert's.
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
});

test('no alert in the feed: no dialog', async ({ page, app }) => {
  await routeQuiz(page, []);
  await takeQuiz(app, 0, 0);
  // The dialog would have opened with the page, before the verdict picture arrived.
  await expect(page.locator('img.results__verdict')).toBeVisible();
  await expect(dialogBox(page)).toHaveCount(0);
});

test('a quiz that ran out of time shows no dialog', async ({ page, app }) => {
  await page.clock.install();
  await routeQuiz(page, [alertJson()]);
  await app.open();
  await page.route('**/Owlgate/get.php', (route) => route.fulfill({ json: textQuestions() }));
  await app.openQuiz(3, 1);
  await expect(page.getByRole('region', { name: 'Question' })).toBeVisible();
  await page.clock.runFor(375_000);
  await expect(page.locator('.results__score')).toBeVisible();
  await expect(page.getByText('0%', { exact: true })).toBeVisible();
  await expect(page.locator('img.results__verdict')).toBeVisible();
  await expect(dialogBox(page)).toHaveCount(0);
});

test('the action label opens its link in a new page, and the dialog stays', async ({
  page,
  context,
  app,
}) => {
  await context.route(`${LINK}*`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>More quizzes</title>' }),
  );
  await routeQuiz(page, [alertJson()]);
  await takeQuiz(app, 0, 0);
  const opened = context.waitForEvent('page');
  await dialogBox(page).getByRole('button', { name: 'More quizzes', exact: true }).click();
  const popup = await opened;
  await expect(popup).toHaveURL(LINK);
  await expect(dialogBox(page)).toBeVisible();
});

test('the action button beside its label closes the dialog and opens nothing', async ({
  page,
  context,
  app,
}) => {
  await routeQuiz(page, [alertJson()]);
  await takeQuiz(app, 0, 0);
  await dialogBox(page)
    .locator('.alert-box__action')
    .click({ position: { x: 3, y: 3 } });
  await expect(dialogBox(page)).toBeHidden();
  expect(context.pages()).toHaveLength(1);
});

for (const [action, line] of [
  ['javascript:alert(1)', 'Unhandled error: Error: Could not launch javascript:alert(1)'],
  [null, 'Unhandled error: Error: Could not launch '],
] as const) {
  test(`a refused link (${JSON.stringify(action)}) is logged, opens nothing, the dialog stays`, async ({
    page,
    context,
    app,
    debugLog,
  }) => {
    await routeQuiz(page, [alertJson({ action })]);
    await takeQuiz(app, 0, 0);
    await dialogBox(page).getByRole('button', { name: 'More quizzes', exact: true }).click();
    await debugLog.expectCount(line, 1);
    await expect(dialogBox(page)).toBeVisible();
    expect(context.pages()).toHaveLength(1);
  });
}

test('server texts show as plain text; absent ones as empty lines', async ({ page, app }) => {
  const html = '<img src=x onerror="console.log(1)"><b>Bold</b>';
  await routeQuiz(page, [
    alertJson({ title: html, detail: null, image: null, button_text: '<i>Go</i>' }),
  ]);
  await takeQuiz(app, 0, 0);
  const box = dialogBox(page);
  await expect(box.getByRole('heading', { level: 2 })).toHaveText(html);
  await expect(box.getByRole('button', { name: '<i>Go</i>', exact: true })).toBeVisible();
  await expect(box.locator('b, i, img[src="x"]')).toHaveCount(0);
  await expect(box.locator('.alert-box__detail')).toHaveText('');
  await expect(box.locator('.alert-box__picture')).toHaveCount(0);
  await expect(box.getByRole('button', { name: 'Close', exact: true })).toBeVisible();
});
