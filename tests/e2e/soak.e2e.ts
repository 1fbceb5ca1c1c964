import type { CDPSession, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  currentPage,
  nextButton,
  serveAlerts,
  serveQuestions,
  textQuestions,
} from './quiz_support';

// Workers would answer requests beside the routes and keep caches of their own.
test.use({ serviceWorkers: 'block' });

// The first quiz sets the level; twenty more, taking turns, end on the same road as it did.
const QUIZZES = 21;

/**
 * Runs in the page before the app: keeps the object addresses, timers and players that are alive,
 * so what a closed screen leaves behind can be counted.
 */
function watchResources() {
  const urls = new Set<string>();
  const create = URL.createObjectURL.bind(URL);
  const revoke = URL.revokeObjectURL.bind(URL);
  URL.createObjectURL = (object: Blob | MediaSource) => {
    const url = create(object);
    urls.add(url);
    return url;
  };
  URL.revokeObjectURL = (url: string) => {
    urls.delete(url);
    revoke(url);
  };

  // A timeout that has run is no longer pending; an interval is until it is cleared.
  const timeouts = new Set<number>();
  const intervals = new Set<number>();
  const setT = window.setTimeout.bind(window);
  const setI = window.setInterval.bind(window);
  const clearT = window.clearTimeout.bind(window);
  const clearI = window.clearInterval.bind(window);
  const w = window as unknown as Record<string, unknown>;
  w.setTimeout = (handler: TimerHandler, ms?: number, ...args: unknown[]) => {
    if (typeof handler !== 'function') return setT(handler, ms, ...args);
    const id: number = setT(
      (...a: unknown[]) => {
        timeouts.delete(id);
        (handler as (...a: unknown[]) => void)(...a);
      },
      ms,
      ...args,
    );
    timeouts.add(id);
    return id;
  };
  w.setInterval = (handler: TimerHandler, ms?: number, ...args: unknown[]) => {
    const id = setI(handler, ms, ...args);
    intervals.add(id);
    return id;
  };
  // Either clear function clears either kind of timer.
  const forget = (id?: number) => {
    if (id === undefined) return;
    timeouts.delete(id);
    intervals.delete(id);
  };
  w.clearTimeout = (id?: number) => {
    forget(id);
    clearT(id);
  };
  w.clearInterval = (id?: number) => {
    forget(id);
    clearI(id);
  };

  // The last state of each player the audio service made.
  const players = new Map<number, { kind: string; state: string }>();
  addEventListener('brightowl-playback', (event) => {
    const { player, kind, state } = (
      event as CustomEvent<{ player: number; kind: string; state: string }>
    ).detail;
    players.set(player, { kind, state });
  });

  w.soakFigures = () => {
    const live = [...players.values()].filter(({ kind, state }) =>
      kind === 'loop' ? state !== 'closed' : state === 'playing',
    );
    const howler = w.Howler as { _howls?: unknown[] } | undefined;
    return {
      soundsPlaying: live.filter(({ kind }) => kind === 'once').length,
      players: live.length,
      howls: howler?._howls?.length ?? 0,
      objectURLs: urls.size,
      timers: timeouts.size + intervals.size,
    };
  };
}

interface Figures {
  heapBytes: number;
  documents: number;
  nodes: number;
  listeners: number;
  players: number;
  howls: number;
  objectURLs: number;
  timers: number;
}

/** The figures once the dashboard is idle: no sound playing, garbage collected. */
async function measure(page: Page, cdp: CDPSession): Promise<Figures> {
  const inPage = () =>
    page.evaluate(() =>
      (
        window as unknown as {
          soakFigures: () => {
            soundsPlaying: number;
            players: number;
            howls: number;
            objectURLs: number;
            timers: number;
          };
        }
      ).soakFigures(),
    );
  await expect.poll(async () => (await inPage()).soundsPlaying, { timeout: 15_000 }).toBe(0);
  await expect.poll(() => page.evaluate(() => document.getAnimations().length)).toBe(0);
  // Twice: what the first collection finalises may free more on the second.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  const dom = await cdp.send('Memory.getDOMCounters');
  const { players, howls, objectURLs, timers } = await inPage();
  return {
    heapBytes: heap.usedSize,
    documents: dom.documents,
    nodes: dom.nodes,
    listeners: dom.jsEventListeners,
    players,
    howls,
    objectURLs,
    timers,
  };
}

