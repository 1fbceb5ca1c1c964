import { STARS_IN_ALL } from '../models/score';
import './stars.css';

const STAR_PATH = 'M12 2.6l2.8 5.9 6.4.8-4.7 4.4 1.2 6.4L12 17l-5.7 3.1 1.2-6.4-4.7-4.4 6.4-.8z';

/** Three small stars, the earned ones filled, told as one picture by `label`. */
export function StarRow({
  stars,
  label,
  className = '',
}: {
  readonly stars: number;
  readonly label: string;
  readonly className?: string;
}) {
  return (
    <span className={`star-row ${className}`} role="img" aria-label={label}>
      {Array.from({ length: STARS_IN_ALL }, (_, i) => (
        <svg
          key={i}
          className={`star-row__star${i < stars ? ' star-row__star--earned' : ''}`}
          viewBox="0 0 24 24"
          aria-hidden="true"
        >
          <path d={STAR_PATH} />
        </svg>
      ))}
    </span>
  );
}
