/*
 * Plays quiz pages in a browser whose speech engine is replaced by a fake, and checks what is
 * spoken, when it stops and how the music volume follows. `openWith` installs the fake and the
 * questions, then opens a quiz. The tests tap the button, move the reading on with `endUtterance`,
 * and compare the record kept on `window.speech`. The later tests check that reading leaves the
 * quiz's log lines unchanged, and that the button works by keyboard.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { test, expect, type AppPage, type DebugLog } from './fixtures';
import {
  currentPage,
  loggedQuestions,
  nextButton,
  optionControl,
  serveQuestions,
  textQuestions,
  type Record,
} from './quiz_support';
import { fakeSpeech, type SpeechRecord } from './fake_speech';
import { setHidden } from './page_visibility';

const EN_US = [{ lang: 'en-US', name: 'Test English' }];

/**
 * `page.evaluate` returns a serialised copy, so each result is a snapshot; polls must call this
 * again to see later speech.
 */
const speech = (page: Page) =>
  page.evaluate(() => (window as unknown as { speech: SpeechRecord }).speech);
const said = async (page: Page) => (await speech(page)).said.map((u) => u.text);

/** Ends the utterance being said, once there is one. */
async function endUtterance(page: Page): Promise<void> {
  // The page function returns false while nothing is being said. Polling stops at the first true,
  // so one call ends one utterance, even if the app is slow to start it.
  await expect
    .poll(() =>
      page.evaluate(() => (window as unknown as { endUtterance: () => boolean }).endUtterance()),
    )
    .toBe(true);
}

const readAloud = (page: Page) => currentPage(page).getByRole('button', { name: 'Read aloud' });

async function openWith(app: AppPage, page: Page, questions: Record[], voices = EN_US) {
  // Init scripts run when a document loads, so the fake and its voices must be registered before
  // `app.open()`, or the app would meet the browser's own speech engine.
  await page.addInitScript(fakeSpeech, voices);
  await serveQuestions(page, questions);
  await app.open();
  await app.openQuiz(1, 1);
  // The counter reads 25 however few questions are passed in; one is enough for the tests that
  // stay on the first pages.
  await expect(currentPage(page).getByText('1/25', { exact: true })).toBeVisible();
}

/**
 * Covers two edge cases at once: markup inside the question, and an empty option in the middle of
 * the list.
 */
const TEXT_QUESTION: Record = {
  isimageQuestion: '0',
  question: 'Which is a <b>fruit</b>?',
  option1: 'Apple',
  option2: 'Pear',
  option3: '',
  option4: 'Bus',
  correctanswer: 'Pear',
};

test('a text page says the question, then each option by its number, at a slow pace; the music is lowered meanwhile', async ({
  app,
  page,
}) => {
  await openWith(app, page, [TEXT_QUESTION]);
  // The music has to be playing before the tap, so that the recorded volumes show it being lowered
  // and restored.
  await expect.poll(async () => (await speech(page)).musicPlaying).toBe(true);
  const button = readAloud(page);
  // A missing box gives undefined, which fails the size checks. The last check puts the button
  // wholly to the right of the page counter.
  const box = await button.boundingBox();
  expect(box?.width).toBeGreaterThanOrEqual(44);
  expect(box?.height).toBeGreaterThanOrEqual(44);
  const label = await currentPage(page).getByText('1/25', { exact: true }).boundingBox();
  expect(box!.x).toBeGreaterThan(label!.x + label!.width);

  await button.click();
  await expect(button).toHaveAttribute('aria-pressed', 'true');
  // One question and three non-empty options make four utterances; the button must release itself
  // after the last.
  for (let i = 0; i < 4; i++) await endUtterance(page);
  await expect(button).toHaveAttribute('aria-pressed', 'false');
  // Volumes are rounded to steps of 1/3000 to remove floating-point noise: 0.1 / 3 becomes
  // 100/3000 and 0.1 becomes 300/3000. Exactly two entries means the music stays low between
  // utterances.
  const record = await speech(page);
  // Markup is not said; the empty third option is left out and the others keep their numbers.
  expect(record.said).toEqual(
    ['Which is a fruit?', '1, Apple.', '2, Pear.', '4, Bus.'].map((text) => ({
      text,
      lang: 'en-US',
      rate: 0.9,
      pitch: 1,
    })),
  );
  // The page's music plays at its own volume of 0.1: a third of it while the page is read.
  expect(record.musicVolumes.map((v) => Math.round(v * 3000) / 3000)).toEqual([
    Math.round((0.1 / 3) * 3000) / 3000,
    0.1,
  ]);
  // The page still shows the text as the server sent it.
  await expect(currentPage(page).getByText('Which is a <b>fruit</b>?')).toBeVisible();
});