/** Goes through the quiz on screen: answers the first `answers` questions, NEXT on each. */
async function nextThrough(page: Page, pages: number, answers: number): Promise<void> {
  for (let i = 0; i < pages; i++) {
    const question = currentPage(page);
    await expect(question.getByText(`${i + 1}/25`, { exact: true })).toBeVisible();
    if (i < answers) {
      const option = question.getByRole('button', { name: /apples$/ }).first();
      await option.click();
      await expect(option).toBeDisabled();
    }
    await nextButton(page).click();
  }
}

/** The whole quiz, then the results' Back and the advertisement's Close ad. */
async function quizToResults(page: Page): Promise<void> {
  await nextThrough(page, 25, 3);
  const score = page.getByRole('region', { name: 'Score' });
  await expect(score).toBeVisible();
  await page
    .getByRole('main')
    .filter({ has: score })
    .getByRole('button', { name: 'Back', exact: true })
    .click();
  await page.getByRole('button', { name: 'Close ad' }).click();
  await expect(page.getByRole('button', { name: 'Grade 1' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Paper 1' })).toHaveCount(0);
}

/** A couple of answers, then the quiz's back arrow: the dashboard with the paper sheet again. */
async function quizBackArrow(page: Page): Promise<void> {
  await nextThrough(page, 2, 2);
  await expect(currentPage(page).getByText('3/25', { exact: true })).toBeVisible();
  // The quiz's own arrow: the dashboard's stays in the page beneath.
  await page
    .locator('.ion-page')
    .filter({ has: currentPage(page) })
    .getByRole('button', { name: 'Back', exact: true })
    .click();
  await expect(page.getByRole('button', { name: 'Paper 1' })).toBeVisible();
  await expect(currentPage(page)).toHaveCount(0);
}

const MB = 1024 * 1024;

/** How far each figure may grow over the run before it counts as a leak. */
const ALLOWED: Record<keyof Figures, (baseline: number) => number> = {
  // The browser keeps every console message for the test tool, and the quiz logs its question list
  // each time: about 60-90 KB a quiz that no page can free. A quiz screen kept alive would cost far
  // more, and would show in the nodes and listeners as well.
  heapBytes: (b) => Math.max(b * 0.2, 3 * MB),
  documents: () => 0,
  nodes: (b) => b * 0.1,
  listeners: (b) => b * 0.1,
  // The start screen's music may be the one player more.
  players: () => 1,
  howls: () => 1,
  objectURLs: () => 1,
  timers: () => 5,
};

test('twenty quizzes after the first, in one page, leave the dashboard as the first left it', async ({
  page,
  app,
}, testInfo) => {
  test.skip(testInfo.project.name !== 'phone', 'one device is enough for a leak check');
  test.setTimeout(6 * 60_000);
  await page.addInitScript(watchResources);
  await serveQuestions(page, textQuestions(25));
  // No message over the results: each quiz takes the same road.
  await serveAlerts(page, []);
  const cdp = await page.context().newCDPSession(page);

  await app.open();
  await app.openQuiz(1, 1);
  await quizToResults(page);
  const baseline = await measure(page, cdp);

  // Quiz 1 went to the results; from then on the two roads take turns.
  for (let quiz = 2; quiz <= QUIZZES; quiz++) {
    const paper = quiz % 2 === 0 ? 2 : 1;
    if (quiz % 2 === 0) {
      const grade = ((quiz / 2) % 5) + 1;
      await page.getByRole('button', { name: `Grade ${grade}` }).click();
    }
    // After the back arrow the sheet it was opened from is still there.
    await page.getByRole('button', { name: `Paper ${paper}` }).click();
    if (quiz % 2 === 0) await quizBackArrow(page);
    else await quizToResults(page);
  }
  // After the back arrow the dashboard holds on to the quiz page that left until the next one
  // comes (one page, not one per quiz), so both figures are taken after the results' road.
  const final = await measure(page, cdp);

  const rows = (Object.keys(ALLOWED) as (keyof Figures)[]).map((figure) => ({
    figure,
    baseline: baseline[figure],
    final: final[figure],
    growth: final[figure] - baseline[figure],
    allowed: Math.round(ALLOWED[figure](baseline[figure])),
  }));
  console.log(`Soak: ${QUIZZES} quizzes in one page, after the first and after the last`);
  console.table(rows);
  for (const row of rows) {
    expect(
      row.growth,
      `${row.figure} grew from ${row.baseline} to ${row.final}`,
    ).toBeLessThanOrEqual(row.allowed);
  }
});
