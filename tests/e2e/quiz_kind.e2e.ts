/*
 * End-to-end checks of the feedback a quiz gives: row marks, owl, option tints, spoken statuses,
 * countdown ring and sound switches. Canned questions are routed before each test, then each test
 * opens the same quiz and drives it by role and name, so the answer texts decide what comes out
 * right or wrong. Two of the tests put the page on a controllable clock before opening the app,
 * and step it by hand to reach states that depend on time. The sound test likewise sets its
 * watcher before opening, then reads the counts back from the page.
 */
import path from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { RIGHT_TEXT, WRONG_TEXT, routeQuiz } from './results_quiz_road';
import { playback, watchPlayback } from './sound_watch';

// The quiz road is 25 questions long.
test.describe.configure({ timeout: 90_000 });

// The routes have to stand before a test opens the app, or the question request would go past
// them. With no alerts passed the alert list is empty, so no message covers the results.
test.beforeEach(async ({ page }) => {
  await routeQuiz(page);
});

const question = (page: Page) => page.getByRole('region', { name: 'Question' });
const next = (page: Page) => page.getByRole('button', { name: 'NEXT', exact: true });
/**
 * Without `exact`, names match as substrings whatever their case, and "Wrong answer" would also
 * find "Another wrong answer" and "One more wrong answer".
 */
const option = (page: Page, text: string) =>
  question(page).getByRole('button', { name: text, exact: true });
const announcer = (page: Page) => page.getByRole('status', { name: 'Answer result' });
/**
 * The pattern leaves both numbers open, so the locator still finds the row after its name changes;
 * the tests check the numbers themselves.
 */
const progress = (page: Page) => page.getByRole('img', { name: /^Question \d+ of 25, \d+ right$/ });
const owl = (page: Page) => question(page).locator('svg.quiz-owl');
/**
 * `test.info()` works only while a test is running, so the path is built on each call. The project
 * name keeps one device's pictures from overwriting another's.
 */
const shots = (name: string) =>
  path.join(test.info().project.outputDir, 'quiz-kind', test.info().project.name, `${name}.png`);

/** The marks of the row, by the word each is drawn for. */
async function marks(page: Page): Promise<string[]> {
  // Reads the attribute because `className` on an SVG element is an object, not a string. A class
  // ending in `quiz-progress-right` gives "right"; a class that doesn't match comes back whole,
  // and so fails the comparison.
  return progress(page)
    .locator('svg')
    .evaluateAll((all) =>
      all.map((mark) => mark.getAttribute('class')!.replace(/.*quiz-progress-(\w+).*/, '$1')),
    );
}

