import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { routeQuiz, takeQuiz } from './results_quiz_road';
import { currentPage, serveQuestions } from './quiz_support';

// The results road is 25 questions long.
test.describe.configure({ timeout: 90_000 });

/** The serious and critical findings of the WCAG 2.1 A and AA rules on what shows now. */
async function seriousFindings(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Every visible control is at least 44 by 44 CSS pixels and named. */
async function expectTappable(page: Page): Promise<void> {
  const controls = await page
    .locator('button:visible, [role="button"]:visible, a[href]:visible, ion-toggle:visible')
    .evaluateAll((nodes) =>
      nodes.map((node) => {
        const box = node.getBoundingClientRect();
        const name =
          node.getAttribute('aria-label') ?? (node as HTMLElement).innerText?.trim() ?? '';
        return { name, width: Math.round(box.width), height: Math.round(box.height) };
      }),
    );
  expect(controls.length).toBeGreaterThan(0);
  for (const control of controls) {
    expect.soft(control.name, 'a control without a name').not.toBe('');
    expect.soft(control.width, `${control.name} width`).toBeGreaterThanOrEqual(44);
    expect.soft(control.height, `${control.name} height`).toBeGreaterThanOrEqual(44);
  }
}

async function expectAccessible(page: Page): Promise<void> {
  // Polled: an overlay coming in is half transparent until its entrance is over.
  await expect.poll(() => seriousFindings(page)).toEqual([]);
  await expectTappable(page);
}

test.describe('every screen and dialog', () => {
  test('start, sound settings, dashboard, paper sheet, exit dialog', async ({ app, page }) => {
    await app.open();
    await expect(button(page, 'Play')).toBeVisible();
    await expect(app.toasts()).toHaveText(['Connected']);
    await expectAccessible(page);

    await button(page, 'Sound settings').click();
    await expect(page.getByRole('dialog', { name: 'Sound settings' })).toBeVisible();
    await expectAccessible(page);
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog', { name: 'Sound settings' })).toHaveCount(0);

    await button(page, 'Play').click();
    await expect(button(page, 'Grade 1')).toBeVisible();
    await expectAccessible(page);

    await button(page, 'Grade 2').click();
    await expect(button(page, 'Paper 1')).toBeVisible();
    // The sheet's drag handle among them: its bar is small, its tap area is not.
    await expectAccessible(page);
    await page.keyboard.press('Escape');
    await expect(button(page, 'Paper 1')).toBeHidden();

    await page.getByRole('button', { name: 'back', exact: false }).first().click();
    await expect(page.getByRole('alertdialog', { name: 'Do you want to exit?' })).toBeVisible();
    await expectAccessible(page);
  });

  for (const kind of ['text', 'image'] as const) {
    test(`quiz ${kind} page, its answer announced`, async ({ app, page }) => {
      await serveQuestions(page, [
        kind === 'text'
          ? {
              isimageQuestion: '0',
              question: 'How many legs has a cat?',
              option1: 'Two',
              option2: 'Four',
              option3: 'Six',
              option4: 'Eight',
              correctanswer: 'Four',
            }
          : {
              isimageQuestion: '1',
              question: 'Which is the digit two?',
              imagesrc: 'digit-5.png',
              option1: 'digit-1.png',
              option2: 'digit-2.png',
              option3: 'digit-3.png',
              option4: 'digit-4.png',
              correctanswer: 'digit-2.png',
            },
      ]);
      await app.open();
      await app.openQuiz(3, 1);
      const status = page.getByRole('status', { name: 'Answer result' });
      const answer = currentPage(page).getByRole('button', {
        name: kind === 'text' ? 'Four' : 'Answer 2',
        exact: true,
      });
      await expect(answer).toBeVisible();
      await expectAccessible(page);
      await answer.click();
      await expect(status).not.toHaveText('');
    });
  }

  test('results, alert dialog, main advertisement', async ({ app, page }) => {
    await routeQuiz(page, [
      {
        id: '1',
        title: 'Well done for practising!',
        detail: 'Come back tomorrow for another one!',
        image: 'alert-well-done.png',
        button_text: 'More quizzes',
        action: 'https://example.org/more',
      },
    ]);
    await takeQuiz(app, 19, 4);
    const alert = page.getByRole('region', { name: 'Message' });
    await expect(alert).toBeVisible();
    await expectAccessible(page);
    await alert.getByRole('button', { name: 'Close', exact: true }).click();
    await expect(alert).toHaveCount(0);

    await expect(button(page, 'Back')).toBeVisible();
    await expectAccessible(page);

    await button(page, 'Back').click();
    await expect(button(page, 'Close ad')).toBeVisible();
    await expectAccessible(page);
  });
});

/** Records the duration of every Web Animation the page starts (Ionic's overlays use them), by its element's classes. */
async function recordAnimations(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const started: { target: string; duration: number; easing: string }[] = [];
    (window as unknown as { animationsStarted: typeof started }).animationsStarted = started;
    const animate = Element.prototype.animate;
    Element.prototype.animate = function (keyframes, options) {
      const duration = typeof options === 'number' ? options : Number(options?.duration ?? 0);
      const easing = typeof options === 'number' ? 'linear' : (options?.easing ?? 'linear');
      // An overlay's parts sit in its shadow root: named by its own classes too.
      const host = (this.getRootNode() as ShadowRoot).host as Element | undefined;
      started.push({
        target: `${host?.className ?? ''} ${this.className.toString()}`,
        duration,
        easing,
      });
      return animate.call(this, keyframes, options);
    };
  });
}

