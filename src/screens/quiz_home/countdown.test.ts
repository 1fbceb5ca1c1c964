import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Countdown, QUIZ_SECONDS } from './countdown';

function makeCountdown() {
  const events: string[] = [];
  const countdown = new Countdown({
    onStart: () => events.push('start'),
    onEnd: () => events.push('end'),
  });
  const seen: number[] = [];
  countdown.seconds.subscribe(() => seen.push(countdown.seconds.get()));
  return { countdown, events, seen };
}

describe('Countdown', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-03-02T09:00:00Z'));
  });

  it('is idle and shows 0 until started', () => {
    const { countdown, events } = makeCountdown();
    vi.advanceTimersByTime(400_000);
    expect(countdown.seconds.get()).toBe(0);
    expect(events).toEqual([]);
  });

  it('counts whole seconds up to 375 and calls start and end once each', () => {
    const { countdown, events, seen } = makeCountdown();
    countdown.start();
    expect(events).toEqual(['start']);
    vi.advanceTimersByTime(999);
    expect(countdown.seconds.get()).toBe(0);
    vi.advanceTimersByTime(1);
    expect(countdown.seconds.get()).toBe(1);
    vi.advanceTimersByTime(373_999);
    expect(countdown.seconds.get()).toBe(374);
    expect(events).toEqual(['start']);
    vi.advanceTimersByTime(1);
    expect(events).toEqual(['start', 'end']);
    expect(seen).toEqual(Array.from({ length: QUIZ_SECONDS }, (_, i) => i + 1));
    vi.advanceTimersByTime(1_000_000);
    expect(events).toEqual(['start', 'end']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('ignores later starts instead of restarting', () => {
    const { countdown, events } = makeCountdown();
    countdown.start();
    vi.advanceTimersByTime(200_000);
    countdown.start();
    vi.advanceTimersByTime(175_000);
    expect(events).toEqual(['start', 'end']);
  });

  it.each([
    { name: 'a throttled tab', jumpMs: 600_000 },
    { name: 'a device that slept through the end', jumpMs: 375_000 },
  ])('ends on the first late tick after $name', ({ jumpMs }) => {
    const { countdown, events, seen } = makeCountdown();
    countdown.start();
    vi.advanceTimersByTime(10_000);
    // Time passes while no timer fires at all.
    vi.setSystemTime(Date.now() + jumpMs);
    expect(events).toEqual(['start']);
    vi.advanceTimersByTime(1_000);
    expect(events).toEqual(['start', 'end']);
    expect(seen.at(-1)).toBe(QUIZ_SECONDS);
    expect(countdown.seconds.get()).toBe(QUIZ_SECONDS);
  });

  it('keeps to the deadline when ticks come late', () => {
    const { countdown, events } = makeCountdown();
    countdown.start();
    // Each tick lands 300 ms late: a tick-counting timer would need 375 * 1.3 s.
    for (let i = 0; i < 1000 && events.length < 2; i++) {
      vi.setSystemTime(Date.now() + 300);
      vi.advanceTimersToNextTimer();
    }
    expect(events).toEqual(['start', 'end']);
    expect(Date.now() - new Date('2026-03-02T09:00:00Z').getTime()).toBeLessThan(
      QUIZ_SECONDS * 1000 + 1300,
    );
  });

  it.each([
    { name: 'while running', stopAfterMs: 30_000 },
    { name: 'before it starts', stopAfterMs: null },
  ])('stops for good $name', ({ stopAfterMs }) => {
    const { countdown, events, seen } = makeCountdown();
    if (stopAfterMs !== null) {
      countdown.start();
      vi.advanceTimersByTime(stopAfterMs);
    }
    const seenBefore = seen.length;
    countdown.stop();
    countdown.start();
    vi.advanceTimersByTime(1_000_000);
    expect(seen).toHaveLength(seenBefore);
    expect(events).toEqual(stopAfterMs === null ? [] : ['start']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops cleanly when stopped from inside its start callback', () => {
    const events: string[] = [];
    const countdown: Countdown = new Countdown({
      onStart: () => {
        events.push('start');
        countdown.stop();
      },
      onEnd: () => events.push('end'),
    });
    countdown.start();
    vi.advanceTimersByTime(1_000_000);
    expect(events).toEqual(['start']);
    expect(vi.getTimerCount()).toBe(0);
  });
});