/** The contrast of a control's text on its own background, as WCAG reckons it. */
function contrast(control: Locator): Promise<number> {
  // The callback runs inside the page, so its helpers must be defined within it. Only the first
  // three colour numbers are used and alpha is dropped, so the control needs an opaque background
  // of its own.
  return control.evaluate((el) => {
    const style = getComputedStyle(el);
    const luminance = (colour: string) => {
      const [r, g, b] = colour
        .match(/[\d.]+/g)!
        .slice(0, 3)
        .map(Number);
      // Turns a 0 to 255 channel into linear light from 0 to 1, since the luminance weights hold
      // only for linear values.
      const lin = (c: number) => {
        const s = c / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * lin(r!) + 0.7152 * lin(g!) + 0.0722 * lin(b!);
    };
    // Lighter first, so the ratio is at least 1 whether the text is dark on light or light on
    // dark.
    const [light, dark] = [luminance(style.color), luminance(style.backgroundColor)].sort(
      (a, b) => b - a,
    );
    // White on black gives 1.05 / 0.05 = 21; two equal colours give 1.
    return (light! + 0.05) / (dark! + 0.05);
  });
}

// Answers question 1 right and question 2 wrong and passes over question 3, so that at question 4
// the row holds all five kinds of mark at once.
test('the progress marks show right, wrong and skipped by shape; the answers are tinted, readable and reacted to', async ({
  app,
  page,
}) => {
  // Installed before the app loads, so that the timers the app sets are driven by `runFor`.
  await page.clock.install();
  await app.open();
  await app.openQuiz(3, 1);
  await expect(question(page).getByText('1/25', { exact: true })).toBeVisible();
  // The start's connection toast goes first, so that the screenshots show the whole row.
  await page.clock.runFor(6_000);
  await expect(app.toasts()).toHaveCount(0);
  await expect(progress(page)).toHaveAccessibleName('Question 1 of 25, 0 right');
  expect(await marks(page)).toEqual(['current', ...Array(24).fill('ahead')]);
  // Under the top bar, above the page: read in one go, as the page may still be sliding in.
  const [barBottom, rowTop, rowBottom, pageTop] = await page.evaluate(() => {
    const box = (selector: string) => document.querySelector(selector)!.getBoundingClientRect();
    const row = box('.quiz-progress');
    return [box('.quiz-toolbar').bottom, row.top, row.bottom, box('.quiz-page-slot').top];
  });
  // A pixel of slack each way, as laid-out edges can fall on fractions of a pixel.
  expect(rowTop).toBeGreaterThanOrEqual(barBottom! - 1);
  expect(rowBottom).toBeLessThanOrEqual(pageTop! + 1);
  await expect(owl(page)).toHaveClass(/quiz-owl-waiting/);

  await option(page, RIGHT_TEXT).click();
  await expect(announcer(page)).toHaveText('Right');
  await expect(owl(page)).toHaveClass(/quiz-owl-happy/);
  await expect(option(page, RIGHT_TEXT)).toHaveCSS('background-color', 'rgb(232, 245, 233)');
  // The right answer counts at once, while the question number waits for NEXT.
  await expect(progress(page)).toHaveAccessibleName('Question 1 of 25, 1 right');
  await page.screenshot({ path: shots('after-right') });
  // For a moment only.
  await page.clock.runFor(1_500);
  await expect(owl(page)).toHaveClass(/quiz-owl-waiting/);
  await next(page).click();

  await expect(question(page).getByText('2/25', { exact: true })).toBeVisible();
  await option(page, WRONG_TEXT).click();
  await expect(announcer(page)).toHaveText('Wrong');
  await expect(owl(page)).toHaveClass(/quiz-owl-encouraging/);
  // The choice on red beside its cross, the right one on green beside its tick.
  await expect(option(page, WRONG_TEXT)).toHaveCSS('background-color', 'rgb(255, 235, 238)');
  await expect(option(page, WRONG_TEXT).locator('.quiz-mark-danger')).toBeVisible();
  await expect(option(page, RIGHT_TEXT)).toHaveCSS('background-color', 'rgb(232, 245, 233)');
  await expect(option(page, RIGHT_TEXT).locator('.quiz-mark-check')).toBeVisible();
  // Every locked option reads at 4.5:1 or better.
  for (const text of [RIGHT_TEXT, WRONG_TEXT, 'Another wrong answer', 'One more wrong answer']) {
    await expect(option(page, text)).toBeDisabled();
    expect(await contrast(option(page, text)), text).toBeGreaterThanOrEqual(4.5);
  }
  await page.screenshot({ path: shots('after-wrong') });
  await next(page).click();

  await expect(question(page).getByText('3/25', { exact: true })).toBeVisible();
  // NEXT without an answer is what makes question 3 a skipped one.
  await next(page).click();
  await expect(question(page).getByText('4/25', { exact: true })).toBeVisible();
  await expect(progress(page)).toHaveAccessibleName('Question 4 of 25, 1 right');
  expect(await marks(page)).toEqual([
    'right',
    'wrong',
    'skipped',
    'current',
    ...Array(21).fill('ahead'),
  ]);
  // Told apart by shape as well as colour: a ticked disc, a cross, a dash, a ring, a dot.
  const shapes = await progress(page)
    .locator('svg')
    .evaluateAll((all) =>
      all.slice(0, 5).map((mark) => [...mark.children].map((c) => c.tagName).join('+')),
    );
  // Each entry joins the tag names of a mark's children. The current and the coming mark are both
  // a lone circle, so their radii are compared next.
  expect(shapes).toEqual(['circle+path', 'path', 'rect', 'circle', 'circle']);
  const sizes = await progress(page)
    .locator('svg')
    .evaluateAll((all) =>
      all.slice(3, 5).map((mark) => mark.querySelector('circle')!.getAttribute('r')),
    );
  expect(sizes[0]).not.toBe(sizes[1]);
});

test('the last minute: at 315 s the ring changes colour and "One minute left" is said once', async ({
  app,
  page,
  debugLog,
}) => {
  await page.clock.install();
  await app.open();
  await app.openQuiz(3, 1);
  // The countdown must be running before the clock is moved, or the seconds added below would not
  // all count towards it.
  await debugLog.expectCount('Countdown Started', 1);
  const ring = page.getByRole('timer', { name: 'Seconds gone' });
  const timeLeft = page.getByRole('status', { name: 'Time left' });
  await expect(timeLeft).toHaveText('');
  const arc = ring.locator('.countdown-ring-arc');
  const before = await arc.evaluate((el) => getComputedStyle(el).stroke);
  // Every time the status's words change, as a screen reader would hear them.
  await timeLeft.evaluate((el) => {
    const said: string[] = [];
    (window as unknown as { timeLeftSaid: string[] }).timeLeftSaid = said;
    // Watches for replaced nodes as well as for text edited in place, so either way of updating
    // the status is caught.
    new MutationObserver(() => said.push(el.textContent ?? '')).observe(el, {
      childList: true,
      characterData: true,
      subtree: true,
    });
  });
  const said = () =>
    page.evaluate(() => (window as unknown as { timeLeftSaid: string[] }).timeLeftSaid);

  // Time stands still between the steps, so that a slow machine adds none of its own.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 500);
  await page.clock.runFor(313_000);
  // How far the countdown had got before the pause is not known, so the ring is approached in 50
  // ms steps, 2 s at most. Stopping just after it turns to 314 makes the later whole-second steps
  // land on 315, 374 and 375.
  for (let step = 0; step < 40 && (await ring.textContent()) !== '314'; step++) {
    await page.clock.runFor(50);
  }
  await expect(ring).toHaveText('314');
  expect(await arc.evaluate((el) => getComputedStyle(el).stroke)).toBe(before);
  // The bar of time left has drained to 61 of 375 seconds, still blue.
  const bar = page.locator('.time-left');
  // `a` is the horizontal scale in the computed transform, the share of the bar still filled.
  const drained = () =>
    bar
      .locator('.time-left-fill')
      .evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).a);
  // 61 / 375 is about 0.163. Two digits allow a difference under 0.005, a little less than two
  // seconds of the countdown.
  await expect.poll(drained).toBeCloseTo(61 / 375, 2);
  await expect(bar).not.toHaveClass(/time-left-last-minute/);
  expect(await said()).toEqual([]);
  await page.clock.runFor(1_000);
  await expect(ring).toHaveText('315');
  await expect(timeLeft).toHaveText('One minute left');
  await expect(arc).not.toHaveCSS('stroke', before);
  await expect(arc).toHaveCSS('stroke', 'rgb(255, 202, 40)');
  await expect(bar).toHaveClass(/time-left-last-minute/);
  await page.screenshot({ path: shots('last-minute') });
  await page.clock.runFor(59_000);
  await expect(ring).toHaveText('374');
  // Emptying the status is also recorded as a change but says nothing, so blank entries are left
  // out; a repeated announcement would still show as a second entry.
  expect((await said()).filter((words) => words !== '')).toEqual(['One minute left']);
  // The quiz's own timing is as it was: it ends at 375 s.
  expect(debugLog.count('Countdown Ended')).toBe(0);
  await page.clock.runFor(1_000);
  await debugLog.expectCount('Countdown Ended', 1);
});

