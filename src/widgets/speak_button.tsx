import { useEffect } from 'react';
import { hasVoice, readAloud, readingKey } from '../services/read_aloud';
import { useLiveValue } from '../services/live_value';
import { onLifecycle } from '../services/system';
import './speak_button.css';

export interface SpeakButtonProps {
  /** What is read: a new key is a new reading, and a second tap on the same key stops it. */
  readonly speechKey: unknown;
  readonly utterances: readonly string[];
  readonly className?: string;
}

/**
 * A speaker button: a tap reads the words aloud, a second tap stops them. Not drawn where there
 * is no voice to read with, nor anything to say.
 */
export function SpeakButton({ speechKey, utterances, className }: SpeakButtonProps) {
  const available = useLiveValue(readAloud.state, hasVoice);
  const reading = useLiveValue(readAloud.state, readingKey) === speechKey;
  useEffect(() => readAloud.findVoice(), []);
  // Words that go away take their reading with them.
  useEffect(
    () => () => {
      if (readAloud.isReading(speechKey)) readAloud.stop();
    },
    [speechKey],
  );
  // Phones' speech engines go on talking behind the home screen or another app: leaving the
  // front stops the reading, as a tap would, and coming back does not start it again.
  useEffect(
    () =>
      onLifecycle((state) => {
        if (state === 'paused' && readAloud.isReading(speechKey)) readAloud.stop();
      }),
    [speechKey],
  );
  if (!available || utterances.length === 0) return null;
  return (
    <button
      type="button"
      className={`round-button read-aloud ${className ?? ''}`}
      aria-label="Read aloud"
      aria-pressed={reading}
      onClick={() => readAloud.toggle(speechKey, utterances)}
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
