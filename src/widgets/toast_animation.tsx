import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { clock } from '../services/clock';
import { prefersReducedMotion } from '../services/reduced_motion';

/** The two properties the toast animates. */
export const AniProps = {
  /** 0 (invisible) to 1. */
  opacity: 'opacity',
  /** Vertical offset in pixels, negative upwards. */
  translateY: 'translateY',
} as const;
export type AniProps = (typeof AniProps)[keyof typeof AniProps];

export const TOAST_DELAY_MS = 500;
export const TOAST_MOVE_MS = 500;

type Curve = (t: number) => number;
const linear: Curve = (t) => t;
// The usual ease-out cubic-bezier(0, 0, 0.58, 1), solved for the time parameter by bisection.
const easeOut: Curve = (t) => {
  const bezier = (s: number, p1: number, p2: number): number =>
    3 * (1 - s) * (1 - s) * s * p1 + 3 * (1 - s) * s * s * p2 + s * s * s;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 30; i++) {
    const mid = (lo + hi) / 2;
    if (bezier(mid, 0, 0.58) < t) lo = mid;
    else hi = mid;
  }
  return bezier((lo + hi) / 2, 0, 1);
};

const tracks: Record<AniProps, { from: number; to: number; curve: Curve }> = {
  [AniProps.opacity]: { from: 0, to: 1, curve: linear },
  [AniProps.translateY]: { from: -30, to: 0, curve: easeOut },
};

/** The animated values `elapsedMs` after the box was first drawn. */
export function aniValuesAt(
  elapsedMs: number,
  moveMs: number = TOAST_MOVE_MS,
): Record<AniProps, number> {
  const moved = elapsedMs - TOAST_DELAY_MS;
  const progress = moveMs <= 0 ? (moved >= 0 ? 1 : 0) : Math.min(1, Math.max(0, moved / moveMs));
  const value = (prop: AniProps): number => {
    const { from, to, curve } = tracks[prop];
    return progress === 1 ? to : from + (to - from) * curve(progress);
  };
  return { opacity: value(AniProps.opacity), translateY: value(AniProps.translateY) };
}

function applyValues(el: HTMLElement, values: Record<AniProps, number>): void {
  el.style.opacity = String(values.opacity);
  el.style.transform = `translateY(${values.translateY}px)`;
}

/**
 * Plays the toast's entrance once, from its first drawing: hidden for the delay, then fading in
 * while sliding down into place. Frames are timed by the app clock, so a test clock drives them.
 */
export function ToastMessageAnimation({ child }: { child: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const start = clock.now();
    // With reduced motion the toast still waits its delay, then stands in place at once.
    const moveMs = prefersReducedMotion() ? 0 : TOAST_MOVE_MS;
    let frame = 0;
    const step = (): void => {
      const elapsed = clock.now() - start;
      applyValues(el, aniValuesAt(elapsed, moveMs));
      if (elapsed < TOAST_DELAY_MS + moveMs) frame = requestAnimationFrame(step);
    };
    step();
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <div ref={ref} className="toast-animation" style={{ opacity: 0 }}>
      {child}
    </div>
  );
}
