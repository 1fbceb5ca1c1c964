/*
 * Draws progress as an SVG circle whose dash offset hides the unfilled part, and reports the same
 * progress to assistive technology as a percentage.
 */
import './progress_ring.css';

const RING_SIZE = 36;
const RING_RADIUS = 15;
/**
 * The circumference, about 94.2, serves as the dash length: a fraction of 0.4 offsets it by 56.5,
 * leaving 40% drawn.
 */
const RING_LENGTH = 2 * Math.PI * RING_RADIUS;

/** A circular progress indicator: filled by `fraction` (0 to 1), or spinning when that is null. */
export function ProgressRing({
  fraction,
  label,
}: {
  readonly fraction: number | null;
  readonly label: string;
}) {
  // Zero still counts as determinate; null draws a fixed quarter arc and omits the aria values.
  const determinate = fraction !== null;
  return (
    <span
      className={determinate ? 'progress-ring' : 'progress-ring progress-ring--spinning'}
      role="progressbar"
      aria-label={label}
      aria-valuemin={determinate ? 0 : undefined}
      aria-valuemax={determinate ? 100 : undefined}
      aria-valuenow={determinate ? Math.round(fraction * 100) : undefined}
    >
      <svg width={RING_SIZE} height={RING_SIZE} viewBox="0 0 36 36" aria-hidden="true">
        <circle
          cx="18"
          cy="18"
          r={RING_RADIUS}
          strokeDasharray={RING_LENGTH}
          strokeDashoffset={RING_LENGTH * (1 - (determinate ? fraction : 0.25))}
          transform="rotate(-90 18 18)"
        />
      </svg>
    </span>
  );
}
