import type { QuestionRecord } from '../../models/QuestionRecord';
import { createLiveValue, type ReadonlyLiveValue } from '../../services/live_value';

export type QuestionChannelEvent =
  | { readonly kind: 'questions'; readonly questions: QuestionRecord[] }
  | { readonly kind: 'failure'; readonly message: string };

/**
 * Carries the question list, or the message of a failed load, from the feed to the page area
 * and whoever else waits for the questions (the pictures' preload, reading each question aloud).
 * It carries one event in its life, kept in its live value: whoever comes to watch after it was put
 * reads it there.
 */
export class QuestionChannel {
  private readonly carried = createLiveValue<QuestionChannelEvent | null>(null);
  /** The event carried so far, for drawing and watching: null while the questions are loading. */
  readonly event: ReadonlyLiveValue<QuestionChannelEvent | null> = this.carried;

  addQuestions(questions: QuestionRecord[]): void {
    this.put({ kind: 'questions', questions });
  }

  addFailure(message: string): void {
    this.put({ kind: 'failure', message });
  }

  private put(event: QuestionChannelEvent): void {
    if (this.carried.get() !== null)
      throw new Error('questionChannel carries one list or one failure, and already has one');
    this.carried.set(event);
  }
}
