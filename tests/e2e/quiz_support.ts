import type { Page, Route } from '@playwright/test';
import { expect, type DebugLog } from './fixtures';

export type Record = { [key: string]: unknown };

export const QUESTIONS_ROUTE = '**/Owlgate/get.php';

/** Answers the question request with these records (or this status and body) instead of the server. */
export async function serveQuestions(
  page: Page,
  answer: readonly Record[] | { status: number; body: string },
): Promise<void> {
  await page.route(QUESTIONS_ROUTE, (route) =>
    Array.isArray(answer)
      ? route.fulfill({
          status: 200,
          contentType: 'application/json; charset=utf-8',
          body: JSON.stringify(answer),
        })
      : route.fulfill({
          status: (answer as { status: number }).status,
          contentType: 'application/json; charset=utf-8',
          body: (answer as { body: string }).body,
        }),
  );
}

export async function serveAlerts(page: Page, alerts: readonly Record[]): Promise<void> {
  await page.route('**/Owlgate/getAlerts.php', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(alerts) }),
  );
}

/** Text questions numbered in their text, option 2 right. */
export function textQuestions(count: number): Record[] {
  return Array.from({ length: count }, (_, i) => ({
    isimageQuestion: '0',
    question: `Question ${i + 1}`,
    option1: `${i} apples`,
    option2: `${i + 1} apples`,
    option3: `${i + 2} apples`,
    option4: `${i + 3} apples`,
    correctanswer: `${i + 1} apples`,
  }));
}

/** The question list as the quiz logged it, in page order. */
export async function loggedQuestions(debugLog: DebugLog): Promise<Record[]> {
  await expect.poll(() => debugLog.lines.some((line) => line.startsWith('[{'))).toBe(true);
  return JSON.parse(debugLog.lines.find((line) => line.startsWith('[{')) ?? '[]') as Record[];
}

/** The page shown: the only question page a pupil can reach. */
export function currentPage(page: Page) {
  return page.getByRole('region', { name: 'Question' });
}

export function nextButton(page: Page) {
  return page.getByRole('button', { name: 'NEXT', exact: true });
}

export function ring(page: Page) {
  return page.getByRole('timer', { name: 'Seconds gone' });
}

export function optionNumbers(question: Record): (1 | 2 | 3 | 4)[] {
  return ([1, 2, 3, 4] as const).filter((n) => question[`option${n}`] != null);
}

export function rightOption(question: Record): 1 | 2 | 3 | 4 | 0 {
  const correct = question['correctanswer'];
  return (
    optionNumbers(question).find((n) => String(question[`option${n}`]) === String(correct)) ?? 0
  );
}

/** The control of option `n` on the page shown: a picture cell or a text button. */
export function optionControl(page: Page, question: Record, n: 1 | 2 | 3 | 4) {
  const text = question[`option${n}`];
  const name =
    question['isimageQuestion'] === '1' || text == null || text === ''
      ? `Answer ${n}`
      : String(text);
  return currentPage(page).getByRole('button', { name, exact: true });
}

/** Counts the one-time sounds (the answer sounds) that start playing, as the app reports them. */
export async function countSoundsStarted(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { soundsStarted: number };
    w.soundsStarted = 0;
    addEventListener('brightowl-playback', (event) => {
      const { kind, state } = (event as CustomEvent<{ kind: string; state: string }>).detail;
      if (kind === 'once' && state === 'playing') w.soundsStarted += 1;
    });
  });
}

export function soundsStarted(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { soundsStarted: number }).soundsStarted);
}

/** Holds every request matching `url` until release() is called. */
export async function holdRequests(page: Page, url: string) {
  const held: Route[] = [];
  let released = false;
  await page.route(url, async (route) => {
    if (released) await route.continue();
    else held.push(route);
  });
  return {
    count: () => held.length,
    async release() {
      released = true;
      for (const route of held.splice(0)) await route.continue();
    },
  };
}

/**
 * Holds the question list back until the page's clock (installed by the test first) stands
 * still: the countdown then starts at a moment that does not move until the test runs or
 * resumes the clock, however slow the machine. Set up before the quiz opens; `arriveOnHeldClock`
 * once it has asked for its list. A route set up earlier (a served list) answers it then.
 */
export async function questionsOnHeldClock(page: Page) {
  const held: Route[] = [];
  let released = false;
  await page.route(QUESTIONS_ROUTE, async (route) => {
    if (released) await route.fallback();
    else held.push(route);
  });
  return {
    async arriveOnHeldClock() {
      await expect.poll(() => held.length).toBe(1);
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
      released = true;
      for (const route of held.splice(0)) await route.fallback();
    },
  };
}

/** What the results screen shows for the counts it was handed. */
export async function expectResults(page: Page, corrects: number, incorrects: number) {
  const skipped = 25 - corrects - incorrects;
  await expect(
    page.getByRole('img', { name: `${corrects} right, ${incorrects} wrong, ${skipped} skipped` }),
  ).toBeVisible();
  await expect(page.getByRole('region', { name: 'Score' })).toContainText(`${corrects * 4}%`);
}
