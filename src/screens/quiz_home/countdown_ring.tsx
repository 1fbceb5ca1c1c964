import { createStore, useStore } from '../../services/store';
import type { Countdown } from './countdown';
import './countdown_ring.css';

const SIZE = 30;
const STROKE = 3;
const RADIUS = (SIZE - STROKE) / 2;
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;

const NOT_STARTED = createStore(0);

export interface CountdownRingProps {
  /** null while the screen is still opening: the ring draws idle, at 0. */
  readonly countdown: Countdown | null;
}

/**
 * The 30 by 30 countdown ring: a thin circle with an arc growing clockwise from the top as time
 * goes, and the whole seconds gone at its top-left corner. It only draws what the countdown
 * says; the countdown reckons the seconds from its start instant, so the ring cannot drift.
 */
export function CountdownRing({ countdown }: CountdownRingProps) {
  const seconds = useStore(countdown?.seconds ?? NOT_STARTED);
  const duration = countdown?.durationSeconds ?? 1;
  const fraction = Math.min(1, seconds / duration);
  return (
    <div className="countdown-ring" role="timer" aria-label="Seconds gone">
      <svg width={SIZE} height={SIZE} viewBox={`0 0 ${SIZE} ${SIZE}`} aria-hidden="true">
        <circle className="countdown-ring-track" cx={SIZE / 2} cy={SIZE / 2} r={RADIUS} />
        <circle
          className="countdown-ring-arc"
          cx={SIZE / 2}
          cy={SIZE / 2}
          r={RADIUS}
          strokeDasharray={CIRCUMFERENCE}
          strokeDashoffset={CIRCUMFERENCE * (1 - fraction)}
          transform={`rotate(-90 ${SIZE / 2} ${SIZE / 2})`}
        />
      </svg>
      <span className="countdown-ring-seconds">{seconds}</span>
    </div>
  );
}
