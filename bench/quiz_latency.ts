// `npx tsx bench/quiz_latency.ts`: how soon an answer tap shows its mark on the quiz screen, on a
// phone-sized page with the CPU slowed down four times. Each run takes one whole quiz of the demo
// paper G3 P1 through the built app and the reference server, answering every question.
//
// tap-to-mark: from the pointerdown event's time stamp to the end of the frame on which the tapped
// page shows its mark with every option locked (the sound loading before the judging included).
// event duration: the Event Timing duration of the tap's interaction, as INP counts it.
//
// BENCH_QUIZ_RUNS sets the number of quizzes (3). BENCH_QUIZ_APP_DIR measures an app already built
// there instead of building one, so that two builds can be compared in turns on a busy machine.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { startReferenceServer } from '../server/test_server.ts';
import { report } from './bench_table.ts';
import { appBuild, launchChromium, percentile, phonePage } from './browser_bench.ts';

const RUNS = Number(process.env.BENCH_QUIZ_RUNS || 3);
const CPU_SLOWDOWN = 4;
const GOAL_P95_MS = 100;
// Event Timing reports nothing shorter than its 16 ms threshold; such a tap counts as 16 here.
const EVENT_THRESHOLD_MS = 16;

interface TapFigures {
  tapToMark: number;
  eventDuration: number;
}

// Runs in the page before the app: times each answer tap until its mark is on screen.
function instrumentPage(): void {
  interface Probe {
    taps: { interaction: number; start: number; marked: number | null }[];
    durations: Map<number, number>;
  }
  const probe: Probe = { taps: [], durations: new Map() };
  (window as unknown as { quizProbe: Probe }).quizProbe = probe;

  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as PerformanceEventTiming[]) {
      if (!entry.interactionId) continue;
      const before = probe.durations.get(entry.interactionId) ?? 0;
      probe.durations.set(entry.interactionId, Math.max(before, entry.duration));
    }
  }).observe({ type: 'event', buffered: true, durationThreshold: 16 } as PerformanceObserverInit);

  let interactions = 0;
  addEventListener(
    'pointerdown',
    (event) => {
      interactions += 1;
      const button = (event.target as Element).closest('.quiz-option, .quiz-card');
      const page = button?.closest('.quiz-page');
      if (!button || !page) return;
      const tap = {
        interaction: interactions,
        start: event.timeStamp,
        marked: null as number | null,
      };
      probe.taps.push(tap);
      const isMarked = () =>
        page.querySelector('.quiz-mark') !== null &&
        [...page.querySelectorAll('button')].every((b) => (b as HTMLButtonElement).disabled);
      // Looked at on every frame: the first frame that finds the mark drawn is the one that
      // shows it, and a task queued from its animation-frame callback runs once it is produced.
      const look = () => {
        if (!isMarked()) {
          requestAnimationFrame(look);
          return;
        }
        setTimeout(() => (tap.marked = performance.now()), 0);
      };
      requestAnimationFrame(look);
    },
    true,
  );
}

async function takeQuiz(page: Page): Promise<TapFigures[]> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Play' }).click();
  await page.getByRole('button', { name: 'Grade 3' }).click();
  await page.getByRole('button', { name: 'Paper 1' }).click();
  const next = page.getByRole('button', { name: 'NEXT', exact: true });
  for (let i = 1; i <= 25; i++) {
    const shown = page.getByRole('region', { name: 'Question' });
    await shown.getByText(`${i}/25`, { exact: true }).waitFor();
    await shown.getByRole('button').first().click();
    await page
      .waitForFunction((n) => {
        const probe = (window as unknown as { quizProbe: { taps: { marked: number | null }[] } })
          .quizProbe;
        return probe.taps.length === n && probe.taps[n - 1]?.marked !== null;
      }, i)
      .catch(async (error: unknown) => {
        const state = await page.evaluate(() =>
          JSON.stringify((window as unknown as { quizProbe: { taps: unknown } }).quizProbe.taps),
        );
        throw new Error(`answer ${i} not seen as marked: ${state}`, { cause: error });
      });
    await next.click();
  }
  // Event Timing entries arrive after their frame; give the last ones time to land.
  await page.waitForTimeout(500);
  return page.evaluate((threshold) => {
    const probe = (
      window as unknown as {
        quizProbe: {
          taps: { interaction: number; start: number; marked: number }[];
          durations: Map<number, number>;
        };
      }
    ).quizProbe;
    // Interactions count pointer presses; the observer's ids are opaque but rise in order.
    const ids = [...probe.durations.keys()].sort((a, b) => a - b);
    const durationsByPress = new Map<number, number>();
    let press = 0;
    for (const id of ids) durationsByPress.set(++press, probe.durations.get(id) ?? threshold);
    return probe.taps.map((tap) => ({
      tapToMark: tap.marked - tap.start,
      eventDuration: durationsByPress.get(tap.interaction) ?? threshold,
    }));
  }, EVENT_THRESHOLD_MS);
}

