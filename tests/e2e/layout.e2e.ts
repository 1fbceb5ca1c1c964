import path from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, type DebugLog } from './fixtures';
import { fakeSpeech } from './fake_speech';
import { measureLayer, seriousAxeFindings, USER_AGENTS } from './layout_checks';
import {
  currentPage,
  nextButton,
  optionControl,
  rightOption,
  serveQuestions,
  type Record,
} from './quiz_support';

// Every screen and dialog at the sizes pupils' devices and classrooms have, in both of Ionic's
// looks. Each cell walks the whole road once (two quizzes), measuring every screen on its way,
// and leaves a screenshot of each under test-results/layout/ to look at by eye.
test.describe.configure({ timeout: 240_000 });

const SIZES = [
  { name: '320x568', width: 320, height: 568, kind: 'phone' },
  { name: '360x640', width: 360, height: 640, kind: 'phone' },
  { name: '412x915', width: 412, height: 915, kind: 'phone' },
  // Phones on their side: the installed app asks for portrait, a browser tab may not.
  { name: '568x320', width: 568, height: 320, kind: 'phone' },
  { name: '640x360', width: 640, height: 360, kind: 'phone' },
  { name: '915x412', width: 915, height: 412, kind: 'phone' },
  { name: '820x1180', width: 820, height: 1180, kind: 'tablet' },
  { name: '1180x820', width: 1180, height: 820, kind: 'tablet' },
  { name: '1280x800', width: 1280, height: 800, kind: 'desktop' },
  { name: '1920x1080', width: 1920, height: 1080, kind: 'desktop' },
] as const;

const ALERT = {
  id: '1',
  title: 'Well done for practising today!',
  detail: 'Come back tomorrow for another quiz. There is a new one every day of the week.',
  image: 'alert-well-done.png',
  button_text: 'More quizzes',
  action: 'https://example.org/more',
};

/** Text and picture questions taking turns, the longest text a paper is likely to hold among them. */
function questions(): Record[] {
  return Array.from({ length: 25 }, (_, i) =>
    i % 2 === 0
      ? {
          isimageQuestion: '0',
          question:
            i === 0
              ? 'Sam has 12 marbles. He gives 4 to his sister and then finds 3 more under the sofa. How many marbles does Sam have now?'
              : `How many apples are in basket number ${i + 1}?`,
          option1: `${i + 3} big red apples`,
          option2: `${i + 4} apples`,
          option3: `${i + 5} apples`,
          option4: `${i + 6} small green apples`,
          correctanswer: `${i + 4} apples`,
        }
      : {
          isimageQuestion: '1',
          question: 'Which picture shows the digit two?',
          imagesrc: 'digit-5.png',
          option1: 'digit-1.png',
          option2: 'digit-2.png',
          option3: 'digit-3.png',
          option4: 'digit-4.png',
          correctanswer: 'digit-2.png',
        },
  );
}

/** Quizzes played before, of several kinds, the first paper of grade 3 among them. */
const PLAYED = [
  { grade: 'G3', paper: 'P1', corrects: 20, incorrects: 5, timeUp: false },
  { grade: 'G5', paper: 'P2', corrects: 7, incorrects: 2, timeUp: true },
  { grade: 'G1', paper: 'P2', corrects: 25, incorrects: 0, timeUp: false },
].map((quiz, i) => ({ ...quiz, at: Date.UTC(2026, 11, 28, 9 + i, 5) }));

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

