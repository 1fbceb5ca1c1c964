import type { Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { setHidden } from './page_visibility';
import {
  currentPage,
  expectResults,
  loggedQuestions,
  nextButton,
  optionControl,
  serveAlerts,
  serveQuestions,
  textQuestions,
  type Record,
} from './quiz_support';
import { loopsPlaying, playback, watchLoops, watchPlayback } from './sound_watch';

const settingsButton = (scope: Page | Locator) =>
  scope.getByRole('button', { name: 'Sound settings' });
const settings = (page: Page) => page.getByRole('dialog', { name: 'Sound settings' });
const toggle = (page: Page, name: 'Music' | 'Sounds') =>
  settings(page).getByRole('switch', { name, exact: true });
const announcer = (page: Page) => settings(page).getByRole('status');
const music = async (page: Page) => (await playback(page)).loops;
// With no tap, the music is fetched once start-up is over: the page loaded, then a stretch of
// START_UP_QUIET_MS with no long task.
const UNTIL_MUSIC = { timeout: 15_000 };

async function expectAtLeast44(control: Locator): Promise<void> {
  const box = await control.boundingBox();
  expect(box?.width).toBeGreaterThanOrEqual(44);
  expect(box?.height).toBeGreaterThanOrEqual(44);
}

test('Music off pauses the music at once, through a hide and show of the page and a quiz; on again it goes on', async ({
  app,
  page,
  debugLog,
}) => {
  await page.addInitScript(watchPlayback);
  await page.addInitScript(watchLoops);
  await serveQuestions(page, textQuestions(30));
  await app.open();
  await expect.poll(() => music(page), UNTIL_MUSIC).toEqual(['playing']);

  await settingsButton(page).click();
  await expect.poll(() => loopsPlaying(page)).toBe(1);
  await expect(toggle(page, 'Music')).toBeChecked();
  await expect(toggle(page, 'Sounds')).toBeChecked();
  await toggle(page, 'Music').click();
  await expect(toggle(page, 'Music')).not.toBeChecked();
  await expect(announcer(page)).toHaveText('Music off');
  await expect.poll(() => music(page)).toEqual(['paused']);
  await expect.poll(() => loopsPlaying(page)).toBe(0);
  await page.keyboard.press('Escape');
  await expect(settings(page)).toBeHidden();

  await page.evaluate(setHidden, true);
  await debugLog.expectCount('did pause', 1);
  await page.evaluate(setHidden, false);
  await debugLog.expectCount('did resume', 1);
  expect(await music(page)).toEqual(['paused']);

  await app.openQuiz(3, 1);
  const [first] = await loggedQuestions(debugLog);
  await optionControl(page, first as Record, 2).click();
  await expect(page.getByRole('status', { name: 'Answer result' })).toHaveText('Right');
  // The effects still play: only the music is off.
  await expect.poll(async () => (await playback(page)).onceStarted).toBe(2);
  await nextButton(page).click();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('button', { name: 'Paper 1' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('button', { name: 'Paper 1' })).toBeHidden();
  expect(await music(page)).toEqual(['paused']);
  expect(await loopsPlaying(page)).toBe(0);

  await settingsButton(page.locator('.dashboard')).click();
  await expect(toggle(page, 'Music')).not.toBeChecked();
  await expect(toggle(page, 'Sounds')).toBeChecked();
  await toggle(page, 'Music').click();
  await expect(announcer(page)).toHaveText('Music on');
  await expect.poll(() => music(page)).toEqual(['playing']);
  await expect.poll(() => loopsPlaying(page)).toBe(1);
  expect(debugLog.lines.filter((l) => l.startsWith('Unhandled error'))).toEqual([]);
});

test('the switches are kept: Music off stays off after a reload, no music plays, and the sounds still do', async ({
  app,
  page,
  debugLog,
}) => {
  await page.addInitScript(watchPlayback);
  await page.addInitScript(watchLoops);
  await app.open();
  await expect.poll(() => music(page), UNTIL_MUSIC).toEqual(['playing']);
  await settingsButton(page).click();
  await toggle(page, 'Music').click();
  await expect(announcer(page)).toHaveText('Music off');
  await expect.poll(() => music(page)).toEqual(['paused']);

  await page.reload();
  await expect(page.locator('ion-app')).toBeVisible();
  // The music is fetched once start-up is over and paused as it arrives.
  await expect.poll(() => music(page), UNTIL_MUSIC).toEqual(['paused']);
  expect(await loopsPlaying(page)).toBe(0);
  await settingsButton(page).click();
  await expect(toggle(page, 'Music')).not.toBeChecked();
  await expect(toggle(page, 'Sounds')).toBeChecked();
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: 'Play' }).click();
  await page.getByRole('button', { name: 'Grade 3' }).click();
  await expect.poll(async () => (await playback(page)).onceStarted).toBe(1);
  expect(await loopsPlaying(page)).toBe(0);
  expect(debugLog.lines.filter((l) => l.startsWith('Sound settings not'))).toEqual([]);
});

