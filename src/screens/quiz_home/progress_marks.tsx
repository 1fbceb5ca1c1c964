import { memo, type ReactNode } from 'react';
import { progressText, questionMarks, type QuestionMark, type QuizState } from './engine';
import { useQuizState } from './pager';
import type { QuizSession } from './quiz_session';

// One word per question, so that the row is drawn again only when a mark changes.
const marksOf = (state: QuizState): string => questionMarks(state).join(' ');

/** Each mark by shape as well as colour: a tick, a cross, a dash, a ring, a dot. */
function Mark({ mark }: { readonly mark: QuestionMark }) {
  return (
    <svg className={`quiz-progress-mark quiz-progress-${mark}`} viewBox="0 0 12 12">
      {mark === 'right' ? (
        <>
          <circle cx="6" cy="6" r="6" />
          <path d="M3.2 6.3l1.9 1.9 3.8-4" />
        </>
      ) : mark === 'wrong' ? (
        <path d="M2.5 2.5l7 7M9.5 2.5l-7 7" />
      ) : mark === 'skipped' ? (
        <rect x="1" y="4.5" width="10" height="3" rx="1.5" />
      ) : mark === 'current' ? (
        <circle cx="6" cy="6" r="4.5" />
      ) : (
        <circle cx="6" cy="6" r="2" />
      )}
    </svg>
  );
}

/**
 * A row of 25 small marks under the top bar: how far the pupil is, and how each question went.
 * Read as one picture: "Question 3 of 25, 2 right".
 */
export const ProgressMarks = memo(function ProgressMarks({
  session,
  children,
}: {
  readonly session: QuizSession | null;
  /** Drawn on the same band, under the marks: the time left. */
  readonly children?: ReactNode;
}) {
  const marks = useQuizState(session, marksOf);
  const text = useQuizState(session, progressText);
  return (
    <div className="quiz-progress-band">
      <div className="quiz-progress" role="img" aria-label={text}>
        {(marks.split(' ') as QuestionMark[]).map((mark, i) => (
          <Mark key={i} mark={mark} />
        ))}
      </div>
      {children}
    </div>
  );
});
