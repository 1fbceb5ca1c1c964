import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { routeQuiz, takeQuiz } from './results_quiz_road';
import { currentPage, serveQuestions } from './quiz_support';

// The results road is 25 questions long.
test.describe.configure({ timeout: 90_000 });

test.beforeEach(({ page }, testInfo) => {
  test.skip(testInfo.project.name !== 'phone', 'zoom on the phone viewport');
  // A pupil zooms a phone's page to 200 %. The browser's own page zoom cannot be set from a test,
  // so CSS zoom on the root stands for it: like page zoom it doubles every length, px ones
  // included, and so halves the width the layout has, whereas a 200 % root font size would only
  // grow what is sized in rem and em. It is set before the app draws its first screen.
  void page.addInitScript(() => {
    document.addEventListener('readystatechange', () => {
      document.documentElement.style.zoom = '2';
    });
  });
});

interface Clipped {
  text: string;
  by: string;
  left: number;
  right: number;
  limitLeft: number;
  limitRight: number;
}

/**
 * Every visible text on screen that is cut horizontally: by the viewport's edges or by an
 * ancestor whose overflow is hidden or clipped. Pages and parts off screen (the quiz pager's
 * other pages), toasts, aria-hidden and inert parts and visually hidden announcers are passed over.
 */
function clippedTexts(): { checked: string[]; clipped: Clipped[] } {
  const width = window.innerWidth;
  const height = window.innerHeight;
  const slack = 0.5;
  const describe = (el: Element): string =>
    `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}${
      typeof el.className === 'string' && el.className
        ? `.${el.className.split(/\s+/).join('.')}`
        : ''
    }`;
  const announcer = (el: Element): boolean => {
    for (let e: Element | null = el; e; e = e.parentElement) {
      const style = getComputedStyle(e);
      if (style.clipPath === 'inset(50%)' || (style.clip !== 'auto' && style.clip !== ''))
        return true;
    }
    return false;
  };
  const found: Clipped[] = [];
  const checked: string[] = [];
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent?.trim() ?? '';
    const parent = node.parentElement;
    if (text === '' || !parent) continue;
    if (parent.closest('[aria-hidden="true"], [inert], .toast-overlay, script, style')) continue;
    if (!parent.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
    const box = parent.getBoundingClientRect();
    if (box.right <= 0 || box.left >= width || box.bottom <= 0 || box.top >= height) continue;
    if (announcer(parent)) continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    const rect = range.getBoundingClientRect();
    if (rect.width === 0 || rect.height === 0) continue;
    checked.push(text);
    const cut = (by: string, limitLeft: number, limitRight: number): void => {
      if (rect.left < limitLeft - slack || rect.right > limitRight + slack) {
        found.push({ text, by, left: rect.left, right: rect.right, limitLeft, limitRight });
      }
    };
    cut('viewport', 0, width);
    for (let e: Element | null = parent; e && e !== document.documentElement; e = e.parentElement) {
      const overflow = getComputedStyle(e).overflowX;
      if (overflow !== 'hidden' && overflow !== 'clip') continue;
      const limit = e.getBoundingClientRect();
      cut(describe(e), limit.left, limit.right);
    }
  }
  return { checked, clipped: found };
}

/**
 * `shown` is a text of the screen, so that a check that found no text cannot pass; null for a
 * screen whose words are all drawn in pictures.
 */
async function expectNoClippedText(page: Page, shown: string | null): Promise<void> {
  // Checks the coordinates first: under CSS zoom the root's box must span the viewport in the
  // same units as the texts' ranges, or the comparison below would mean nothing.
  const units = await page.evaluate(() => ({
    zoom: getComputedStyle(document.documentElement).zoom,
    rootRight: Math.round(document.documentElement.getBoundingClientRect().right),
    innerWidth: window.innerWidth,
  }));
  expect(units.zoom).toBe('2');
  expect(units.rootRight).toBe(units.innerWidth);
  // Polled: a screen coming in slides or fades for a moment.
  await expect
    .poll(() => page.evaluate(clippedTexts))
    .toEqual({ checked: expect.arrayContaining(shown === null ? [] : [shown]), clipped: [] });
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

test('start screen and dashboard at 200 %', async ({ app, page }) => {
  await app.open();
  await expect(button(page, 'Play')).toBeVisible();
  await expectNoClippedText(page, null);

  await button(page, 'Play').click();
  await expect(button(page, 'Grade 5')).toBeVisible();
  await expect(button(page, 'Paper 1')).toBeHidden();
  await expectNoClippedText(page, null);
});

for (const kind of ['text', 'image'] as const) {
  test(`quiz ${kind} page at 200 %`, async ({ app, page }) => {
    await serveQuestions(page, [
      kind === 'text'
        ? {
            isimageQuestion: '0',
            question: 'Which of these animals is a hippopotamus, living in rivers?',
            option1: 'Crocodile',
            option2: 'Hippopotamus',
            option3: 'Rhinoceros',
            option4: 'Butterflies',
            correctanswer: 'Hippopotamus',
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
    ]);
    await app.open();
    await app.openQuiz(3, 1);
    const answer = currentPage(page).getByRole('button', {
      name: kind === 'text' ? 'Hippopotamus' : 'Answer 2',
      exact: true,
    });
    const question =
      kind === 'text'
        ? 'Which of these animals is a hippopotamus, living in rivers?'
        : 'Which picture shows the digit two?';
    await expect(answer).toBeVisible();
    await expectNoClippedText(page, question);
    await answer.click();
    await expect(answer).toBeDisabled();
    await expectNoClippedText(page, question);
  });
}

test('results at 200 %', async ({ app, page }) => {
  await routeQuiz(page);
  await takeQuiz(app, 19, 4);
  await expect(button(page, 'Back')).toBeVisible();
  await expectNoClippedText(page, 'Back');
});