/**
 * The durations of the animations played on an overlay's moving part (its wrapper). A sheet also
 * gets a linear one that only its drag gesture moves, step by step; that one never plays by itself.
 */
function wrapperMoves(page: Page, overlayClass: string): Promise<number[]> {
  return page.evaluate(
    (overlay) =>
      (
        window as unknown as {
          animationsStarted: { target: string; duration: number; easing: string }[];
        }
      ).animationsStarted
        .filter((a) => new RegExp(`\\b${overlay}\\b.*\\bmodal-wrapper\\b`).test(a.target))
        .filter((a) => a.easing !== 'linear')
        .map((a) => a.duration),
    overlayClass,
  );
}

for (const reducedMotion of ['reduce', 'no-preference'] as const) {
  test(`reduced motion ${reducedMotion}: the paper sheet, the page move and the advertisement's entrance`, async ({
    app,
    page,
  }) => {
    await page.emulateMedia({ reducedMotion });
    await recordAnimations(page);
    await routeQuiz(page);
    await app.open();
    await app.openQuiz(3, 1);
    const track = page.locator('.quiz-pager-track');
    await expect(track).toBeVisible();
    // The sheet came in, at once with reduced motion, and went at once as the quiz came.
    const [sheetIn, sheetOut, ...more] = await wrapperMoves(page, 'paper-sheet');
    if (reducedMotion === 'reduce') expect(sheetIn).toBe(0);
    else expect(sheetIn).toBeGreaterThan(100);
    expect(sheetOut).toBe(0);
    expect(more).toEqual([]);
    const move = await track.evaluate((el) => getComputedStyle(el).transitionDuration);
    expect(move).toBe(reducedMotion === 'reduce' ? '0.001s' : '0.4s');

    // The same road as ever: the quiz to its end, the results, then the advertisement.
    for (let i = 0; i < 25; i++) {
      await expect(currentPage(page)).toHaveText(new RegExp(`^${i + 1}/25`));
      await button(page, 'NEXT').click();
    }
    await expect(page.locator('.results__score')).toBeVisible();
    await expect(button(page, 'NEXT')).toHaveCount(0);
    await button(page, 'Back').click();
    await expect(button(page, 'Close ad')).toBeVisible();
    expect(await wrapperMoves(page, 'main-ad')).toEqual([reducedMotion === 'reduce' ? 1 : 400]);
    await button(page, 'Close ad').click();
    await expect(button(page, 'Grade 1')).toBeVisible();
  });
}