for (const look of ['md', 'ios'] as const) {
  for (const size of SIZES) {
    test.describe(`${look} ${size.name}`, () => {
      test.use({
        viewport: { width: size.width, height: size.height },
        userAgent: USER_AGENTS[look][size.kind],
        isMobile: size.kind !== 'desktop',
        hasTouch: size.kind !== 'desktop',
        deviceScaleFactor: 1,
      });

      test('every screen is whole, on screen, apart and tappable', async ({
        app,
        page,
        debugLog,
      }, testInfo) => {
        test.skip(testInfo.project.name !== 'phone', 'the cells set their own devices');
        await page.emulateMedia({ reducedMotion: 'reduce' });
        await page.addInitScript(fakeSpeech, [{ lang: 'en-US', name: 'Test English' }]);
        await serveQuestions(page, questions());
        // Progress played before: the grown-ups' corner lists it, the paper sheet has stars.
        await page.addInitScript(
          (value) => {
            localStorage.setItem('CapacitorStorage.progress', value);
          },
          JSON.stringify({ version: 1, quizzes: PLAYED, best: {} }),
        );
        let alerts = [ALERT];
        await page.route('**/Owlgate/getAlerts.php', (route) => {
          const body = JSON.stringify(alerts);
          alerts = [];
          return route.fulfill({ status: 200, contentType: 'application/json', body });
        });

        let shot = 0;
        const check = async (screen: string) => {
          // Toasts come and go over everything; they are measured on their own elsewhere.
          await expect(app.toasts()).toHaveCount(0, { timeout: 10_000 });
          await page.waitForFunction(() =>
            document.getAnimations().every((a) => a.playState !== 'running'),
          );
          // Measured once nothing has moved for a quarter of a second: overlays slide and grow
          // in by animations of their own, some only once their code has come.
          let found = await measureLayer(page);
          let previous = '';
          await expect
            .poll(
              async () => {
                found = await measureLayer(page);
                const now = JSON.stringify(found.items);
                const still = now === previous;
                previous = now;
                return still;
              },
              { intervals: [250] },
            )
            .toBe(true);
          shot += 1;
          await page.screenshot({
            path: path.join(
              testInfo.project.outputDir,
              'layout',
              `${look}-${size.name}`,
              `${String(shot).padStart(2, '0')}-${screen}.png`,
            ),
          });
          expect(found.items.length, `${screen}: nothing measured`).toBeGreaterThan(0);
          const problems = [
            ...found.overlaps.map((line) => `overlap: ${line}`),
            ...found.unreachable,
            ...found.small.map((line) => `under 44x44: ${line}`),
            ...(await seriousAxeFindings(page)).map((line) => `axe ${line}`),
          ];
          // Soft: one cell lists what is wrong on every screen of its road, not only the first.
          expect.soft(problems, screen).toEqual([]);
        };

        await app.open();
        await expect(button(page, 'Play')).toBeVisible();
        // The launch's "Connected" toast: over the band of the title bars, and no tap stops at it.
        await expect(page.locator('.toast-animation')).toHaveCSS('opacity', '1');
        const toast = await app.toasts().evaluate((box) => {
          const r = box.getBoundingClientRect();
          const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
          return { bottom: r.bottom, tapped: hit !== null && box.contains(hit) };
        });
        expect.soft(toast.bottom, "toast's foot (px)").toBeLessThanOrEqual(56);
        expect.soft(toast.tapped, 'a tap stops at the toast').toBe(false);
        await check('start');

        await button(page, 'Sound settings').click();
        await expect(page.getByRole('dialog', { name: 'Sound settings' })).toBeVisible();
        await check('sound-settings');
        // Beside the button that opened it, whatever the window's width.
        // By its class: the popover hides the page beneath it from roles.
        const opener = await page.locator('.start-page__sound-settings').boundingBox();
        const popover = await page
          .getByRole('switch', { name: 'Music', exact: true })
          .boundingBox();
        expect(opener && popover).toBeTruthy();
        expect(Math.abs(popover!.y - (opener!.y + opener!.height))).toBeLessThan(120);
        expect(popover!.x).toBeGreaterThan(opener!.x + opener!.width - 320);
        await page.keyboard.press('Escape');
        await expect(page.getByRole('dialog', { name: 'Sound settings' })).toHaveCount(0);

        await button(page, 'Grown-ups').click();
        await expect(page.locator('.grown-ups-hint')).toBeVisible();
        await check('grown-ups-hint');
        await button(page, 'Grown-ups').dispatchEvent('pointerdown');
        const corner = page.getByRole('dialog', { name: 'Grown-ups' });
        await expect(corner).toBeVisible({ timeout: 5_000 });
        await check('grown-ups');
        // The corner scrolls: its last control too is reached and measured.
        await page.locator('.grown-ups__clear').scrollIntoViewIfNeeded();
        await check('grown-ups-end');
        await page.locator('ion-modal.grown-ups').getByRole('button', { name: 'Close' }).click();
        await expect(corner).toHaveCount(0);

        await button(page, 'Play').click();
        await expect(button(page, 'Grade 1')).toBeVisible();
        await check('dashboard');

        await button(page, 'Back').click();
        const exitDialog = page.getByRole('alertdialog', { name: 'Do you want to exit?' });
        await expect(exitDialog).toBeVisible();
        await check('exit-dialog');
        // Each label in the middle of its large button, in both looks.
        const labelsOffCentre = await exitDialog.getByRole('button').evaluateAll((buttons) =>
          buttons.map((b) => {
            const words = document.createTreeWalker(b, NodeFilter.SHOW_TEXT).nextNode()!;
            const range = document.createRange();
            range.selectNodeContents(words);
            const [text, box] = [range.getBoundingClientRect(), b.getBoundingClientRect()];
            return Math.abs(text.left + text.width / 2 - (box.left + box.width / 2));
          }),
        );
        expect
          .soft(Math.max(...labelsOffCentre), 'exit labels off centre (px)')
          .toBeLessThanOrEqual(2);
        // A tap beside it closes it, also on the window's margin beside a centred column.
        await page.mouse.click(4, Math.round(size.height / 2));
        await expect(exitDialog).toHaveCount(0);

        await button(page, 'Grade 3').click();
        await expect(button(page, 'Paper 1')).toBeVisible();
        await check('paper-sheet');

        const mark = debugLog.lines.length;
        await button(page, 'Paper 1').click();
        await quiz(page, debugLog, mark, 'pass', check);
        const message = page.getByRole('region', { name: 'Message' });
        await expect(message).toBeVisible();
        await check('alert-dialog');
        await message.getByRole('button', { name: 'Close', exact: true }).click();
        await expect(message).toHaveCount(0);
        await expect(button(page, 'Back')).toBeVisible();
        await check('results-pass');
        await checkResults(page);

        await button(page, 'See mistakes').click();
        const mistakes = page.getByRole('dialog', { name: 'Mistakes' });
        await expect(mistakes).toBeVisible();
        await check('mistakes');
        await button(page, 'Close mistakes').click();
        await expect(mistakes).toHaveCount(0);

        await button(page, 'Back').click();
        await expect(button(page, 'Close ad')).toBeVisible();
        await check('ad-from-back');
        await button(page, 'Close ad').click();
        await expect(button(page, 'Grade 1')).toBeVisible();
        // The dashboard's back arrow is drawn again on the way back, not only on the first visit.
        await expect(page.locator('.dashboard ion-back-button')).toBeVisible();
        await check('dashboard-again');

        const second = debugLog.lines.length;
        await button(page, 'Grade 5').click();
        await button(page, 'Paper 2').click();
        await quiz(page, debugLog, second, 'fail');
        await expect(button(page, 'Exit')).toBeVisible();
        await check('results-fail');
        await checkResults(page);
        await button(page, 'Exit').click();
        await expect(button(page, 'Close ad')).toBeVisible();
        await check('ad-from-exit');
      });
    });
  }
}