test('"Sound settings" on the quiz and on the results switch the same settings as everywhere else', async ({
  app,
  page,
}) => {
  // Init scripts run only in documents loaded after they are added, so this has to come before the
  // app is opened.
  await page.addInitScript(watchPlayback);
  await app.open();
  await app.openQuiz(3, 1);
  await expect(question(page).getByText('1/25', { exact: true })).toBeVisible();
  const settings = page.getByRole('dialog', { name: 'Sound settings' });
  const toggle = (name: 'Music' | 'Sounds') => settings.getByRole('switch', { name, exact: true });

  const onQuiz = page.locator('.quiz-toolbar').getByRole('button', { name: 'Sound settings' });
  const box = await onQuiz.boundingBox();
  expect(box!.width).toBeGreaterThanOrEqual(44);
  expect(box!.height).toBeGreaterThanOrEqual(44);
  await onQuiz.click();
  await expect(toggle('Sounds')).toBeChecked();
  await toggle('Sounds').click();
  await expect(settings.getByRole('status')).toHaveText('Sounds off');
  await page.keyboard.press('Escape');
  await expect(settings).toBeHidden();
  // Taken before the answer, so that the check below is for exactly one more, whatever was counted
  // earlier.
  const silencedBefore = (await playback(page)).onceSilenced;
  await option(page, RIGHT_TEXT).click();
  await expect(announcer(page)).toHaveText('Right');
  await expect.poll(async () => (await playback(page)).onceSilenced).toBe(silencedBefore + 1);
  // The first NEXT leaves the answered question, the next 24 skip the rest, and the last of them
  // ends the quiz. One right of 25 makes the 4% below.
  for (let i = 0; i < 25; i++) await next(page).click();

  const onResults = page
    .locator('.results__header')
    .getByRole('button', { name: 'Sound settings' });
  await expect(onResults).toBeVisible();
  await expect(page.getByText('4%', { exact: true })).toBeVisible();
  await onResults.click();
  // Sounds was switched off during the quiz and is still off here, while Music, not yet touched,
  // is on.
  await expect(toggle('Sounds')).not.toBeChecked();
  await expect(toggle('Music')).toBeChecked();
  await toggle('Music').click();
  await expect(settings.getByRole('status')).toHaveText('Music off');
  // Exactly one loop is expected, and it is paused rather than gone from the list.
  await expect.poll(async () => (await playback(page)).loops).toEqual(['paused']);
  await page.keyboard.press('Escape');
  await expect(settings).toBeHidden();
  await expect(onResults).toHaveClass(/sound-settings-button--silent/);

  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.getByRole('button', { name: 'Close ad' }).click();
  await expect(page.getByRole('button', { name: 'Grade 1' })).toBeVisible();
  // Limited to the dashboard, so that a button of the same name on another screen cannot answer
  // for it.
  await expect(
    page.locator('.dashboard').getByRole('button', { name: 'Sound settings' }),
  ).toHaveClass(/sound-settings-button--silent/);
});

