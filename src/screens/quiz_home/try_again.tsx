import { useEffect, useState } from 'react';
import { clock } from '../../services/clock';
import { useLiveValue, type ReadonlyLiveValue } from '../../services/live_value';
import { TRY_AGAIN_AFTER_MS, type QuestionLoadState } from './question_load';

/**
 * "Try again" under the spinner: shown once the network has failed the question load and the
 * spinner has turned for TRY_AGAIN_AFTER_MS, so a pupil without a network is not left with the
 * back arrow as the only way on.
 */
export function TryAgain({
  load,
  onTryAgain,
}: {
  readonly load: ReadonlyLiveValue<QuestionLoadState>;
  readonly onTryAgain: () => void;
}) {
  const { startedAt, networkFailed } = useLiveValue(load);
  // The load the button was last due for; a new load hides it until its own time has come.
  const [dueFor, setDueFor] = useState<number | null>(null);
  useEffect(() => {
    if (!networkFailed) return;
    const wait = startedAt + TRY_AGAIN_AFTER_MS - clock.now();
    const timer = clock.setTimeout(() => setDueFor(startedAt), Math.max(0, wait));
    return () => clock.clearTimeout(timer);
  }, [startedAt, networkFailed]);
  if (!networkFailed || dueFor !== startedAt) return null;
  return (
    <button type="button" className="quiz-try-again" onClick={onTryAgain}>
      Try again
    </button>
  );
}