function row(label: string, values: number[]): string {
  const cell = (v: number) => v.toFixed(1).padStart(8);
  return `${label.padEnd(28)}${String(values.length).padStart(6)}${cell(percentile(values, 50))}${cell(percentile(values, 95))}${cell(Math.max(...values))}`;
}

async function main(): Promise<void> {
  const work = await mkdtemp(path.join(os.tmpdir(), 'brightowl-quiz-bench-'));
  try {
    const appDir = await appBuild(work, process.env.BENCH_QUIZ_APP_DIR);
    const server = await startReferenceServer({ appDir });
    const browser = await launchChromium();
    const first: TapFigures[] = [];
    const later: TapFigures[] = [];
    try {
      for (let run = 0; run < RUNS; run++) {
        const { context, page } = await phonePage(browser, server.baseUrl);
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
        await page.addInitScript(instrumentPage);
        const taps = await takeQuiz(page);
        first.push(...taps.slice(0, 1));
        later.push(...taps.slice(1));
        await context.close();
        process.stdout.write(`run ${run + 1}/${RUNS}: ${taps.length} answers\n`);
      }
    } finally {
      await browser.close();
      await server.close();
    }

    const all = [...first, ...later];
    const mark = (list: TapFigures[]) => list.map((t) => t.tapToMark);
    const event = (list: TapFigures[]) => list.map((t) => t.eventDuration);
    process.stdout.write(
      `\nQuiz answer latency, ${CPU_SLOWDOWN}x CPU slowdown, Pixel 7 viewport, ${RUNS} whole quizzes (ms)\n`,
    );
    process.stdout.write(
      `${'measure'.padEnd(28)}${'taps'.padStart(6)}${'p50'.padStart(8)}${'p95'.padStart(8)}${'max'.padStart(8)}\n`,
    );
    process.stdout.write(`${row('tap-to-mark, first tap', mark(first))}\n`);
    process.stdout.write(`${row('tap-to-mark, later taps', mark(later))}\n`);
    process.stdout.write(`${row('tap-to-mark, all taps', mark(all))}\n`);
    process.stdout.write(`${row('event duration, first tap', event(first))}\n`);
    process.stdout.write(`${row('event duration, later taps', event(later))}\n`);
    process.stdout.write(`${row('event duration, all taps', event(all))}\n`);
    const p95 = percentile(mark(all), 95);
    const firstP95 = percentile(mark(first), 95);
    const met = p95 < GOAL_P95_MS && firstP95 < GOAL_P95_MS;
    process.stdout.write(
      `goal: tap-to-mark p95 < ${GOAL_P95_MS} ms, first tap included: ${met ? 'met' : 'NOT met'}\n` +
        `(event durations under ${EVENT_THRESHOLD_MS} ms are not reported by the browser and count as ${EVENT_THRESHOLD_MS})\n`,
    );
    const group = `quiz answer, ${CPU_SLOWDOWN}x CPU`;
    const measures = [
      ['tap-to-mark', mark],
      ['event duration', event],
    ] as const;
    const taps = [
      ['first tap', first],
      ['later taps', later],
    ] as const;
    for (const [measure, pick] of measures) {
      for (const [which, list] of taps) {
        for (const p of [50, 95]) {
          report({
            group,
            name: `${measure}, ${which}, p${p}`,
            value: percentile(pick(list), p),
            unit: 'ms',
            ...(measure === 'tap-to-mark' && p === 95 ? { goal: `< ${GOAL_P95_MS}` } : {}),
          });
        }
      }
    }
    if (!met) process.exitCode = 1;
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

await main();