// Quiz lines only: the other screens beneath write lines of their own.
const quizLine = /^(\d+|incorrects|G3 P1|Countdown .*|\[\{.*)$/s;

test('Sounds off: a whole quiz judges, marks, counts and logs as before, loads every sound and plays none', async ({
  app,
  page,
  debugLog,
}) => {
  test.slow();
  await page.addInitScript(watchPlayback);
  await serveQuestions(page, textQuestions(30));
  await serveAlerts(page, []);
  const soundsRead = new Set<string>();
  page.on('requestfinished', (request) => {
    const url = new URL(request.url());
    if (url.pathname.includes('/assets/audio/'))
      soundsRead.add(decodeURIComponent(url.pathname.split('/').pop() ?? ''));
  });
  await app.open();
  await page.getByRole('button', { name: 'Play' }).click();
  // While the switch is on, the popup sound is reported as started.
  await page.getByRole('button', { name: 'Grade 3' }).click();
  await expect.poll(async () => (await playback(page)).onceStarted).toBe(1);
  await page.keyboard.press('Escape');
  await expect(page.getByRole('button', { name: 'Paper 1' })).toBeHidden();

  await settingsButton(page.locator('.dashboard')).click();
  await toggle(page, 'Sounds').click();
  await expect(toggle(page, 'Sounds')).not.toBeChecked();
  await expect(announcer(page)).toHaveText('Sounds off');
  await page.keyboard.press('Escape');
  await expect(settings(page)).toBeHidden();

  await page.getByRole('button', { name: 'Grade 3' }).click();
  await page.getByRole('button', { name: 'Paper 1' }).click();
  const questions = await loggedQuestions(debugLog);
  const expected = ['G3 P1', JSON.stringify(questions), 'Countdown Started'];
  let score = 0;
  for (let i = 0; i < 25; i++) {
    const question = questions[i] as Record;
    await expect(currentPage(page).getByText(`${i + 1}/25`, { exact: true })).toBeVisible();
    // The first answer is wrong (option 4 writes the running count), every other one right.
    const answer = i === 0 ? 4 : 2;
    await optionControl(page, question, answer).click();
    await expect(page.getByRole('status', { name: 'Answer result' })).toHaveText(
      i === 0 ? 'Wrong' : 'Right',
    );
    expected.push(String(answer));
    if (i === 0) expected.push('incorrects', '1');
    else score += 10;
    await nextButton(page).click();
    expected.push(String(score), String(i + 2));
  }
  await expectResults(page, 24, 1);
  // Popup, 25 answers and the applause of a pass: each asked for, none started.
  await expect.poll(async () => (await playback(page)).onceSilenced).toBe(27);
  expect((await playback(page)).onceStarted).toBe(1);
  expect([...soundsRead].sort()).toEqual([
    'Applause Sound Effect.mp3',
    'background_sound.mpeg',
    'error_sound.mp3',
    'popup_sound.mp3',
    'success_sound.mp3',
  ]);
  const lines = debugLog.lines
    .slice(debugLog.lines.indexOf('G3 P1'))
    .filter((l) => quizLine.test(l));
  expect(lines).toEqual(expected);
});

test("by keyboard: the start screen's button opens both switches, both off cross out the speaker, and the dashboard's button shows the same", async ({
  app,
  page,
}) => {
  await app.open();
  const start = settingsButton(page);
  await expect(start).toBeVisible();
  await expectAtLeast44(start);
  // Top right of the start screen.
  const screen = await page.locator('.start-page').boundingBox();
  const box = await start.boundingBox();
  expect(
    (screen?.x ?? 0) + (screen?.width ?? 0) - ((box?.x ?? 0) + (box?.width ?? 0)),
  ).toBeLessThan(32);
  expect((box?.y ?? 0) - (screen?.y ?? 0)).toBeLessThan(32);
  await expect(start).toHaveAttribute('aria-expanded', 'false');

  await start.focus();
  await page.keyboard.press('Enter');
  // Focus moves into the popover once it is open.
  await expect(settings(page)).toBeFocused();
  // The page beneath is hidden from screen readers while the popover is open.
  await expect(
    page.getByRole('button', { name: 'Sound settings', includeHidden: true }),
  ).toHaveAttribute('aria-expanded', 'true');
  await expectAtLeast44(toggle(page, 'Music'));
  await expectAtLeast44(toggle(page, 'Sounds'));
  await page.keyboard.press('Tab');
  await expect(toggle(page, 'Music')).toBeFocused();
  await page.keyboard.press('Space');
  await expect(toggle(page, 'Music')).not.toBeChecked();
  await expect(announcer(page)).toHaveText('Music off');
  await expect(page.locator('.start-page .sound-settings-button')).not.toHaveClass(
    /sound-settings-button--silent/,
  );
  await page.keyboard.press('Tab');
  await expect(toggle(page, 'Sounds')).toBeFocused();
  await page.keyboard.press('Space');
  await expect(toggle(page, 'Sounds')).not.toBeChecked();
  await expect(announcer(page)).toHaveText('Sounds off');
  await expect(page.locator('.start-page .sound-settings-button')).toHaveClass(
    /sound-settings-button--silent/,
  );
  await page.keyboard.press('Escape');
  await expect(settings(page)).toBeHidden();
  await expect(start).toBeFocused();
  await expect(start).toHaveAttribute('aria-expanded', 'false');

  await page.getByRole('button', { name: 'Play' }).click();
  const dashboard = settingsButton(page.locator('.dashboard'));
  await expect(dashboard).toHaveClass(/sound-settings-button--silent/);
  await expectAtLeast44(dashboard);
  // In the title bar, just before the close picture.
  // Read in one go: the page may still be sliding in, and the two move together.
  const [close, beside] = await page.evaluate(() =>
    ['.dashboard .dashboard__close-button', '.dashboard .sound-settings-button'].map((selector) => {
      const box = document.querySelector(selector)?.getBoundingClientRect();
      return box && { x: box.x, y: box.y, width: box.width, height: box.height };
    }),
  );
  expect((close?.x ?? 0) - ((beside?.x ?? 0) + (beside?.width ?? 0))).toBeLessThan(16);
  expect((close?.x ?? 0) - ((beside?.x ?? 0) + (beside?.width ?? 0))).toBeGreaterThanOrEqual(0);
  expect(
    Math.abs(
      (close?.y ?? 0) + (close?.height ?? 0) / 2 - ((beside?.y ?? 0) + (beside?.height ?? 0) / 2),
    ),
  ).toBeLessThan(4);

  await dashboard.focus();
  await page.keyboard.press('Space');
  await expect(settings(page)).toBeFocused();
  await expect(toggle(page, 'Music')).not.toBeChecked();
  await expect(toggle(page, 'Sounds')).not.toBeChecked();
  await page.keyboard.press('Tab');
  await page.keyboard.press('Space');
  await expect(toggle(page, 'Music')).toBeChecked();
  await expect(announcer(page)).toHaveText('Music on');
  await page.keyboard.press('Escape');
  await expect(dashboard).toBeFocused();
  await expect(dashboard).not.toHaveClass(/sound-settings-button--silent/);
});
