/*
 * Plays the quiz through its bad moments: a question list that fails, stalls, breaks off or comes
 * empty, a countdown that runs out, and a quiz left halfway. The tests set up their routes,
 * counters and clock before `app.open()`, so that these are in place when the quiz asks for its
 * list. They then judge the outcome twice, by what the page shows and by the lines in the debug
 * log, which also prove that something did not happen.
 */
import { test, expect } from './fixtures';
import {
  countSoundsStarted,
  currentPage,
  expectResults,
  holdRequests,
  loggedQuestions,
  nextButton,
  optionControl,
  QUESTIONS_ROUTE,
  questionsOnHeldClock,
  ring,
  serveAlerts,
  serveQuestions,
  soundsStarted,
  textQuestions,
  type Record,
} from './quiz_support';

// Some tests hold the shipped sounds back by routing them, which a page served by the offline
// shell's worker would take from its cache instead.
test.use({ serviceWorkers: 'block' });

/**
 * Matched with `exact: true`, so it has to equal the shown text to the letter, the missing space
 * after the full stop included.
 */
const FAILURE = 'woops! Could not load quizzes.Check your internet connection ?';
/** NEXT over the pages writes the score, then the page it moved to: 0, then 2 the first time. */
const nextWasCounted = (lines: string[]) =>
  lines.some((line, i) => line === '0' && lines[i + 1] === '2');

const spinner = (page: import('@playwright/test').Page) =>
  page.getByRole('progressbar', { name: 'Loading questions' });

test('status 500: the failure message alone, the ring at 0, NEXT inert', async ({
  app,
  page,
  debugLog,
}) => {
  // The body is a valid empty list, so the status alone sets this case apart from the empty-list
  // test below, where the countdown does start.
  await serveQuestions(page, { status: 500, body: '[]' });
  await app.open();
  await app.openQuiz(3, 1);
  await expect(page.getByText(FAILURE, { exact: true })).toBeVisible();
  await debugLog.expectCount('G3 P1', 1);
  for (let i = 0; i < 3; i++) await nextButton(page).click();
  await expect(ring(page)).toHaveText('0');
  await expect(currentPage(page)).toHaveCount(0);
  expect(nextWasCounted(debugLog.lines)).toBe(false);
  expect(debugLog.count('Countdown Started')).toBe(0);
});

test('a stalled answer keeps the spinner; NEXT changes nothing', async ({
  app,
  page,
  debugLog,
}) => {
  // The handler neither fulfils nor continues the route, which leaves the request pending for the
  // whole test.
  await page.route(QUESTIONS_ROUTE, () => undefined);
  await app.open();
  await app.openQuiz(3, 1);
  await expect(spinner(page)).toBeVisible();
  await nextButton(page).click();
  await expect(spinner(page)).toBeVisible();
  await expect(ring(page)).toHaveText('0');
  expect(nextWasCounted(debugLog.lines)).toBe(false);
  // The failed and broken answers below and above do log this line once; with no answer at all it
  // stays unwritten.
  expect(debugLog.count('G3 P1')).toBe(0);
});

test('a broken body keeps the spinner and writes one unhandled-error line', async ({
  app,
  page,
  debugLog,
}) => {
  // Cut off inside a key: the status is fine and only parsing the JSON can fail.
  await serveQuestions(page, { status: 200, body: '[{"isimageQuestion": "0", "quest' });
  await app.open();
  await app.openQuiz(3, 1);
  await debugLog.expectCount('G3 P1', 1);
  await expect
    .poll(() => debugLog.lines.filter((line) => line.startsWith('Unhandled error: ')))
    .toHaveLength(1);
  await expect(spinner(page)).toBeVisible();
  await nextButton(page).click();
  await expect(spinner(page)).toBeVisible();
  await expect(ring(page)).toHaveText('0');
  expect(debugLog.count('Countdown Started')).toBe(0);
});

