/*
 * Drives the app through its "Grown-ups" corner and checks in the quiz, on the paper sheet and in
 * the debug log that what was chosen there took effect. A typical test opens the corner with a
 * held press, changes a setting, closes it and starts a quiz, often reloading in between to prove
 * the choice was stored. Time-dependent tests run on Playwright's page clock, which must be
 * installed before the app opens. Debug log lines are gathered outside the page, so their counts
 * add up across reloads within one test.
 */
import type { Page } from '@playwright/test';
import { test, expect, type AppPage, type DebugLog } from './fixtures';
import { fakeSpeech, type SpeechRecord } from './fake_speech';
import {
  currentPage,
  expectResults,
  loggedQuestions,
  nextButton,
  ring,
  serveQuestions,
  textQuestions,
} from './quiz_support';
import { countPrompts, feedAhead } from './notification_support';
import { routeQuiz, takeQuiz } from './results_quiz_road';

// The web's Preferences keep each value in local storage under this prefix.
const PROGRESS_STORAGE = 'CapacitorStorage.progress';

// The named dialog is the modal's own frame, in its shadow tree; the corner's content is slotted.
const cornerDialog = (page: Page) => page.getByRole('dialog', { name: 'Grown-ups' });
const corner = (page: Page) => page.locator('ion-modal.grown-ups');
const grownUpsButton = (page: Page) => page.getByRole('button', { name: 'Grown-ups' });

/** Holds "Grown-ups" down until the corner opens; with the page's clock installed, runs it on. */
async function openCorner(page: Page, clockInstalled = false): Promise<void> {
  // Only the press is sent, with no release, so the hold lasts until the corner opens. A normal
  // click releases at once and counts as a short tap.
  await grownUpsButton(page).dispatchEvent('pointerdown');
  // 2,100 ms takes the page's clock just past the two-second hold. Without an installed clock the
  // hold runs in real time, which the five-second wait below allows for.
  if (clockInstalled) await page.clock.runFor(2_100);
  await expect(cornerDialog(page)).toBeVisible({ timeout: 5_000 });
}

async function closeCorner(page: Page): Promise<void> {
  await corner(page).getByRole('button', { name: 'Close' }).click();
  // Waiting until the dialog is gone keeps the next step from acting while the corner still covers
  // the page.
  await expect(cornerDialog(page)).toHaveCount(0);
}

test('a short tap on "Grown-ups" only says how to open the corner; held for two seconds it opens', async ({
  app,
  page,
}) => {
  await app.open();
  await grownUpsButton(page).click();
  await expect(page.getByRole('status').filter({ hasText: 'Hold for two seconds' })).toBeVisible();
  // Checked after the hint has appeared, so the tap is known to have been handled by the time the
  // corner is found absent.
  await expect(cornerDialog(page)).toHaveCount(0);
  await openCorner(page);
  for (const name of [
    'Normal time',
    'One and a half times the time',
    'Double time',
    'No time limit',
  ]) {
    await expect(corner(page).getByRole('radio', { name, exact: true })).toBeVisible();
  }
  await expect(corner(page).getByRole('radio', { name: 'Normal time' })).toBeChecked();
  for (const name of ['Music', 'Sounds', 'Read questions aloud', 'Reminders']) {
    await expect(corner(page).getByRole('switch', { name, exact: true })).toBeAttached();
  }
  await expect(corner(page).getByRole('button', { name: 'Clear progress' })).toBeAttached();
  await closeCorner(page);
  await expect(page.getByRole('button', { name: 'Play' })).toBeVisible();
});

