// `npx tsx bench/paper_to_question.ts`: how long a pupil waits between tapping a paper and seeing
// its first question, less the quiz server's own time for the paper's request, on a phone-sized
// page against the built app and the reference server (loopback, no CPU slowdown). Each run opens
// the app afresh, so the quiz screen's code is fetched on the tap as on a pupil's first paper.
//
// tap-to-question: from the "Paper 1" pointerdown's time stamp to the end of the first frame that
// shows the question page (its "1/25" in the viewport, the page no longer hidden by the router).
// server time: the get.php request's responseEnd - requestStart from Resource Timing (the server
// sends no Server-Timing), which on loopback is the server's time plus a little transfer.
//
// BENCH_PAPER_RUNS sets the number of runs (10); BENCH_APP_DIR measures an app already built there.
import type { Page } from '@playwright/test';
import { report } from './bench_table.ts';
import { onFreshPhonePages, percentile } from './browser_bench.ts';

const RUNS = Number(process.env.BENCH_PAPER_RUNS || 10);
const BUDGET_MS = 150;

interface Run {
  tapToQuestion: number;
  pageMoveDone: number;
  server: number;
  /** Where the wait goes: tap to the paper's request leaving. */
  requestSent: number;
}

// Runs in the page once the paper sheet is open: times the next tap on "Paper 1".
function armProbe(): void {
  interface Probe {
    start: number | null;
    shown: number | null;
    settled: number | null;
  }
  const probe: Probe = { start: null, shown: null, settled: null };
  (window as unknown as { paperProbe: Probe }).paperProbe = probe;
  const question = (): HTMLElement | null => {
    const region = document.querySelector<HTMLElement>('section.quiz-page[aria-label="Question"]');
    if (!region?.textContent?.includes('1/25')) return null;
    const box = region.getBoundingClientRect();
    const inView =
      box.width > 0 &&
      box.height > 0 &&
      box.left < innerWidth &&
      box.right > 0 &&
      box.top < innerHeight &&
      box.bottom > 0;
    const page = region.closest('.ion-page');
    return inView && !page?.classList.contains('ion-page-invisible') ? region : null;
  };
  const settled = (region: HTMLElement): boolean => {
    const page = region.closest('.ion-page') ?? region;
    return page.getAnimations({ subtree: true }).every((a) => a.playState !== 'running');
  };
  addEventListener(
    'pointerdown',
    (event) => {
      const button = (event.target as Element).closest('button');
      if (probe.start !== null || button?.getAttribute('aria-label') !== 'Paper 1') return;
      probe.start = event.timeStamp;
      // The first frame that finds the page drawn is the one that shows it; a task queued from its
      // animation-frame callback runs once that frame is produced.
      const look = (): void => {
        const region = question();
        if (region !== null && probe.shown === null)
          setTimeout(() => (probe.shown = performance.now()), 0);
        if (region !== null && settled(region)) {
          setTimeout(() => (probe.settled = performance.now()), 0);
          return;
        }
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    },
    true,
  );
}

async function openPaper(page: Page): Promise<Run> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Play' }).click();
  await page.getByRole('button', { name: 'Grade 3' }).click();
  const paper = page.getByRole('button', { name: 'Paper 1' });
  await paper.waitFor();
  await page.evaluate(armProbe);
  await paper.click();
  await page.waitForFunction(
    () =>
      (window as unknown as { paperProbe: { settled: number | null } }).paperProbe.settled !== null,
  );
  return page.evaluate(() => {
    const probe = (
      window as unknown as { paperProbe: { start: number; shown: number; settled: number } }
    ).paperProbe;
    const request = performance
      .getEntriesByType('resource')
      .filter((e) => e.name.includes('/Owlgate/get.php'))
      .at(-1) as PerformanceResourceTiming | undefined;
    if (request === undefined) throw new Error('no get.php request seen');
    return {
      tapToQuestion: probe.shown - probe.start,
      pageMoveDone: probe.settled - probe.start,
      server: request.responseEnd - request.requestStart,
      requestSent: request.startTime - probe.start,
    };
  });
}

async function main(): Promise<void> {
  const runs = await onFreshPhonePages(RUNS, openPaper);

  const measures: [string, number[]][] = [
    ['tap-to-question', runs.map((r) => r.tapToQuestion)],
    ['server time (get.php)', runs.map((r) => r.server)],
    ['tap-to-question - server time', runs.map((r) => r.tapToQuestion - r.server)],
    ['tap-to-page-move-done', runs.map((r) => r.pageMoveDone)],
    ['tap-to-get.php-sent', runs.map((r) => r.requestSent)],
  ];
  process.stdout.write(
    `\nPaper tap to first question, Pixel 7 viewport, G3 P1, ${RUNS} fresh starts (ms)\n` +
      `${'measure'.padEnd(32)}${'p50'.padStart(8)}${'p95'.padStart(8)}${'max'.padStart(8)}\n`,
  );
  for (const [name, values] of measures) {
    const cell = (v: number): string => v.toFixed(1).padStart(8);
    process.stdout.write(
      `${name.padEnd(32)}${cell(percentile(values, 50))}${cell(percentile(values, 95))}${cell(Math.max(...values))}\n`,
    );
  }
  const group = 'paper tap to first question';
  for (const [name, values] of measures) {
    for (const p of [50, 95]) {
      report({
        group,
        name: `${name}, p${p}`,
        value: Number(percentile(values, p).toFixed(1)),
        unit: 'ms',
        ...(name === 'tap-to-question - server time' ? { goal: `<= ${BUDGET_MS}` } : {}),
      });
    }
  }
}

await main();
