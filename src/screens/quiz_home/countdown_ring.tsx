import { createLiveValue, useLiveValue } from '../../services/live_value';
import type { Countdown } from './countdown';
import './countdown_ring.css';

const SIZE = 30;
const STROKE = 3;
const RADIUS = (SIZE - STROKE) / 2;
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;

const NOT_STARTED = createLiveValue(0);

/** The ring changes colour, and "One minute left" is said, this long before the end. */
export const LAST_MINUTE_SECONDS = 60;
export const ONE_MINUTE_LEFT = 'One minute left';

export interface CountdownRingProps {
  /** null while the screen is still opening: the ring draws idle, at 0. */
  readonly countdown: Countdown | null;
}

/**
 * The 30 by 30 countdown ring: a thin circle with an arc growing clockwise from the top as time
 * goes, and the whole seconds gone at its top-left corner. It only draws what the countdown
 * says; the countdown reckons the seconds from its start instant, so the ring cannot drift. In
 * the last minute it turns amber with a red count, and a polite status says so once.
 */
export function CountdownRing({ countdown }: CountdownRingProps) {
  const seconds = useLiveValue(countdown?.seconds ?? NOT_STARTED);
  const duration = countdown?.durationSeconds ?? 1;
  const fraction = Math.min(1, seconds / duration);
  const lastMinute = countdown !== null && seconds >= duration - LAST_MINUTE_SECONDS;
  return (
    <>
      <Ring seconds={seconds} fraction={fraction} lastMinute={lastMinute} />
      {/* Filled once and left so: the words are heard once, when they appear. */}
      <p className="visually-hidden" role="status" aria-label="Time left">
        {lastMinute ? ONE_MINUTE_LEFT : ''}
      </p>
    </>
  );
}

/**
 * The time left as a picture a child who cannot read the count understands: a bar beside a clock
 * face that drains from full to empty as the countdown runs, amber in the last minute. The ring
 * and its status say the same in words; this is drawn for the eye alone.
 */
export function TimeLeftBar({ countdown }: CountdownRingProps) {
  const seconds = useLiveValue(countdown?.seconds ?? NOT_STARTED);
  const duration = countdown?.durationSeconds ?? 1;
  const left = Math.max(0, 1 - seconds / duration);
  const lastMinute = countdown !== null && seconds >= duration - LAST_MINUTE_SECONDS;
  // With no time limit (a grown-up's choice) no time runs out: there is nothing to drain.
  if (!Number.isFinite(duration)) return null;
  return (
    <div className={`time-left${lastMinute ? ' time-left-last-minute' : ''}`} aria-hidden="true">
      <svg className="time-left-clock" viewBox="0 0 24 24">
        <circle cx="12" cy="13" r="9" />
        <path d="M12 8v5l3 2M9.5 2.5h5" />
      </svg>
      <div className="time-left-track">
        <div className="time-left-fill" style={{ transform: `scaleX(${left})` }} />
      </div>
    </div>
  );
}

function Ring({
  seconds,
  fraction,
  lastMinute,
}: {
  readonly seconds: number;
  readonly fraction: number;
  readonly lastMinute: boolean;
}) {
  return (
    <div
      className={`countdown-ring${lastMinute ? ' countdown-ring-last-minute' : ''}`}
      role="timer"
      aria-label="Seconds gone"
    >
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