test.describe('the notification permission', () => {
  test.beforeEach(async ({ page }) => {
    await feedAhead(page, 'https://tips.example.test/daily-tip');
  });

  // Returns a function so that expect.poll can filter the log afresh on each try. The prefix
  // matches permission refusals but not the "reminders off" lines.
  const refusals = (debugLog: DebugLog) => () =>
    debugLog.lines.filter((l) => l.startsWith('Notification not created: permission'));

  test('is not asked at launch, is asked at the first tap on Play, and a refusal is not asked again after a reload', async ({
    app,
    page,
    debugLog,
  }) => {
    const prompts = await countPrompts(page);
    await app.open();
    // The two seconds below mean something only once the app has reported notifications as
    // available; before that, zero prompts would prove nothing.
    await debugLog.expectCount('notifications are available', 1);
    // Given time, nothing asks by itself.
    await page.clock.runFor(2_000);
    expect(await prompts()).toBe(0);
    await page.getByRole('button', { name: 'Play' }).click();
    await expect.poll(prompts).toBe(1);
    await expect.poll(refusals(debugLog)).toHaveLength(1);

    await app.open();
    await page.getByRole('button', { name: 'Play' }).click();
    // This line shows that the second tap on Play was handled. Without the wait, the count below
    // could still be 1 merely because nothing had happened yet.
    await debugLog.expectCount('Notification not created: reminders off', 1);
    expect(await prompts()).toBe(1);
  });

  test('switching reminders on in the corner asks again, and off stops them asking', async ({
    app,
    page,
    debugLog,
  }) => {
    const prompts = await countPrompts(page);
    await app.open();
    await page.getByRole('button', { name: 'Play' }).click();
    await expect.poll(prompts).toBe(1);
    await expect.poll(refusals(debugLog)).toHaveLength(1);
    await app.open();
    await openCorner(page, true);
    const reminders = corner(page).getByRole('switch', { name: 'Reminders' });
    await expect(reminders).not.toBeChecked();
    await reminders.click();
    await expect.poll(prompts).toBe(2);
    // The switch was already off before the click, so the second refusal is awaited first;
    // otherwise the check below could pass on the old state.
    await expect.poll(refusals(debugLog)).toHaveLength(2);
    // Refused again: the switch shows it, and a reload asks nothing.
    await expect(reminders).not.toBeChecked();
    // Log lines from before the reload stay in the count, so the next tap is measured as one more
    // than this figure.
    const off = debugLog.count('Notification not created: reminders off');
    await app.open();
    await page.getByRole('button', { name: 'Play' }).click();
    await debugLog.expectCount('Notification not created: reminders off', off + 1);
    expect(await prompts()).toBe(2);
  });
});

// Set at file level, so it holds for every test here, those above included.
test.use({ timezoneId: 'Europe/Berlin' });

/** Opens a quiz of the served questions on a clock that stands still, then waits for its start. */
async function quizOnHeldClock(
  app: AppPage,
  debugLog: { expectCount(l: string, n: number): Promise<void> },
) {
  const page = app.page;
  await app.openQuiz(3, 1);
  // The count is exact over the whole test, reloads included, so this helper suits a test that
  // starts one quiz.
  await debugLog.expectCount('Countdown Started', 1);
  // The target is read from the page's own clock. The 500 ms margin keeps it ahead of that clock
  // when the pause takes effect, since pauseAt cannot go backwards. From then on only runFor moves
  // time.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 500);
}

/** On the page's clock, with the quiz's questions served: a time chosen in the corner, and kept. */
async function chooseTime(app: AppPage, name: string): Promise<void> {
  const page = app.page;
  // Installed before the app loads, so that the timers the app sets are already under the page's
  // clock.
  await page.clock.install();
  await routeQuiz(page);
  await app.open();
  await openCorner(page, true);
  await corner(page).getByRole('radio', { name }).click();
  await expect(corner(page).getByRole('radio', { name })).toBeChecked();
  await closeCorner(page);
}

test('with double time the quiz ends at 750 s, not 375 s, and the last minute starts at 690 s', async ({
  app,
  page,
  debugLog,
}) => {
  await chooseTime(app, 'Double time');
  await quizOnHeldClock(app, debugLog);
  const timeLeft = page.getByRole('status', { name: 'Time left' });

  // 376 s is one second past the normal limit of 375 s, so a quiz still running here has the
  // longer time.
  await page.clock.runFor(376_000);
  await expect(ring(page)).toHaveText(/^37[56]$/);
  expect(debugLog.count('Countdown Ended')).toBe(0);
  await expect(nextButton(page)).toBeVisible();
  await expect(timeLeft).toHaveText('');

  await page.clock.runFor(312_000);
  // 376 s and 312 s make 688 s. Steps of 50 ms, at most 40 or 2 s in all, then stop just after the
  // ring turns to 689, so the checks that follow start within about 50 ms of a tick.
  for (let step = 0; step < 40 && (await ring(page).textContent()) !== '689'; step++) {
    await page.clock.runFor(50);
  }
  await expect(ring(page)).toHaveText('689');
  await expect(timeLeft).toHaveText('');
  await page.clock.runFor(1_000);
  await expect(ring(page)).toHaveText('690');
  await expect(timeLeft).toHaveText('One minute left');

  // From 690 s this reaches 749 s, still inside the limit; the next 1.5 s crosses 750 s.
  await page.clock.runFor(59_000);
  expect(debugLog.count('Countdown Ended')).toBe(0);
  await page.clock.runFor(1_500);
  await debugLog.expectCount('Countdown Ended', 1);
  await expect(page.getByText("Time's up!")).toBeVisible();
  await expectResults(page, 0, 0);
});

