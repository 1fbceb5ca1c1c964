// `npx tsx bench/music_tasks.ts`: the longest main-thread task while the start screen's music
// loads, from its request until its loop has started (and a while after), on a phone-sized page
// with the CPU four times slower, as Lighthouse's mobile settings have it, against the built app
// and the reference server. Tasks are seen by the page's own long-task observer, which reports
// those of 50 ms and more; a run with none of them counts 0. The music is asked for once start-up
// is over (a quiet stretch after the load); the run waits for it untouched. Each run has a browser
// of its own, as a pupil's phone has a fresh app at each start: the first audio context of a
// browser waits for the sound output, later ones in the same browser do not.
//
// It also gives the longest of those tasks but the one that makes the audio context, whose time
// there is mostly a wait for the browser's sound output rather than work of the page's (it is as
// long at full speed), that wait itself, and the music request's priority as Chromium set it.
//
// BENCH_MUSIC_RUNS sets the number of runs (5); BENCH_APP_DIR measures an app already built there.
import type { Page } from '@playwright/test';
import { report } from './bench_table.ts';
import { onFreshPhonePages, percentile } from './browser_bench.ts';

const RUNS = Number(process.env.BENCH_MUSIC_RUNS || 5);
const CPU_SLOWDOWN = 4;
const GOAL_MS = 50;
const MUSIC = 'background_sound.mpeg';
// Work the loop's start set off (the buffer's first render, the offline worker's install) counts.
const TAIL_MS = 1000;
// Start-up's quiet stretch is 5 s; at 4x a start takes a few more.
const WAIT_MS = 30_000;

interface Run {
  longest: number;
  /** The longest but the one that made the audio context. */
  longestBesides: number;
  /** How long making the audio context took. */
  contextMs: number;
  tasks: number[];
  priority: string;
  requestedAt: number;
}

function watchPage(): void {
  const seen: { start: number; duration: number }[] = [];
  const w = window as unknown as {
    longTasks: typeof seen;
    loopStarted?: number;
    contextMade?: { start: number; duration: number };
  };
  w.longTasks = seen;
  const Made = AudioContext;
  window.AudioContext = class extends Made {
    constructor(options?: AudioContextOptions) {
      const start = performance.now();
      super(options);
      w.contextMade ??= { start, duration: performance.now() - start };
    }
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      seen.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  // The loop has loaded when its source node starts, once its buffer is decoded.
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (...args) {
    if (this.loop && w.loopStarted === undefined) w.loopStarted = performance.now();
    return start.apply(this, args);
  };
}

async function oneRun(page: Page): Promise<Run> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  let priority = 'never asked for';
  cdp.on('Network.requestWillBeSent', (event) => {
    if (event.request.url.endsWith(MUSIC)) priority = event.request.initialPriority;
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.addInitScript(watchPage);
  await page.goto('/');
  await page.waitForFunction(() => (window as { loopStarted?: number }).loopStarted, null, {
    timeout: WAIT_MS,
  });
  await page.waitForTimeout(TAIL_MS);
  const result = await page.evaluate(
    ({ music, tail }) => {
      const w = window as unknown as {
        longTasks: { start: number; duration: number }[];
        loopStarted: number;
        contextMade: { start: number; duration: number };
      };
      const request = (
        performance.getEntriesByType('resource') as PerformanceResourceTiming[]
      ).find((entry) => entry.name.endsWith(music) && entry.initiatorType === 'fetch');
      const from = request?.startTime ?? 0;
      const until = w.loopStarted + tail;
      const made = w.contextMade;
      const inWindow = w.longTasks.filter(
        (task) => task.start + task.duration > from && task.start < until,
      );
      const besides = inWindow.filter(
        (task) => task.start > made.start || task.start + task.duration < made.start,
      );
      return {
        tasks: inWindow.map((task) => Math.round(task.duration)),
        longestBesides: Math.max(0, ...besides.map((task) => Math.round(task.duration))),
        contextMs: Math.round(made.duration),
        requestedAt: Math.round(from),
      };
    },
    { music: MUSIC, tail: TAIL_MS },
  );
  await cdp.detach();
  return { ...result, longest: Math.max(0, ...result.tasks), priority };
}

async function main(): Promise<void> {
  const runs = await onFreshPhonePages(RUNS, oneRun, { browserPerRun: true });
  const longest = runs.map((r) => r.longest);
  const besides = runs.map((r) => r.longestBesides);
  process.stdout.write(
    `\nMusic loading at ${CPU_SLOWDOWN}x CPU slowdown, Pixel 7 viewport, ${RUNS} fresh browsers\n` +
      runs
        .map(
          (r, i) =>
            `run ${i + 1}: requested at ${r.requestedAt} ms, priority ${r.priority}, audio context made in ${r.contextMs} ms, tasks of 50 ms and more: ${r.tasks.join(', ') || 'none'}\n`,
        )
        .join('') +
      `longest task while it loads (ms): p50 ${percentile(longest, 50)}, max ${Math.max(...longest)}\n` +
      `the same but the audio context's (ms): p50 ${percentile(besides, 50)}, max ${Math.max(...besides)}\n`,
  );
  for (const [name, values] of [
    ['music loads, p50', longest],
    ["music loads, but the audio context's, p50", besides],
  ] as const) {
    report({
      group: `longest task at ${CPU_SLOWDOWN}x CPU`,
      name,
      value: percentile(values, 50),
      unit: 'ms',
      goal: `<= ${GOAL_MS}`,
    });
  }
}

await main();