/**
 * A whole quiz: every question right but a few ('pass') or nearly all wrong ('fail'). On the
 * first, the first text and picture pages are checked before and after their answer.
 */
async function quiz(
  page: Page,
  debugLog: DebugLog,
  mark: number,
  outcome: 'pass' | 'fail',
  check?: (screen: string) => Promise<void>,
): Promise<void> {
  await expect.poll(() => debugLog.lines.slice(mark).some((l) => l.startsWith('[{'))).toBe(true);
  const list = JSON.parse(
    debugLog.lines.slice(mark).find((l) => l.startsWith('[{')) ?? '[]',
  ) as Record[];
  const seen = new Set<string>();
  for (let i = 0; i < 25; i++) {
    const question = list[i]!;
    await expect(currentPage(page).getByText(`${i + 1}/25`, { exact: true })).toBeVisible();
    const kind = question['isimageQuestion'] === '1' ? 'picture' : 'text';
    const measured = check && !seen.has(kind);
    seen.add(kind);
    if (measured) await check(`quiz-${kind}`);
    if (measured) {
      // Marks a child sees: 20 px or more each, every one of them inside the window.
      const marks = await page
        .locator('.quiz-progress-mark')
        .evaluateAll((all) => all.map((mark) => mark.getBoundingClientRect()));
      expect.soft(marks).toHaveLength(25);
      expect
        .soft(Math.min(...marks.map((m) => Math.min(m.width, m.height))), 'progress marks (px)')
        .toBeGreaterThanOrEqual(20);
      const width = page.viewportSize()!.width;
      expect.soft(marks.filter((m) => m.left < 0 || m.right > width)).toEqual([]);
      const owl = await currentPage(page).locator('svg.quiz-owl').boundingBox();
      expect.soft(owl?.width ?? 0, 'owl (px)').toBeGreaterThanOrEqual(56);
      await expect.soft(page.locator('.time-left-track')).toBeVisible();
    }
    if (measured && kind === 'text') {
      const type = await readingType(page);
      // Type for young readers from 360 px wide, and a little smaller only on the narrowest phones.
      const floors =
        type.column >= 360 ? { question: 24, answer: 20 } : { question: 22, answer: 18 };
      expect.soft(type.question, 'question type (px)').toBeGreaterThanOrEqual(floors.question);
      expect.soft(type.answer, 'answer type (px)').toBeGreaterThanOrEqual(floors.answer);
      // Larger in the wider columns of tablets, desktops and phones on their side.
      if (type.column >= 600)
        expect.soft(type.answer, 'answer type (px)').toBeGreaterThanOrEqual(26);
      expect.soft(type.offCentre, "answers off their buttons' middles (px)").toBeLessThanOrEqual(2);
      // The words are drawn in the app's own font, the same on every machine.
      await expect
        .poll(() => page.evaluate(() => document.fonts.check('600 16px Nunito')))
        .toBe(true);
      await currentPage(page).getByRole('button', { name: 'Read aloud' }).click();
      await check('read-aloud');
    }
    const right = rightOption(question) as 1 | 2 | 3 | 4;
    const wrong = right === 1 ? 2 : 1;
    const choice = outcome === 'pass' ? (i % 6 === 5 ? wrong : right) : i < 3 ? right : wrong;
    await optionControl(page, question, choice).click();
    await expect(page.getByRole('status', { name: 'Answer result' })).not.toHaveText('');
    if (measured) await check(`quiz-${kind}-answered`);
    await nextButton(page).click();
  }
}

