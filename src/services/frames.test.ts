import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterFrameOnScreen } from './frames';

describe('afterFrameOnScreen', () => {
  let frames: (() => void)[];
  beforeEach(() => {
    vi.useFakeTimers();
    frames = [];
    vi.stubGlobal('requestAnimationFrame', (callback: () => void) => frames.push(callback));
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('runs once, in a task after the next frame, and not again when the fallback comes due', () => {
    const run = vi.fn();
    afterFrameOnScreen(run);
    vi.advanceTimersByTime(0);
    expect(run).not.toHaveBeenCalled();
    for (const frame of frames.splice(0)) frame();
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(run).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1_000);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('runs once after 250 ms when no frame is drawn (a hidden page), not when the frame comes late', () => {
    const run = vi.fn();
    afterFrameOnScreen(run);
    vi.advanceTimersByTime(249);
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(run).toHaveBeenCalledTimes(1);
    for (const frame of frames.splice(0)) frame();
    vi.advanceTimersByTime(1_000);
    expect(run).toHaveBeenCalledTimes(1);
  });
});
