import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { routeQuiz } from './results_quiz_road';

// 25 questions by the keyboard.
test.describe.configure({ timeout: 120_000 });

interface Focused {
  name: string;
  ring: boolean;
}

/** The focused element, through shadow roots, and whether it shows a focus ring. */
function focused(page: Page): Promise<Focused | null> {
  return page.evaluate(() => {
    let el = document.activeElement;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    if (!el || el === document.body) return null;
    const host = (el.getRootNode() as ShadowRoot).host as HTMLElement | undefined;
    const name =
      el.getAttribute('aria-label') ??
      host?.getAttribute('aria-label') ??
      (el as HTMLElement).innerText?.trim() ??
      '';
    const shows = (node: Element) => {
      const style = getComputedStyle(node);
      return (
        (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0) ||
        style.boxShadow !== 'none'
      );
    };
    return { name, ring: shows(el) || (host !== undefined && shows(host)) };
  });
}

/** Tabs (or Shift+Tabs) until the control named `name` has the focus, then checks its ring. */
async function tabTo(page: Page, name: string, key: 'Tab' | 'Shift+Tab' = 'Tab'): Promise<void> {
  await expect
    .poll(
      async () => {
        const now = await focused(page);
        if (now?.name === name) return now;
        await page.keyboard.press(key);
        return (await focused(page)) ?? { name: '(nothing)', ring: false };
      },
      { message: `${name} reached by ${key}`, intervals: [50], timeout: 10_000 },
    )
    .toMatchObject({ name, ring: true });
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

test('the whole road by the keyboard alone, with a focus ring at each step', async ({
  app,
  page,
}) => {
  await routeQuiz(page);
  await app.open();

  await tabTo(page, 'Play');
  await page.keyboard.press('Enter');
  await expect(button(page, 'Grade 3')).toBeVisible();

  await tabTo(page, 'Grade 3');
  await page.keyboard.press('Space');
  await expect(button(page, 'Paper 1')).toBeVisible();

  await tabTo(page, 'Paper 1');
  await page.keyboard.press('Enter');

  const question = page.getByRole('region', { name: 'Question' });
  for (let i = 0; i < 25; i++) {
    await expect(question).toHaveText(new RegExp(`^${i + 1}/25`));
    if (i < 3) {
      // Back from NEXT to the answers above it.
      await tabTo(page, i === 1 ? 'Right answer' : 'Wrong answer', i === 0 ? 'Tab' : 'Shift+Tab');
      await page.keyboard.press(i === 1 ? 'Space' : 'Enter');
      await expect(question.getByRole('button', { name: 'Right answer' })).toBeDisabled();
    }
    await tabTo(page, 'NEXT');
    await page.keyboard.press('Enter');
  }

  await expect(page.locator('.results__score')).toBeVisible();
  await tabTo(page, 'Back');
  await page.keyboard.press('Enter');
  await expect(button(page, 'Close ad')).toBeVisible();

  await tabTo(page, 'Close ad');
  await page.keyboard.press('Enter');
  await expect(button(page, 'Grade 1')).toBeVisible();
  await tabTo(page, 'Grade 1');
});
