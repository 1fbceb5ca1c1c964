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