/**
 * The type of the text page shown: the page's width, the question's and the smallest answer's size in px, and how
 * far the farthest answer's words lie from the middle of their button.
 */
function readingType(page: Page) {
  return currentPage(page).evaluate((shown) => {
    const size = (el: Element) => parseFloat(getComputedStyle(el).fontSize);
    const options = [...shown.querySelectorAll('.quiz-option')];
    const offCentre = options.map((option) => {
      const words = option.querySelector('.quiz-option-text')!;
      const range = document.createRange();
      range.selectNodeContents(words);
      const glyphs = range.getBoundingClientRect();
      const box = option.getBoundingClientRect();
      return Math.abs(glyphs.left + glyphs.width / 2 - (box.left + box.width / 2));
    });
    return {
      column: shown.getBoundingClientRect().width,
      question: size(shown.querySelector('.quiz-question')!),
      answer: Math.min(...options.map(size)),
      offCentre: Math.max(...offCentre),
    };
  });
}

/**
 * The results read by a child: the chart's labels at 14 px or more as drawn, and the score, the
 * chart and the buttons at least 16 px from the column's edges.
 */
async function checkResults(page: Page): Promise<void> {
  const found = await page.locator('.results').evaluate((results) => {
    const column = results.getBoundingClientRect();
    const labels = [...results.querySelectorAll<SVGTextElement>('.bar-chart__label')].map(
      (label) => parseFloat(getComputedStyle(label).fontSize) * label.getScreenCTM()!.a,
    );
    const edges = [
      ...results.querySelectorAll('.results__score-line > *, .bar-chart__drawing, .custom-button'),
    ].map((el) => {
      const box = el.getBoundingClientRect();
      return Math.min(box.left - column.left, column.right - box.right);
    });
    // The score's row scrolls rather than spill; what it holds must show whole without a scroll.
    const row = results.querySelector('.results__score')!.getBoundingClientRect();
    const hidden = [...results.querySelectorAll('.results__score-line > *')]
      .map((el) => el.getBoundingClientRect())
      .filter((box) => box.top < row.top - 0.5 || box.bottom > row.bottom + 0.5).length;
    return { label: Math.min(...labels), margin: Math.min(...edges), hidden };
  });
  expect.soft(found.hidden, "score row's parts cut off").toBe(0);
  expect.soft(found.label, "chart labels' type (px)").toBeGreaterThanOrEqual(14);
  expect.soft(found.margin, 'results margins (px)').toBeGreaterThanOrEqual(16);
}
