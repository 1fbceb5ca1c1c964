import { isJsonObject, OBJECT_MESSAGE, parseJsonArray } from './json_fields';

/** One question: the server's JSON object exactly as it came, read key by key by the quiz. */
export type QuestionRecord = Record<string, unknown>;

/**
 * Decodes a paper's questions: JSON text, or a value already parsed. Each object is kept as it
 * came, in server order, whatever its values. An element that is not an object cannot be a
 * question at all (the quiz reads it key by key), so it fails the answer like a broken body.
 */
export function questionsFromJson(json: unknown): QuestionRecord[] {
  return parseJsonArray(json).map((element, index) => {
    if (!isJsonObject(element)) throw new Error(`Element ${index}: ${OBJECT_MESSAGE}`);
    return element;
  });
}

/**
 * The text under `key`, as the quiz shows and judges it. Records come from the server as parsed
 * JSON and the client accepts any JSON value in a question; a number is read as the text it was
 * written as (an option 12 with the correct answer 12 is right), any other non-text as absent.
 */
export function questionText(question: QuestionRecord, key: string): string | null {
  const value = question[key];
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/** "0": a text page, "1": an image page, any other whole number: no page. Not a whole number: no page either. */
export function questionKind(question: QuestionRecord): 'text' | 'image' | null {
  const raw = question['isimageQuestion'];
  const kind = typeof raw === 'string' && /^[+-]?\d+$/.test(raw) ? Number(raw) : raw;
  if (kind === 0) return 'text';
  if (kind === 1) return 'image';
  return null;
}
