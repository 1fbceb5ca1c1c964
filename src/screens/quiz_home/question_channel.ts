import type { QuestionRecord } from '../../models/QuestionRecord';

export type QuestionChannelEvent =
  | { readonly kind: 'questions'; readonly questions: QuestionRecord[] }
  | { readonly kind: 'failure'; readonly message: string };

export type QuestionChannelListener = (event: QuestionChannelEvent) => void;

/**
 * Carries the question list, or the message of a failed load, from the feed to the page area.
 * It carries one event in its life and is never closed. An event put before anyone listens waits
 * here and is handed to the listener when it comes.
 *
 * One listener at a time: a second listen() while one is attached throws. A cancelled listener
 * may be followed by a new one, which gets the event again; React mounts effects twice in strict
 * mode, and the page area must survive that.
 */
export class QuestionChannel {
  private event: QuestionChannelEvent | null = null;
  private listener: QuestionChannelListener | null = null;

  /** The event carried so far, for drawing: null while the questions are loading. */
  getEvent(): QuestionChannelEvent | null {
    return this.event;
  }

  addQuestions(questions: QuestionRecord[]): void {
    this.put({ kind: 'questions', questions });
  }

  addFailure(message: string): void {
    this.put({ kind: 'failure', message });
  }

  listen(listener: QuestionChannelListener): () => void {
    if (this.listener !== null) throw new Error('questionChannel already has a listener');
    this.listener = listener;
    if (this.event !== null) listener(this.event);
    return () => {
      if (this.listener === listener) this.listener = null;
    };
  }

  private put(event: QuestionChannelEvent): void {
    if (this.event !== null)
      throw new Error('questionChannel carries one list or one failure, and already has one');
    this.event = event;
    this.listener?.(event);
  }
}
