import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { test, expect, type AppPage, type DebugLog } from './fixtures';
import {
  countSoundsStarted,
  currentPage,
  loggedQuestions,
  nextButton,
  optionControl,
  serveAlerts,
  serveQuestions,
  soundsStarted,
  type Record,
} from './quiz_support';

// Whole quizzes of 25 questions.
test.describe.configure({ timeout: 120_000 });

const APPLAUSE = /\/assets\/audio\/Applause%20Sound%20Effect\.mp3$/;
// A 1×1 PNG for every quiz picture.
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNk+A8AAQUBAScY42YAAAAASUVORK5CYII=',
  'base64',
);

type Plan = 'right' | 'wrong' | 'skip';

interface Planned {
  readonly record: Record;
  readonly plan: Plan;
  /** The option tapped when the plan is to answer wrong. */
  readonly wrongOption?: 1 | 2 | 3 | 4;
}

function textQuestion(n: number): Record {
  return {
    isimageQuestion: '0',
    question: `How many apples in basket ${n}?`,
    option1: `${n} pears`,
    option2: `${n} apples`,
    option3: `${n + 1} apples`,
    option4: `${n + 2} apples`,
    correctanswer: `${n} apples`,
  };
}

const PICTURE_QUESTION: Record = {
  isimageQuestion: '1',
  question: 'Which one is the owl?',
  imagesrc: 'night-sky.png',
  option1: 'owl.png',
  option2: 'fox.png',
  option3: 'cat.png',
  option4: 'dog.png',
  correctanswer: 'owl.png',
};

/** 25 questions: `wrong` text questions (and the picture one, when asked) answered wrong, `right` right, the rest skipped. */
function plannedQuiz(right: number, wrongTexts: number, pictureWrong: boolean): Planned[] {
  const quiz: Planned[] = [];
  for (let n = 1; n <= 24; n++) {
    const plan: Plan = n <= wrongTexts ? 'wrong' : n <= wrongTexts + right ? 'right' : 'skip';
    quiz.push({ record: textQuestion(n), plan, wrongOption: n % 2 === 0 ? 4 : 1 });
  }
  quiz.push({ record: PICTURE_QUESTION, plan: pictureWrong ? 'wrong' : 'skip', wrongOption: 3 });
  return quiz;
}

async function servePictures(page: Page): Promise<void> {
  await page.route('**/Owlnest/public/quizImages/**', (route) =>
    route.fulfill({ status: 200, contentType: 'image/png', body: PICTURE }),
  );
}

/** Opens a quiz of these questions; gives them back in the order of the pages. */
async function openPlannedQuiz(app: AppPage, debugLog: DebugLog, quiz: readonly Planned[]) {
  await serveQuestions(
    app.page,
    quiz.map((q) => q.record),
  );
  await serveAlerts(app.page, []);
  await app.open();
  await app.openQuiz(2, 1);
  return loggedQuestions(debugLog);
}

/**
 * Takes the quiz as planned, page by page in the order the app shuffled the questions into, and
 * returns the wrong answers in the order they were asked, with their question numbers.
 */
async function takePlannedQuiz(app: AppPage, debugLog: DebugLog, quiz: readonly Planned[]) {
  const { page } = app;
  const order = await openPlannedQuiz(app, debugLog, quiz);
  const wrongs: { number: number; planned: Planned }[] = [];
  const status = page.getByRole('status', { name: 'Answer result' });
  for (const [index, record] of order.entries()) {
    const planned = quiz.find((q) => q.record['question'] === record['question']);
    if (!planned) throw new Error(`Not served: ${String(record['question'])}`);
    await expect(currentPage(page).getByText(`${index + 1}/25`, { exact: true })).toBeVisible();
    if (planned.plan !== 'skip') {
      const option = planned.plan === 'right' ? rightOf(record) : (planned.wrongOption ?? 1);
      await optionControl(page, record, option).click();
      await expect(status).toHaveText(planned.plan === 'right' ? 'Right' : 'Wrong');
      if (planned.plan === 'wrong') wrongs.push({ number: index + 1, planned });
    }
    await nextButton(page).click();
  }
  await expect(page.locator('.results__score')).toBeVisible();
  await expect(nextButton(page)).toHaveCount(0);
  return wrongs;
}

function rightOf(record: Record): 1 | 2 | 3 | 4 {
  const n = ([1, 2, 3, 4] as const).find((o) => record[`option${o}`] === record['correctanswer']);
  if (!n) throw new Error('No right option');
  return n;
}

const seeMistakes = (page: Page) => page.getByRole('button', { name: 'See mistakes' });
const mistakesDialog = (page: Page) => page.getByRole('dialog', { name: 'Mistakes' });
// The overlay's element: what the dialog shows is slotted into it, outside the dialog's shadow tree.
const mistakesList = (page: Page) => page.locator('ion-modal.mistakes');
const answerGroup = (item: Locator, name: 'Your answer' | 'Right answer') =>
  item.getByRole('group', { name });

