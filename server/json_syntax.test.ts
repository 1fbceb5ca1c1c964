/*
 * Holds findJsonSyntaxError to JSON.parse on sample texts. The first table lists texts JSON.parse
 * refuses, with the line, column and wording the finder must give; the second lists texts it
 * accepts, for which the finder must return undefined.
 */
import { expect, it } from 'vitest';
import { findJsonSyntaxError } from './json_syntax.ts';

it.each<[string, string, number, number, string]>([
  ['a missing comma', '{\n  "a": 1\n  "b": 2\n}', 3, 3, 'expected "," or "}", found "\\""'],
  ['a trailing comma', '[1, 2,\n]', 2, 1, 'expected a value, found "]"'],
  [
    'a key without quotes',
    '{\n\n    year: "G1"}',
    3,
    5,
    'expected a key in double quotes or "}", found "y"',
  ],
  ['a word instead of a value', '[1, x]', 1, 5, 'expected a value, found "x"'],
  ['single quotes', '{"a": \'b\'}', 1, 7, 'expected a value, found "\'"'],
  ['a missing colon', '{"a" 1}', 1, 6, 'expected ":", found "1"'],
  [
    'a cut-off file',
    '{"questions": [\n  {"a": 1}',
    2,
    11,
    'expected "," or "]", found the end of the file',
  ],
  ['an unclosed text', '["abc', 1, 6, 'the file ends inside a text in quotes'],
  [
    'a line break in a text',
    '["a\nb"]',
    1,
    4,
    'the control character U+000a inside a text in quotes',
  ],
  ['a bad escape', '["a\\qb"]', 1, 4, 'a backslash not followed by'],
  ['text after the end', '{}\n{}', 2, 1, '"{" after the end of the JSON'],
  ['an empty file', '', 1, 1, 'expected a value, found the end of the file'],
])('finds %s', (_name, text, line, column, problem) => {
  // Proves the row is really broken JSON.
  expect(() => JSON.parse(text) as unknown).toThrow();
  const error = findJsonSyntaxError(text);
  expect(error).toMatchObject({ line, column });
  expect(error?.problem).toContain(problem);
});

it.each(['{}', ' [1, -2.5e3, true, false, null, "a\\u00e9\\n"] ', '{"a": {"b": [[], {}]}}', '"x"'])(
  'finds nothing wrong in %s, as JSON.parse does',
  (text) => {
    expect(() => JSON.parse(text) as unknown).not.toThrow();
    expect(findJsonSyntaxError(text)).toBeUndefined();
  },
);
