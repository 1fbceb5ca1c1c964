import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { afterStartUp, START_UP_QUIET_MS } from './startup';

// The test page has long finished loading: the quiet stretch, the idle wait and the first tap are
// left. The stretch is timed by the test's clock; the idle wait is the browser's own. Each test
// starts in a page whose start-up is not over, as the page's timeline keeps that end.
beforeEach(() => {
  performance.clearMarks();
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
});

/** A task on the main thread long enough for the browser to report it as a long task. */
async function longTask(): Promise<void> {
  const seen = new Promise<void>((resolve) => {
    const observer = new PerformanceObserver(() => {
      observer.disconnect();
      resolve();
    });
    observer.observe({ type: 'longtask' });
  });
  const end = performance.now() + 80;
  while (performance.now() < end);
  await seen;
}

it('runs once, after a stretch with no long task and when the browser is next idle', async () => {
  const fn = vi.fn();
  afterStartUp(fn);
  vi.advanceTimersByTime(START_UP_QUIET_MS - 1);
  await new Promise((resolve) => requestIdleCallback(resolve));
  expect(fn).not.toHaveBeenCalled();
  vi.advanceTimersByTime(1);
  await vi.waitFor(() => expect(fn).toHaveBeenCalledTimes(1));
  window.dispatchEvent(new PointerEvent('pointerdown'));
  expect(fn).toHaveBeenCalledTimes(1);
});

it('waits a whole stretch again after a long task', async () => {
  const fn = vi.fn();
  afterStartUp(fn);
  vi.advanceTimersByTime(START_UP_QUIET_MS - 1_000);
  await longTask();
  vi.advanceTimersByTime(START_UP_QUIET_MS - 1);
  await new Promise((resolve) => requestIdleCallback(resolve));
  expect(fn).not.toHaveBeenCalled();
  vi.advanceTimersByTime(1);
  await vi.waitFor(() => expect(fn).toHaveBeenCalledTimes(1));
});

it.each(['pointerdown', 'keydown'])(
  'on a %s that comes first, runs once that tap has been drawn, outside its task, and not again',
  async (type) => {
    const fn = vi.fn();
    afterStartUp(fn);
    document.body.dispatchEvent(new Event(type, { bubbles: true }));
    await Promise.resolve();
    expect(fn).not.toHaveBeenCalled();
    // No time passes on the test's clock: the rest of the quiet stretch is not waited for.
    await vi.waitFor(() => expect(fn).toHaveBeenCalledTimes(1));
    document.body.dispatchEvent(new Event(type, { bubbles: true }));
    await new Promise((resolve) => requestIdleCallback(resolve));
    expect(fn).toHaveBeenCalledTimes(1);
  },
);

it.each([
  ['before a tap', false],
  ['while a tap is being drawn', true],
])('never runs once cancelled %s', async (_case, tapFirst) => {
  const fn = vi.fn();
  const cancel = afterStartUp(fn);
  if (tapFirst) window.dispatchEvent(new PointerEvent('pointerdown'));
  cancel();
  window.dispatchEvent(new PointerEvent('pointerdown'));
  vi.advanceTimersByTime(START_UP_QUIET_MS);
  await new Promise((resolve) => requestAnimationFrame(resolve));
  await new Promise((resolve) => requestIdleCallback(resolve));
  expect(fn).not.toHaveBeenCalled();
});

it.each([
  ['a tap', () => window.dispatchEvent(new PointerEvent('pointerdown'))],
  ['the quiet stretch', () => vi.advanceTimersByTime(START_UP_QUIET_MS)],
])(
  'asked for once %s has ended start-up, runs after the next paint when idle, with no stretch',
  async (_case, endStartUp) => {
    afterStartUp(() => undefined);
    endStartUp();
    const fn = vi.fn();
    afterStartUp(fn);
    await Promise.resolve();
    expect(fn).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(fn).toHaveBeenCalledTimes(1));
    // It set no timer of its own, and a tap does not run it again.
    expect(vi.getTimerCount()).toBe(0);
    window.dispatchEvent(new PointerEvent('pointerdown'));
    await new Promise((resolve) => requestIdleCallback(resolve));
    expect(fn).toHaveBeenCalledTimes(1);
  },
);
