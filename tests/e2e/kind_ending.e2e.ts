import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { fakeSpeech, type SpeechRecord } from './fake_speech';
import { routeQuiz, takeQuiz } from './results_quiz_road';

// The quiz road is 25 questions long.
test.describe.configure({ timeout: 90_000 });

test.beforeEach(async ({ page }) => {
  await routeQuiz(page);
});

const score = (page: Page) => page.getByRole('region', { name: 'Score' });
const stars = (page: Page) => score(page).getByRole('img', { name: /stars? of 3$/ });

/** A fingerprint of the verdict picture shown, and of each of the two shipped pictures. */
async function verdictPictures(page: Page) {
  return page.evaluate(async () => {
    const digest = async (address: string) => {
      const bytes = await (await fetch(address)).arrayBuffer();
      return Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', bytes)))
        .map((b) => b.toString(16).padStart(2, '0'))
        .join('');
    };
    const shown = document.querySelector<HTMLImageElement>('img.results__verdict');
    return {
      shown: shown ? await digest(shown.src) : null,
      fail: await digest('assets/images/winners.gif'),
      pass: await digest('assets/images/supperwinners.gif'),
    };
  });
}

// The stars agree with the pass (more than 75 %): two exactly when passed, three near perfect.
for (const { right, percent, earned, verdict, words } of [
  { right: 9, percent: 36, earned: null, verdict: 'fail', words: 'Good effort!' },
  { right: 10, percent: 40, earned: '1 star of 3', verdict: 'fail', words: 'Great try!' },
  { right: 18, percent: 72, earned: '1 star of 3', verdict: 'fail', words: 'Great try!' },
  { right: 19, percent: 76, earned: '2 stars of 3', verdict: 'pass', words: 'Well done!' },
  { right: 23, percent: 92, earned: '3 stars of 3', verdict: 'pass', words: 'Amazing!' },
  { right: 25, percent: 100, earned: '3 stars of 3', verdict: 'pass', words: 'Perfect score!' },
] as const) {
  test(`${percent}%: "${words}", ${earned ?? 'no stars'} beside the score, and the ${verdict} picture`, async ({
    app,
    page,
    debugLog,
  }) => {
    await takeQuiz(app, right, 25 - right);
    await expect(page.getByText(`${percent}%`, { exact: true })).toBeVisible();
    await expect(page.locator('.results__praise-words')).toHaveText(words);
    // The applause and its line come with the pass, and only with it.
    await expect.poll(() => debugLog.count('i am passed')).toBe(verdict === 'pass' ? 1 : 0);
    if (earned === null) {
      await expect(stars(page)).toHaveCount(0);
    } else {
      await expect(stars(page)).toHaveAccessibleName(earned);
      const filled = Number(earned[0]);
      await expect(stars(page).locator('.results__star--earned')).toHaveCount(filled);
      await expect(stars(page).locator('svg')).toHaveCount(3);
      // Beside the percentage, on its line.
      const line = await page.getByText(`${percent}%`, { exact: true }).boundingBox();
      const row = await stars(page).boundingBox();
      expect(Math.abs(line!.y + line!.height / 2 - (row!.y + row!.height / 2))).toBeLessThan(8);
      expect(row!.x).toBeGreaterThan(line!.x + line!.width);
    }
    await expect(page.locator('img.results__verdict')).toBeVisible();
    const pictures = await verdictPictures(page);
    expect(pictures.fail).not.toBe(pictures.pass);
    expect(pictures.shown).toBe(pictures[verdict]);
    // Ended by NEXT: no word of time.
    await expect(score(page).getByText("Time's up!")).toHaveCount(0);
  });
}

test('the countdown running out: "Time\'s up!" above the score', async ({
  app,
  page,
  debugLog,
}) => {
  await page.clock.install();
  await app.open();
  await app.openQuiz(3, 1);
  await debugLog.expectCount('Countdown Started', 1);
  const question = page.getByRole('region', { name: 'Question' });
  await question.getByRole('button', { name: 'Right answer', exact: true }).click();
  await expect(page.getByRole('status', { name: 'Answer result' })).toHaveText('Right');
  await page.clock.runFor(375_000);
  await debugLog.expectCount('Countdown Ended', 1);
  const timeUp = score(page).getByText("Time's up!", { exact: true });
  await expect(timeUp).toBeVisible();
  await expect(page.getByText('4%', { exact: true })).toBeVisible();
  // Read in one go: the page may still be sliding in.
  const gap = await score(page).evaluate((area) => {
    const top = area.querySelector('.results__time-up')!.getBoundingClientRect();
    const label = area.querySelector('.results__score-label')!.getBoundingClientRect();
    return label.top - top.bottom;
  });
  expect(gap).toBeGreaterThanOrEqual(-1);
});

test('the words of praise and the score are read aloud on request, where there is a voice', async ({
  app,
  page,
}) => {
  await page.addInitScript(fakeSpeech, [{ lang: 'en-US', name: 'Test English' }]);
  await takeQuiz(app, 20, 5);
  const speaker = page.locator('.results__praise').getByRole('button', { name: 'Read aloud' });
  await expect(speaker).toBeVisible();
  await speaker.click();
  await expect
    .poll(() =>
      page.evaluate(() =>
        (window as unknown as { speech: SpeechRecord }).speech.said.map((u) => u.text),
      ),
    )
    .toEqual(['Well done!']);
  await page.evaluate(() => (window as unknown as { endUtterance: () => boolean }).endUtterance());
  await expect
    .poll(() =>
      page.evaluate(() =>
        (window as unknown as { speech: SpeechRecord }).speech.said.map((u) => u.text),
      ),
    )
    .toEqual(['Well done!', 'Your score is 80%.']);
});

test('without a voice the words stand alone, with no speaker', async ({ app, page }) => {
  await page.addInitScript(fakeSpeech, []);
  await takeQuiz(app, 5, 20);
  await expect(page.locator('.results__praise-words')).toHaveText('Good effort!');
  await expect(page.locator('.results__praise').getByRole('button')).toHaveCount(0);
});
