/*
 * Checks that a callback waits for a real frame even with fake timers in place, and that start-up
 * work queues until the first paint. The second test relies on module state: its first call starts
 * the queue.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { afterFirstPaint, afterNextPaint } from './frames';

afterEach(() => vi.useRealTimers());

const nextPaint = (): Promise<void> => new Promise((resolve) => afterNextPaint(resolve));

it('runs after the next frame, also while the page clock is held', async () => {
  const order: string[] = [];
  // Asked for before the fakes go in, so the real frame callback still fires.
  requestAnimationFrame(() => order.push('frame'));
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'requestAnimationFrame'] });
  await new Promise<void>((resolve) =>
    afterNextPaint(() => {
      order.push('after it');
      resolve();
    }),
  );
  expect(order).toEqual(['frame', 'after it']);
});

it('queues work until the first paint, in order, then runs new work at once', async () => {
  const order: string[] = [];
  afterFirstPaint(() => order.push('feed'));
  // The trailing call cancels at once: the entry stays queued but skips its work.
  afterFirstPaint(() => order.push('never'))();
  afterFirstPaint(() => order.push('toast'));
  expect(order).toEqual([]);
  await nextPaint();
  await nextPaint();
  expect(order).toEqual(['feed', 'toast']);
  afterFirstPaint(() => order.push('later toast'));
  expect(order).toEqual(['feed', 'toast', 'later toast']);
});
