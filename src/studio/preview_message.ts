// What the studio and its preview page say to each other. The page is a frame of the studio's own
// origin; each side takes a message only from the other and only in this shape.
import type { QuestionRecord } from '../models/QuestionRecord';

export interface ShowQuestion {
  kind: 'brightowl-preview-question';
  question: QuestionRecord;
  /** Its place in the paper, from 1. */
  number: number;
}

export interface PreviewReady {
  kind: 'brightowl-preview-ready';
}

export function isShowQuestion(data: unknown): data is ShowQuestion {
  if (typeof data !== 'object' || data === null) return false;
  const message = data as Record<string, unknown>;
  return (
    message.kind === 'brightowl-preview-question' &&
    typeof message.number === 'number' &&
    typeof message.question === 'object' &&
    message.question !== null
  );
}

export function isPreviewReady(data: unknown): data is PreviewReady {
  return (
    typeof data === 'object' &&
    data !== null &&
    (data as Record<string, unknown>).kind === 'brightowl-preview-ready'
  );
}