test('with no time limit nothing ends the quiz after 3,000 s but the 25th NEXT', async ({
  app,
  page,
  debugLog,
}) => {
  await chooseTime(app, 'No time limit');
  // Kept: a reload still has no limit.
  await app.open();
  await quizOnHeldClock(app, debugLog);
  // The ring counts the time gone; no bar of time left drains.
  await expect(page.locator('.time-left')).toHaveCount(0);
  // 3,000 s is eight times the normal 375 s and four times the double 750 s, so neither limit can
  // still be in force.
  await page.clock.runFor(3_001_000);
  await expect(ring(page)).toHaveText('3001');
  expect(debugLog.count('Countdown Ended')).toBe(0);
  await expect(page.getByRole('status', { name: 'Time left' })).toHaveText('');
  for (let i = 0; i < 25; i++) {
    await expect(page.getByRole('region', { name: 'Question' })).toBeVisible();
    await nextButton(page).click();
  }
  await expectResults(page, 0, 0);
  // Still zero after the results show, so the last NEXT ended the quiz and not the clock.
  expect(debugLog.count('Countdown Ended')).toBe(0);
});

test.describe('progress', () => {
  // The limit applies to each test in the group, which gives room for playing whole quizzes of 25
  // questions.
  test.describe.configure({ timeout: 180_000 });

  const best = (page: Page, stars: number) =>
    page.getByRole('img', { name: `Best: ${stars} ${stars === 1 ? 'star' : 'stars'} of 3` });

  test('the best stars show beside the paper, stay after a worse quiz and a reload, and the corner lists and clears them', async ({
    app,
    page,
  }) => {
    await routeQuiz(page);
    await app.open();
    await app.openSheet(3);
    // openSheet has already waited for the paper button, so finding no stars here means that none
    // are drawn, not that the sheet is still to come.
    await expect(page.getByRole('img', { name: /^Best:/ })).toHaveCount(0);

    await takeQuiz(app, 20, 0);
    await app.open();
    await app.openSheet(3);
    // The exact name shows that the stars stand beside the button without becoming part of its
    // accessible name.
    await expect(page.getByRole('button', { name: 'Paper 1', exact: true })).toBeVisible();
    await expect(best(page, 2)).toHaveCount(1);

    await takeQuiz(app, 5, 10);
    await app.open();
    await app.openSheet(3);
    // The second quiz, 5 right, earns 0 stars. The 2 stars from 20 right must remain, and the next
    // check rules out a second badge.
    await expect(best(page, 2)).toHaveCount(1);
    await expect(page.getByRole('img', { name: /^Best:/ })).toHaveCount(1);

    await app.open();
    await openCorner(page);
    const list = corner(page).getByRole('list', { name: 'Last quizzes' }).getByRole('listitem');
    await expect(list).toHaveCount(2);
    // The newest quiz comes first, so the worse, later one is at index 0.
    await expect(list.nth(0)).toContainText('Grade 3, Paper 1: 5 of 25 right');
    await expect(list.nth(0).getByRole('img', { name: '0 stars of 3' })).toBeVisible();
    await expect(list.nth(1)).toContainText('Grade 3, Paper 1: 20 of 25 right');
    await expect(list.nth(1).getByRole('img', { name: '2 stars of 3' })).toBeVisible();

    await corner(page).getByRole('button', { name: 'Clear progress' }).click();
    const ask = page.getByRole('alertdialog', { name: 'Clear all progress on this device?' });
    await ask.getByRole('button', { name: 'Cancel' }).click();
    await expect(ask).toHaveCount(0);
    // Cancel must leave both entries. The locator is evaluated again at each check, so it reads
    // the list as it is now.
    await expect(list).toHaveCount(2);
    await corner(page).getByRole('button', { name: 'Clear progress' }).click();
    await ask.getByRole('button', { name: 'Clear', exact: true }).click();
    await expect(corner(page).getByText('No quizzes yet.')).toBeVisible();
    await closeCorner(page);
    await app.open();
    await app.openSheet(3);
    // Clearing takes the best stars as well as the list, and a reload does not bring them back.
    await expect(page.getByRole('img', { name: /^Best:/ })).toHaveCount(0);
  });

  test('a time that ran out is listed as such', async ({ app, page }) => {
    await page.clock.install();
    await routeQuiz(page);
    await app.open();
    await app.openQuiz(3, 1);
    // The countdown must be under way before time jumps, or the 376 s could pass before the quiz
    // begins.
    await expect(page.getByRole('region', { name: 'Question' })).toBeVisible();
    await page.clock.runFor(376_000);
    await expect(page.getByText("Time's up!")).toBeVisible();
    await app.open();
    await openCorner(page, true);
    // The locator must match exactly one item, so this also proves that the quiz was recorded
    // once.
    await expect(corner(page).getByRole('listitem')).toContainText(
      'Grade 3, Paper 1: 0 of 25 right, time ran out',
    );
  });

  test('a damaged stored value is survived, with the rest of the progress kept', async ({
    app,
    page,
  }) => {
    // Opened first because local storage belongs to the app's origin; the reload further down
    // makes the app read the planted value.
    await app.open();
    const quiz = { at: Date.UTC(2026, 11, 28, 9), grade: 'G2', paper: 'P2', incorrects: 5 };
    // Only the first quiz is well formed: the second has text for its score and the third is no
    // object. In "best" the values are numbers of right answers, so 20 shows as 2 stars, while the
    // object under G2/P1 is dropped. One badge and one list item remain.
    await page.evaluate(([key, value]) => localStorage.setItem(key, value), [
      PROGRESS_STORAGE,
      JSON.stringify({
        version: 1,
        quizzes: [{ ...quiz, corrects: 20 }, { ...quiz, corrects: 'lots' }, '??'],
        best: { 'G2/P1': { stars: 3 }, 'G2/P2': 20 },
      }),
    ] as const);
    await app.open();
    await app.openSheet(2);
    await expect(best(page, 2)).toHaveCount(1);
    await expect(page.getByRole('img', { name: /^Best:/ })).toHaveCount(1);
    await app.open();
    await openCorner(page);
    await expect(corner(page).getByRole('listitem')).toHaveCount(1);

    // Wholly damaged: the app starts and works all the same, with nothing to show.
    await page.evaluate(([key]) => localStorage.setItem(key, '{"version":1,"quizzes":[{"at":'), [
      PROGRESS_STORAGE,
    ] as const);
    await app.open();
    await app.openSheet(2);
    await expect(page.getByRole('img', { name: /^Best:/ })).toHaveCount(0);
    // Starting a quiz proves that the app still works after JSON cut off in the middle, beyond
    // merely showing an empty sheet.
    await page.getByRole('button', { name: 'Paper 1', exact: true }).click();
    await expect(page.getByRole('button', { name: 'NEXT', exact: true })).toBeVisible();
  });
});