test('a picture page says the question only; a second tap stops it at once', async ({
  app,
  page,
}) => {
  // On this kind of page the options are picture file names, so nothing but the question can be
  // spoken.
  await openWith(app, page, [
    {
      isimageQuestion: '1',
      question: 'Which angle is the widest?',
      imagesrc: 'angle-30.png',
      option1: 'angle-120.png',
      option2: 'angle-135.png',
      option3: 'angle-150.png',
      option4: 'angle-180.png',
      correctanswer: 'angle-180.png',
    },
  ]);
  await readAloud(page).click();
  // Wait until speech has begun; otherwise the second tap might have no utterance to cut and
  // `cutShort` would stay 0.
  await expect.poll(() => said(page)).toEqual(['Which angle is the widest?']);
  await readAloud(page).click();
  await expect(readAloud(page)).toHaveAttribute('aria-pressed', 'false');
  await expect.poll(async () => (await speech(page)).cutShort).toBe(1);
  expect(await said(page)).toEqual(['Which angle is the widest?']);
  // `toBeCloseTo` accepts a difference below 0.005 by default, so the lowered volume of about
  // 0.033 cannot pass as restored.
  await expect.poll(async () => (await speech(page)).musicVolumes.at(-1)).toBeCloseTo(0.1);
});

test('the app going to the background stops the reading at once, and coming back does not start it again', async ({
  app,
  page,
}) => {
  await openWith(app, page, [TEXT_QUESTION]);
  await readAloud(page).click();
  await expect.poll(() => said(page)).toEqual(['Which is a fruit?']);
  await page.evaluate(setHidden, true);
  await expect.poll(async () => (await speech(page)).cutShort).toBe(1);
  await page.evaluate(setHidden, false);
  // Checked after the page is visible again, so a reading that resumed by itself would show as a
  // pressed button.
  await expect(readAloud(page)).toHaveAttribute('aria-pressed', 'false');
  // Nothing is queued behind the cut: no further utterance comes once the page is back.
  expect(
    await page.evaluate(() =>
      (window as unknown as { endUtterance: () => boolean }).endUtterance(),
    ),
  ).toBe(false);
  expect(await said(page)).toEqual(['Which is a fruit?']);
  await expect.poll(async () => (await speech(page)).musicVolumes.at(-1)).toBeCloseTo(0.1);
});

test('NEXT and the back arrow cut the reading short and nothing more is said', async ({
  app,
  page,
  debugLog,
}) => {
  await openWith(app, page, textQuestions(3));
  // The expected texts come from the list the quiz logged, so the test does not depend on the
  // order in which questions were served.
  const [first, second] = (await loggedQuestions(debugLog)).map((q) => String(q['question']));
  await readAloud(page).click();
  await expect.poll(() => said(page)).toEqual([first]);
  await nextButton(page).click();
  await expect(currentPage(page).getByText('2/25', { exact: true })).toBeVisible();
  await expect.poll(async () => (await speech(page)).cutShort).toBe(1);
  await expect.poll(async () => (await speech(page)).musicVolumes.at(-1)).toBeCloseTo(0.1);
  // Still one utterance: turning the page stops the old reading without starting one for the new
  // page.
  expect(await said(page)).toHaveLength(1);

  // The next page reads its own question; the back arrow silences it on the way out.
  await readAloud(page).click();
  await expect.poll(async () => (await said(page)).at(-1)).toBe(second);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('button', { name: 'Paper 1' })).toBeVisible();
  // `cutShort` adds up over the whole test: one cut from NEXT and one from the back arrow.
  await expect.poll(async () => (await speech(page)).cutShort).toBe(2);
  expect(await said(page)).toEqual([first, second]);
});

