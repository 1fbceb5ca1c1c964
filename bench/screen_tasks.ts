// `npx tsx bench/screen_tasks.ts`: the longest main-thread task when a quiz opens (the paper tap
// until its first question is drawn and the page has come in) and when the results appear (the
// 25th NEXT until the results are drawn), on a phone-sized page with the CPU four times slower,
// as Lighthouse's mobile settings have it, against the built app and the reference server. Tasks
// are seen by the page's own long-task observer, which reports those of 50 ms and more; a step
// with none of them counts 0. The rest of the quiz runs at full speed. Each run opens the app
// afresh, so the quiz's and the results' code are fetched as on a pupil's first quiz.
//
// BENCH_TASK_RUNS sets the number of runs (5); BENCH_APP_DIR measures an app already built there.
import type { Page } from '@playwright/test';
import { report } from './bench_table.ts';
import { onFreshPhonePages, percentile } from './browser_bench.ts';

const RUNS = Number(process.env.BENCH_TASK_RUNS || 5);
const CPU_SLOWDOWN = 4;
const GOAL_MS = 60;
// Work the step set off that ends after its picture (a fetch answered, a page's slide) still counts.
const TAIL_MS = 1000;

type Step = 'quiz opens' | 'results appear';

function watchLongTasks(): void {
  const seen: { start: number; duration: number }[] = [];
  (window as unknown as { longTasks: typeof seen }).longTasks = seen;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      seen.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
}

/** Runs `act` with the CPU slowed down, and gives the longest task from its start to a while after `done`. */
async function longestTaskOf(
  page: Page,
  act: () => Promise<void>,
  done: () => Promise<void>,
): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  const since = await page.evaluate(() => performance.now());
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await act();
  await done();
  await page.waitForTimeout(TAIL_MS);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  return page.evaluate(
    (from) =>
      Math.max(
        0,
        ...(window as unknown as { longTasks: { start: number; duration: number }[] }).longTasks
          .filter((task) => task.start >= from)
          .map((task) => task.duration),
      ),
    since,
  );
}

async function oneRun(page: Page): Promise<Record<Step, number>> {
  await page.addInitScript(watchLongTasks);
  await page.goto('/');
  await page.getByRole('button', { name: 'Play' }).click();
  await page.getByRole('button', { name: 'Grade 3' }).click();
  const paper = page.getByRole('button', { name: 'Paper 1' });
  await paper.waitFor();
  const question = page.getByRole('region', { name: 'Question' });
  const opens = await longestTaskOf(
    page,
    () => paper.click(),
    () => question.getByText('1/25').waitFor(),
  );
  const next = page.getByRole('button', { name: 'NEXT', exact: true });
  for (let n = 1; n < 25; n++) {
    await question.getByText(`${n}/25`).waitFor();
    await next.click();
  }
  await question.getByText('25/25').waitFor();
  const appear = await longestTaskOf(
    page,
    () => next.click(),
    () => page.locator('.results__score').waitFor(),
  );
  return { 'quiz opens': opens, 'results appear': appear };
}

async function main(): Promise<void> {
  const runs = await onFreshPhonePages(RUNS, oneRun);
  const steps: Step[] = ['quiz opens', 'results appear'];
  process.stdout.write(
    `\nLongest main-thread task at ${CPU_SLOWDOWN}x CPU slowdown, Pixel 7 viewport, G3 P1, ${RUNS} fresh starts (ms; 0: none of 50 ms)\n` +
      `${'step'.padEnd(20)}${'p50'.padStart(8)}${'max'.padStart(8)}\n`,
  );
  for (const step of steps) {
    const values = runs.map((r) => r[step]);
    process.stdout.write(
      `${step.padEnd(20)}${percentile(values, 50).toFixed(0).padStart(8)}${Math.max(...values)
        .toFixed(0)
        .padStart(8)}\n`,
    );
    report({
      group: `longest task at ${CPU_SLOWDOWN}x CPU`,
      name: `${step}, p50`,
      value: Math.round(percentile(values, 50)),
      unit: 'ms',
      goal: `<= ${GOAL_MS}`,
    });
  }
}

await main();
