import { parseJsonArray } from './json_fields';

/** One question: the server's JSON object exactly as it came, read key by key by the quiz. */
export type QuestionRecord = Record<string, unknown>;

/**
 * Decodes a paper's questions: JSON text, or a value already parsed. Elements are kept as they
 * came, in server order, whatever their values; this feed has no per-key typing.
 */
export function questionsFromJson(json: unknown): QuestionRecord[] {
  // The type states what a paper holds; an element that is not an object is still passed on as
  // it came, since this feed types no element.
  return parseJsonArray(json) as QuestionRecord[];
}