test('an empty list: no page, the countdown starts, and 25 NEXTs still end the quiz', async ({
  app,
  page,
  debugLog,
}) => {
  await serveQuestions(page, []);
  await serveAlerts(page, []);
  await app.open();
  await app.openQuiz(3, 1);
  await debugLog.expectCount('Countdown Started', 1);
  await expect(spinner(page)).toHaveCount(0);
  await expect(currentPage(page)).toHaveCount(0);
  // NEXT is counted without a page to show. With nothing answered, the results read 0 right, 0
  // wrong, 25 skipped and 0%.
  for (let i = 0; i < 25; i++) await nextButton(page).click();
  await expectResults(page, 0, 0);
});

test('the countdown runs out: results with the counts of that moment and no alert dialog', async ({
  app,
  page,
  debugLog,
}) => {
  await page.clock.install();
  await serveQuestions(page, textQuestions(30));
  // Has to come after `serveQuestions`: Playwright tries the newest route first, and this one
  // falls back to the served list once it lets go.
  const list = await questionsOnHeldClock(page);
  await app.open();
  await app.openQuiz(3, 1);
  await list.arriveOnHeldClock();
  const questions = await loggedQuestions(debugLog);
  await debugLog.expectCount('Countdown Started', 1);
  await expect(ring(page)).toHaveText('0');
  await page.clock.runFor(12_000);
  await expect(ring(page)).toHaveText('12');
  // The ring was read at an exact 12 s on the still clock; from here time flows again while the
  // questions are answered.
  await page.clock.resume();

  // Two right, one wrong, one skipped.
  for (const n of [2, 2, 1, 0] as const) {
    // Takes the questions in page order, in step with NEXT. Option 2 of question 1 is "1 apples",
    // the correct answer; option 1 is "0 apples", a wrong one.
    const question = questions.shift() as Record;
    if (n !== 0) {
      await optionControl(page, question, n).click();
      await expect(page.getByRole('status', { name: 'Answer result' })).toHaveText(
        n === 2 ? 'Right' : 'Wrong',
      );
    }
    await nextButton(page).click();
  }
  // As long as the whole countdown, so it reaches the end however little time the answers took.
  await page.clock.runFor(375_000);
  await debugLog.expectCount('Countdown Ended', 1);
  // The pages not reached count as skipped too: 25 - 2 - 1 = 22, with a score of 2 * 4 = 8%.
  await expectResults(page, 2, 1);
  await expect(page.getByRole('heading', { name: 'Well done for practising!' })).toHaveCount(0);
  await expect(page.getByRole('dialog', { name: 'Message' })).toHaveCount(0);
});

test('the back arrow mid-quiz: the dashboard at once, then no sound, state change or line from that quiz', async ({
  app,
  page,
  debugLog,
}) => {
  // Works through an init script, so it must be added before the page loads.
  await countSoundsStarted(page);
  await page.clock.install();
  await serveQuestions(page, textQuestions(30));
  const sounds = await holdRequests(page, '**/assets/audio/{error,success}_sound.mp3');
  await app.open();
  await app.openQuiz(3, 1);
  const questions = await loggedQuestions(debugLog);
  await debugLog.expectCount('Countdown Started', 1);
  // The answer waits for its sounds, which the test holds back until the quiz has been left.
  await optionControl(page, questions[0] as Record, 2).click();
  // A held request shows that the answer was taken and its sounds are under way before the quiz is
  // left.
  await expect.poll(() => sounds.count()).toBeGreaterThan(0);
  const linesBefore = debugLog.lines.length;
  // The grade button's popup sound has played by now; only sounds from here on count.
  const soundsBefore = await soundsStarted(page);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('button', { name: 'Paper 1' })).toBeVisible();
  await expect(nextButton(page)).toHaveCount(0);
  // Released only once the dashboard stands, so the sounds arrive for a quiz that is already gone.
  await sounds.release();
  // Longer than the 375 s countdown: a timer still running would log its end within this stretch.
  await page.clock.runFor(400_000);
  await expect(page.getByRole('button', { name: 'Paper 1' })).toBeVisible();
  const later = debugLog.lines.slice(linesBefore);
  // Lines of digits alone are what NEXT writes for score and page; other lines may still come from
  // the dashboard.
  expect(later.filter((line) => /^\d+$/.test(line) || line.startsWith('Countdown'))).toEqual([]);
  expect(await soundsStarted(page)).toBe(soundsBefore);
});
