import { useEffect, useMemo, useSyncExternalStore } from 'react';
import type { QuestionRecord } from '../../models/QuestionRecord';
import { questionUtterances, readAloud } from '../../services/read_aloud';
import { onLifecycle } from '../../services/system';
import { OPTION_NUMBERS, questionKind, questionText } from './engine';
import './read_aloud_button.css';

/** What a page says: the question, then a text page's options; a picture page's are pictures. */
export function utterancesOf(question: QuestionRecord): string[] {
  const asked = questionText(question, 'question');
  if (questionKind(question) !== 'text') return questionUtterances(asked);
  return questionUtterances(
    asked,
    OPTION_NUMBERS.map((n) => questionText(question, `option${n}`)),
  );
}

/**
 * The speaker beside a page's number label: a tap reads the page aloud, a second tap stops it.
 * Not drawn where there is no voice to read with, nor anything on the page to say.
 */
export function ReadAloudButton({ question }: { readonly question: QuestionRecord }) {
  const available = useSyncExternalStore(readAloud.subscribe, readAloud.isAvailable);
  const reading = useSyncExternalStore(readAloud.subscribe, () => readAloud.isReading(question));
  const utterances = useMemo(() => utterancesOf(question), [question]);
  // A page that goes away takes its reading with it.
  useEffect(
    () => () => {
      if (readAloud.isReading(question)) readAloud.stop();
    },
    [question],
  );
  // Phones' speech engines go on talking behind the home screen or another app: leaving the
  // front stops the reading, as a tap would, and coming back does not start it again.
  useEffect(
    () =>
      onLifecycle((state) => {
        if (state === 'paused' && readAloud.isReading(question)) readAloud.stop();
      }),
    [question],
  );
  if (!available || utterances.length === 0) return null;
  return (
    <button
      type="button"
      className="read-aloud"
      aria-label="Read aloud"
      aria-pressed={reading}
      onClick={() => readAloud.toggle(question, utterances)}
    >
      <svg className="read-aloud-icon" viewBox="0 0 24 24" aria-hidden="true">
        <path className="read-aloud-speaker" d="M4 9h4l5-4v14l-5-4H4z" />
        {reading ? (
          <rect className="read-aloud-stop" x="15.5" y="8.5" width="7" height="7" rx="1" />
        ) : (
          <path className="read-aloud-waves" d="M16 9a4 4 0 0 1 0 6M18.5 6.5a7.5 7.5 0 0 1 0 11" />
        )}
      </svg>
    </button>
  );
}
