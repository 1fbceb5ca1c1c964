import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { clock } from '../services/clock';
import { prefersReducedMotion } from '../services/reduced_motion';

export const TOAST_DELAY_MS = 500;
export const TOAST_MOVE_MS = 500;

// Where the toast waits, hidden and 30 px above its place, and where it stands.
const AWAY = { opacity: '0', transform: 'translateY(-30px)' };
const PLACED = { opacity: '1', transform: 'translateY(0px)' };

/**
 * The move into place, each property on its own curve: the fade linear, the slide easing out
 * (CSS's ease-out is cubic-bezier(0, 0, 0.58, 1)). Opacity and transform only, so the browser's
 * compositor plays it without a frame of script.
 */
export const TOAST_MOVES: readonly { keyframes: Keyframe[]; easing: string }[] = [
  { keyframes: [{ opacity: AWAY.opacity }, { opacity: PLACED.opacity }], easing: 'linear' },
  {
    keyframes: [{ transform: AWAY.transform }, { transform: PLACED.transform }],
    easing: 'ease-out',
  },
];

/**
 * Plays the toast's entrance once, from its first drawing: hidden for the delay, then fading in
 * while sliding down into place. The delay and the move's end are timed by the app clock, so a
 * test clock drives them; the frames between are the browser's own animation.
 */
export function ToastMessageAnimation({ child }: { child: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    let moves: Animation[] = [];
    let end: ReturnType<typeof clock.setTimeout> | undefined;
    const start = clock.setTimeout(() => {
      // Placed for good first: the animations play over it and leave it standing when they end.
      Object.assign(el.style, PLACED);
      // With reduced motion the toast still waits its delay, then stands in place at once.
      if (prefersReducedMotion()) return;
      moves = TOAST_MOVES.map(({ keyframes, easing }) =>
        el.animate(keyframes, { duration: TOAST_MOVE_MS, easing }),
      );
      // The browser starts an animation with its next frame, a little after this; ending it by
      // the app clock keeps the whole entrance within the toast's own second.
      end = clock.setTimeout(() => moves.forEach((move) => move.finish()), TOAST_MOVE_MS);
    }, TOAST_DELAY_MS);
    return () => {
      clock.clearTimeout(start);
      if (end !== undefined) clock.clearTimeout(end);
      moves.forEach((move) => move.cancel());
    };
  }, []);
  return (
    <div ref={ref} className="toast-animation" style={AWAY}>
      {child}
    </div>
  );
}