test('with less motion asked for, the owl shows its reaction standing still', async ({
  app,
  page,
}) => {
  // Set before opening, so the preference holds from the first time the owl is drawn.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await app.open();
  await app.openQuiz(3, 1);
  await option(page, RIGHT_TEXT).click();
  await expect(announcer(page)).toHaveText('Right');
  await expect(owl(page)).toHaveClass(/quiz-owl-happy/);
  // Without the `subtree` option this counts animations on the owl's `svg` itself, not on the
  // shapes inside it.
  expect(await owl(page).evaluate((el) => el.getAnimations().length)).toBe(0);
  await next(page).click();
  await option(page, WRONG_TEXT).click();
  await expect(owl(page)).toHaveClass(/quiz-owl-encouraging/);
  expect(await owl(page).evaluate((el) => el.getAnimations().length)).toBe(0);
  // And moves where motion is welcome.
  await page.emulateMedia({ reducedMotion: 'no-preference' });
  // The preference changed in the middle of the quiz with no reload, so the next reaction has to
  // follow the new value.
  await next(page).click();
  await option(page, RIGHT_TEXT).click();
  await expect(owl(page)).toHaveClass(/quiz-owl-happy/);
  expect(await owl(page).evaluate((el) => el.getAnimations().length)).toBe(1);
});
