// Decoding rules shared by the server's records: every listed key holds a JSON string or null
// (absent reads as null), anything else fails the whole answer, and unlisted keys are dropped.
import * as v from 'valibot';

export const textOrNull = v.optional(v.nullable(v.string('must be a string or null')), null);

export const OBJECT_MESSAGE = 'must be a JSON object';

/**
 * Parses `json` when it is a string; any other value is taken as already parsed. The result must
 * be an array, as every answer of the quiz server is.
 */
export function parseJsonArray(json: unknown): unknown[] {
  let value = json;
  if (typeof json === 'string') {
    try {
      value = JSON.parse(json);
    } catch (error) {
      throw new Error(`The answer is not JSON: ${(error as Error).message}`, { cause: error });
    }
  }
  if (!Array.isArray(value)) throw new Error('The answer is not a JSON array');
  return value;
}

function describe(issues: readonly v.BaseIssue<unknown>[]): string {
  const issue = issues[0];
  if (issue === undefined) return 'invalid value';
  const key = issue.path?.map((item) => String(item.key)).join('.');
  return key ? `"${key}" ${issue.message}` : issue.message;
}

// valibot's object schema also takes arrays, which JSON keeps apart from objects.
export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Decodes one JSON object by `schema`; throws an Error naming the offending key. */
export function decodeObject<S extends v.GenericSchema>(
  schema: S,
  value: unknown,
): v.InferOutput<S> {
  if (!isJsonObject(value)) throw new Error(OBJECT_MESSAGE);
  const result = v.safeParse(schema, value);
  if (!result.success) throw new Error(describe(result.issues));
  return result.output;
}

/** Decodes a whole answer; the first bad element fails it, with its array index in the message. */
export function decodeList<S extends v.GenericSchema, R>(
  json: unknown,
  schema: S,
  build: (fields: v.InferOutput<S>) => R,
): R[] {
  return parseJsonArray(json).map((element, index) => {
    try {
      return build(decodeObject(schema, element));
    } catch (error) {
      throw new Error(`Element ${index}: ${(error as Error).message}`, { cause: error });
    }
  });
}