for (const [what, voices] of [
  ['no English voice', [{ lang: 'fr-FR', name: 'Voix' }]],
  ['no voice at all', []],
] as const) {
  test(`with ${what} there is no button`, async ({ app, page }) => {
    // The table is readonly through `as const`; spreading copies the voices into the mutable array
    // that `openWith` takes.
    await openWith(app, page, [TEXT_QUESTION], [...voices]);
    await expect(currentPage(page).getByRole('button', { name: 'Apple' })).toBeVisible();
    // The button's absence proves something only once the app has asked for voices. NEXT then
    // brings up a second page, built after that question was put.
    await expect.poll(async () => (await speech(page)).voicesAsked).toBeGreaterThan(0);
    await nextButton(page).click();
    await expect(currentPage(page).getByText('2/25', { exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Read aloud' })).toHaveCount(0);
  });
}

// Quiz lines only: the other screens beneath write lines of their own.
const isQuizLine = (line: string) =>
  /^\d+$/.test(line) ||
  line === 'incorrects' ||
  line === 'G1 P1' ||
  line.startsWith('Countdown ') ||
  line.startsWith('[{');

/** Answers three questions right, reading each aloud first when asked to, then leaves. */
async function threeAnswers(page: Page, questions: Record[], debugLog: DebugLog, reading: boolean) {
  for (let i = 0; i < 3; i++) {
    await expect(currentPage(page).getByText(`${i + 1}/25`, { exact: true })).toBeVisible();
    if (reading) {
      await readAloud(page).click();
      // Ends the question alone, so the answer below is tapped while the options are still being
      // read.
      await endUtterance(page);
    }
    // Option 2 must be the right answer in every question passed in, since `Right` is expected
    // each time.
    await optionControl(page, questions[i] as Record, 2).click();
    await expect(page.getByRole('status', { name: 'Answer result' })).toHaveText('Right');
    await nextButton(page).click();
  }
  await expect(currentPage(page).getByText('4/25', { exact: true })).toBeVisible();
  // Needs `G1 P1` in the log: everything before that line belongs to the screens before the quiz
  // and is dropped.
  return debugLog.lines.slice(debugLog.lines.indexOf('G1 P1')).filter(isQuizLine);
}

for (const reading of [true, false]) {
  test(`the quiz writes the same lines ${reading ? 'when every page is read aloud' : 'with no voice to read'}`, async ({
    app,
    page,
    debugLog,
  }) => {
    await openWith(app, page, textQuestions(30), reading ? EN_US : []);
    const questions = await loggedQuestions(debugLog);
    const lines = await threeAnswers(page, questions, debugLog, reading);
    // After the countdown line each answer adds three lines: 2, the score so far, and the page
    // NEXT leads to. The second answer gives 2, 20, 3.
    expect(lines).toEqual([
      'G1 P1',
      JSON.stringify(questions),
      'Countdown Started',
      '2',
      '10',
      '2',
      '2',
      '20',
      '3',
      '2',
      '30',
      '4',
    ]);
    // Three pages with at least two utterances each, the question and the option after it, make
    // six. This shows that the reading run really spoke.
    if (reading) expect((await speech(page)).said.length).toBeGreaterThanOrEqual(6);
  });
}

test('the button is reached and worked by keyboard, and axe finds nothing serious on the page', async ({
  app,
  page,
  debugLog,
}) => {
  await openWith(app, page, textQuestions(2));
  const [first] = await loggedQuestions(debugLog);
  const button = readAloud(page);
  await button.focus();
  await expect(button).toBeFocused();
  await page.keyboard.press('Enter');
  // Enter must have started the speech before Space is pressed, or there would be nothing for
  // Space to cut short.
  await expect.poll(() => said(page)).toEqual([String(first!['question'])]);
  await page.keyboard.press('Space');
  await expect(button).toHaveAttribute('aria-pressed', 'false');
  await expect.poll(async () => (await speech(page)).cutShort).toBe(1);
  // Tab order: the speaker comes before the options it reads.
  await page.keyboard.press('Tab');
  await expect(optionControl(page, first!, 1)).toBeFocused();

  // The scan is limited to the quiz screen. Lesser impacts are let through, and each remaining
  // violation becomes a string of rule and targets, so a failure names the elements.
  const { violations } = await new AxeBuilder({ page }).include('.quiz-screen').analyze();
  expect(
    violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.map((node) => node.target.join(' ')).join(', ')}`),
  ).toEqual([]);
});