async function boxOf(locator: Locator) {
  const box = await locator.boundingBox();
  if (!box) throw new Error('Not on screen');
  return box;
}

test('three wrong answers, one on a picture question: the list shows exactly those, with the chosen and the right answers', async ({
  page,
  app,
  debugLog,
}) => {
  await servePictures(page);
  const wrongs = await takePlannedQuiz(app, debugLog, plannedQuiz(19, 2, true));
  expect(wrongs).toHaveLength(3);
  await expect(page.getByText('76%', { exact: true })).toBeVisible();

  const button = seeMistakes(page);
  await expect(button).toBeVisible();
  const size = await boxOf(button);
  expect(size.width).toBeGreaterThanOrEqual(44);
  expect(size.height).toBeGreaterThanOrEqual(44);
  // Beside the score or under it, never over it.
  const score = await boxOf(page.getByText('76%', { exact: true }));
  expect(size.x >= score.x + score.width || size.y >= score.y + score.height).toBe(true);

  await button.click();
  const dialog = mistakesDialog(page);
  await expect(dialog).toBeVisible();
  const items = mistakesList(page).getByRole('listitem');
  await expect(items).toHaveCount(3);
  for (const [i, { number, planned }] of wrongs.entries()) {
    const item = items.nth(i);
    const { record } = planned;
    await expect(item.getByRole('heading', { name: `Question ${number}` })).toBeVisible();
    await expect(item).toContainText(String(record['question']));
    const chosen = planned.wrongOption ?? 1;
    const right = rightOf(record);
    if (record['isimageQuestion'] === '1') {
      await expect(item.getByRole('img', { name: 'Question picture' })).toBeVisible();
      await expect(
        answerGroup(item, 'Your answer').getByRole('img', { name: `Answer ${chosen}` }),
      ).toBeVisible();
      await expect(
        answerGroup(item, 'Right answer').getByRole('img', { name: `Answer ${right}` }),
      ).toBeVisible();
      // Large enough to learn from, and larger still on a tap.
      const column = (await item.boundingBox())!.width;
      const zoom = answerGroup(item, 'Right answer').getByRole('button', {
        name: `Enlarge answer ${right}`,
      });
      const picture = zoom.getByRole('img', { name: `Answer ${right}` });
      expect((await picture.boundingBox())!.width).toBeGreaterThanOrEqual(0.4 * column);
      await expect(zoom).toHaveAttribute('aria-pressed', 'false');
      await zoom.click();
      await expect(zoom).toHaveAttribute('aria-pressed', 'true');
      await expect
        .poll(async () => (await picture.boundingBox())!.width)
        .toBeGreaterThanOrEqual(0.8 * column);
      await zoom.click();
      await expect(zoom).toHaveAttribute('aria-pressed', 'false');
    } else {
      await expect(answerGroup(item, 'Your answer')).toContainText(
        String(record[`option${chosen}`]),
      );
      await expect(answerGroup(item, 'Right answer')).toContainText(
        String(record[`option${right}`]),
      );
    }
    await expect(answerGroup(item, 'Your answer').locator('.mistakes__mark--cross')).toBeVisible();
    await expect(answerGroup(item, 'Right answer').locator('.mistakes__mark--tick')).toBeVisible();
  }

  // Once it has come in: a half-faded list would be judged on colours it does not keep.
  await expect
    .poll(() => mistakesList(page).evaluate((el) => el.getAnimations({ subtree: true }).length))
    .toBe(0);
  const { violations } = await new AxeBuilder({ page }).include('ion-modal.mistakes').analyze();
  expect(
    violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.map((node) => node.target.join(' ')).join(', ')}`),
  ).toEqual([]);

  await page.getByRole('button', { name: 'Close mistakes' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByText('76%', { exact: true })).toBeVisible();
  await expect(button).toBeVisible();
});

test('opening and closing the list repeats no debug line, no verdict and no applause', async ({
  page,
  app,
  debugLog,
}) => {
  const applause: string[] = [];
  page.on('request', (request) => {
    if (APPLAUSE.test(request.url())) applause.push(request.url());
  });
  await countSoundsStarted(page);
  await servePictures(page);
  // 19 right and 1 wrong: a pass, greeted once.
  await takePlannedQuiz(app, debugLog, plannedQuiz(19, 1, false));
  await debugLog.expectCount('i am passed', 1);
  // The grade button's popup sound, the 20 answer sounds and the applause.
  await expect.poll(() => soundsStarted(page)).toBe(22);
  const linesBefore = [...debugLog.lines];
  const verdict = await page.locator('img.results__verdict').getAttribute('src');

  for (let round = 0; round < 2; round++) {
    await seeMistakes(page).click();
    await expect(mistakesList(page).getByRole('listitem')).toHaveCount(1);
    await page.getByRole('button', { name: 'Close mistakes' }).click();
    await expect(mistakesDialog(page)).toHaveCount(0);
  }
  await expect(page.getByText('76%', { exact: true })).toBeVisible();
  expect(await page.locator('img.results__verdict').getAttribute('src')).toBe(verdict);
  expect(await soundsStarted(page)).toBe(22);
  expect(applause).toHaveLength(1);
  expect(debugLog.lines).toEqual(linesBefore);
});

test('no wrong answer: no button, and the chart and the Back/Exit row stand where they stand with one', async ({
  page,
  app,
  debugLog,
}) => {
  const chart = page.getByRole('img', { name: /right, .* wrong, .* skipped$/ });
  const row = page.locator('.results__buttons');
  await servePictures(page);
  await takePlannedQuiz(app, debugLog, plannedQuiz(5, 0, false));
  await expect(chart).toHaveAccessibleName('5 right, 0 wrong, 20 skipped');
  await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();
  await expect(seeMistakes(page)).toHaveCount(0);
  const without = { chart: await boxOf(chart), row: await boxOf(row) };

  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Close ad' }).click();
  await expect(page.getByRole('button', { name: 'Grade 1' })).toBeVisible();
  await page.getByRole('button', { name: 'Grade 2' }).click();
  await page.getByRole('button', { name: 'Paper 1' }).click();
  // A second quiz on the same page: answer the first question wrong, pass the rest.
  const lists = () => debugLog.lines.filter((line) => line.startsWith('[{'));
  await expect.poll(() => lists().length).toBe(2);
  const first = (JSON.parse(lists()[1] ?? '[]') as Record[])[0];
  if (!first) throw new Error('No questions');
  await optionControl(page, first, first['isimageQuestion'] === '1' ? 2 : 1).click();
  await expect(page.getByRole('status', { name: 'Answer result' })).toHaveText('Wrong');
  for (let i = 0; i < 25; i++) await nextButton(page).click();
  await expect(nextButton(page)).toHaveCount(0);
  await expect(seeMistakes(page)).toBeVisible();
  await expect(chart).toHaveAccessibleName('0 right, 1 wrong, 24 skipped');
  // Polled: the results may still be settling into place when the chart is first there.
  await expect
    .poll(async () => ({ chart: await boxOf(chart), row: await boxOf(row) }))
    .toEqual(without);
});

test('the list by keyboard: Enter opens it with its close button reachable, Escape and Close mistakes return to the button', async ({
  page,
  app,
  debugLog,
}) => {
  await servePictures(page);
  await takePlannedQuiz(app, debugLog, plannedQuiz(3, 2, false));
  const button = seeMistakes(page);
  await button.focus();
  await page.keyboard.press('Enter');
  const dialog = mistakesDialog(page);
  await expect(dialog).toBeVisible();
  await expect(mistakesList(page).getByRole('heading', { name: 'Mistakes' })).toBeVisible();
  // The list holds no control, so it takes the focus itself, to be scrolled from the keyboard.
  const tabTo = (target: Locator) =>
    expect
      .poll(async () => {
        await page.keyboard.press('Tab');
        return target.evaluate((element) => element === document.activeElement);
      })
      .toBe(true);
  await tabTo(mistakesList(page).getByRole('region', { name: 'Wrong answers' }));
  await tabTo(mistakesList(page).getByRole('button', { name: 'Close mistakes' }));
  await page.keyboard.press('Enter');
  await expect(dialog).toHaveCount(0);
  await expect(button).toBeFocused();

  await page.keyboard.press('Enter');
  await expect(dialog).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(button).toBeFocused();
});

test('the countdown running out keeps the answers given so far', async ({
  page,
  app,
  debugLog,
}) => {
  await page.clock.install();
  await servePictures(page);
  const order = await openPlannedQuiz(app, debugLog, plannedQuiz(0, 0, false));
  await debugLog.expectCount('Countdown Started', 1);
  const status = page.getByRole('status', { name: 'Answer result' });
  // Wrong, right, skipped, wrong; then time runs out on the fifth question.
  const plan: Plan[] = ['wrong', 'right', 'skip', 'wrong'];
  for (const [index, step] of plan.entries()) {
    const record = order[index] as Record;
    await expect(currentPage(page).getByText(`${index + 1}/25`, { exact: true })).toBeVisible();
    if (step !== 'skip') {
      const right = rightOf(record);
      await optionControl(page, record, step === 'right' ? right : right === 1 ? 2 : 1).click();
      await expect(status).toHaveText(step === 'right' ? 'Right' : 'Wrong');
    }
    await nextButton(page).click();
  }
  await page.clock.runFor(375_000);
  await debugLog.expectCount('Countdown Ended', 1);
  await expect(page.getByRole('img', { name: '1 right, 2 wrong, 22 skipped' })).toBeVisible();
  await seeMistakes(page).click();
  const items = mistakesList(page).getByRole('listitem');
  await expect(items).toHaveCount(2);
  await expect(items.nth(0).getByRole('heading')).toHaveText('Question 1');
  await expect(items.nth(1).getByRole('heading')).toHaveText('Question 4');
  await expect(items.nth(1)).toContainText(String(order[3]?.['question']));
});
