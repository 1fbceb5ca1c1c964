import { useEffect, useState } from 'react';
import { clock } from '../../services/clock';
import { answeredRightFlag } from './marks';
import type { PageState } from './engine';

/** How long the owl shows its reaction to an answer before it waits again. */
export const OWL_REACTS_MS = 1500;

export type OwlMood = 'waiting' | 'happy' | 'encouraging';

function reactionTo(state: PageState): Exclude<OwlMood, 'waiting'> | null {
  if (state.chosenOption === 0) return null;
  return answeredRightFlag(state, state.chosenOption) ? 'happy' : 'encouraging';
}

const INK = '#23305e';

function Eyes({ mood }: { readonly mood: OwlMood }) {
  if (mood === 'happy') {
    // Shut in a smile.
    return (
      <path
        d="M10.5 18.5q3.5-4 7 0M22.5 18.5q3.5-4 7 0"
        fill="none"
        stroke={INK}
        strokeWidth="2"
        strokeLinecap="round"
      />
    );
  }
  // Looking up at the pupil when encouraging, ahead while waiting.
  const up = mood === 'encouraging' ? -1.5 : 0;
  return (
    <>
      <circle cx="14" cy="18" r="5" fill="#fff" />
      <circle cx="26" cy="18" r="5" fill="#fff" />
      <circle cx="14.5" cy={18.5 + up} r="2.5" fill={INK} />
      <circle cx="26.5" cy={18.5 + up} r="2.5" fill={INK} />
    </>
  );
}

/**
 * The small owl beside the number label. It waits, and reacts for a moment to the answer on its
 * page: happy, wings up, after a right one; encouraging, waving with a heart, after a wrong one.
 * A decoration: "Right" and "Wrong" are said by the page's announcer.
 */
export function QuizOwl({ state }: { readonly state: PageState }) {
  const reaction = reactionTo(state);
  const answer = reaction === null ? null : `${state.questionNumber} ${reaction}`;
  // The answer whose moment is over.
  const [over, setOver] = useState<string | null>(null);
  useEffect(() => {
    if (answer === null) return;
    const timer = clock.setTimeout(() => setOver(answer), OWL_REACTS_MS);
    return () => clock.clearTimeout(timer);
  }, [answer]);
  const mood: OwlMood = reaction !== null && over !== answer ? reaction : 'waiting';
  const leftWing = mood === 'happy' ? -50 : 0;
  const rightWing = mood === 'waiting' ? 0 : 50;
  return (
    <svg className={`quiz-owl quiz-owl-${mood}`} viewBox="0 0 40 40" aria-hidden="true">
      <path d="M9 13L7 3l9 6zM31 13l2-10-9 6z" fill="#5b3fb3" />
      <ellipse
        cx="7.5"
        cy="25"
        rx="3.5"
        ry="7.5"
        fill="#5b3fb3"
        transform={`rotate(${leftWing} 8 19)`}
      />
      <ellipse
        cx="32.5"
        cy="25"
        rx="3.5"
        ry="7.5"
        fill="#5b3fb3"
        transform={`rotate(${rightWing} 32 19)`}
      />
      <ellipse cx="20" cy="23" rx="13.5" ry="14.5" fill="#7b5cd6" />
      <ellipse cx="20" cy="29" rx="8" ry="7.5" fill="#d9ccff" />
      <Eyes mood={mood} />
      <path d="M18 22h4l-2 3.5z" fill="#ff9f1c" />
      {mood === 'happy' && (
        <path
          d="M35 2l1.3 2.7 3 .4-2.2 2 .6 3L35 8.7l-2.7 1.4.6-3-2.2-2 3-.4z"
          fill="#ffc93c"
          stroke="#8a6100"
          strokeWidth="0.6"
        />
      )}
      {mood === 'encouraging' && (
        <path
          d="M35.5 10c-3-2-4.5-3.6-4.5-5.2C31 3.6 32 2.6 33.2 2.6c1 0 1.8.6 2.3 1.4.5-.8 1.3-1.4 2.3-1.4C39 2.6 40 3.6 40 4.8c0 1.6-1.5 3.2-4.5 5.2z"
          fill="#e64980"
        />
      )}
    </svg>
  );
}