test('"Read questions aloud" reads each question as it comes, with nothing tapped; off, none is', async ({
  app,
  page,
  debugLog,
}) => {
  // An init script runs before the app's own code on every load, so the fake is in place again
  // after each reload.
  await page.addInitScript(fakeSpeech, [{ lang: 'en-US', name: 'Test English' }]);
  await serveQuestions(page, textQuestions(3));
  // Reads the record from the current window on every call, so it also works after a reload.
  const said = async () =>
    (await page.evaluate(() => (window as unknown as { speech: SpeechRecord }).speech)).said.map(
      (u) => u.text,
    );
  await app.open();
  await openCorner(page);
  const reading = corner(page).getByRole('switch', { name: 'Read questions aloud' });
  await expect(reading).not.toBeChecked();
  await reading.click();
  await expect(reading).toBeChecked();
  await closeCorner(page);
  await app.openQuiz(1, 1);
  const [first, second] = (await loggedQuestions(debugLog)).map((q) => String(q['question']));
  await expect.poll(async () => (await said()).at(0)).toBe(first);
  await nextButton(page).click();
  await expect(currentPage(page).getByText('2/25', { exact: true })).toBeVisible();
  // Looks for the second question anywhere in the record, since its position does not matter here.
  await expect.poll(async () => (await said()).includes(second!)).toBe(true);
  await expect(currentPage(page).getByRole('button', { name: 'Read aloud' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );

  // Kept after a reload; switched off, the next quiz reads nothing by itself.
  await app.open();
  await openCorner(page);
  await expect(reading).toBeChecked();
  await reading.click();
  await closeCorner(page);
  // Taken just before the quiz opens, so anything said earlier on this page is not held against
  // it.
  const before = (await said()).length;
  await app.openQuiz(1, 1);
  await expect(currentPage(page).getByText('1/25', { exact: true })).toBeVisible();
  // Silence cannot be polled for, so the test gives unwanted speech half a second of real time to
  // show itself before comparing.
  await page.waitForTimeout(500);
  expect(await said()).toHaveLength(before);
});
