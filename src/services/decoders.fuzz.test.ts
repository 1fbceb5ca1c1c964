// @vitest-environment node
// Generated bodies against every list decoder and the charset rule: whatever the server sends,
// a decoder hands back its records or fails with an Error; it never returns anything else or
// throws a non-Error. Bodies that are valid always survive a write and a second read unchanged.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { charsetOf, decodeText } from './charset';
import { Alert, alertFromJson } from '../models/Alert';
import { Advertisement, advertisementFromJson } from '../models/AdvertisementModel';
import { AdLink, adLinkFromJson } from '../models/LinkModel';
import { Noti, notiFromJson } from '../models/Noti';
import { questionsFromJson } from '../models/QuestionRecord';

const RUNS = 10_000;
// Ten thousand bodies per property take a few seconds; more on a busy machine.
const TIMEOUT = 120_000;

interface Decoder {
  readonly name: string;
  readonly decode: (json: unknown) => { toJson(): Record<string, string | null> }[];
  /**
   * Used only for `instanceof` checks; `never[]` lets a class with any constructor parameters fit
   * here.
   */
  readonly record: abstract new (...args: never[]) => unknown;
  readonly keys: readonly string[];
  /**
   * Kept apart from `keys` because valid bodies must always carry these, with a real date and
   * never null.
   */
  readonly dateKeys?: readonly string[];
}

/**
 * Each row is run through both properties of the `describe.each` below, so a new list decoder is
 * covered by adding a row. `questionsFromJson` has its own block, since its results are compared
 * with the parsed body and not with a record class.
 */
const decoders: readonly Decoder[] = [
  {
    name: 'notiFromJson',
    decode: notiFromJson,
    record: Noti,
    keys: ['id', 'notification_id', 'title', 'body', 'image', 'action'],
    dateKeys: ['date_time'],
  },
  {
    name: 'alertFromJson',
    decode: alertFromJson,
    record: Alert,
    keys: ['id', 'title', 'detail', 'image', 'button_text', 'action'],
  },
  {
    name: 'advertisementFromJson',
    decode: advertisementFromJson,
    record: Advertisement,
    keys: ['image_name', 'file_id'],
  },
  {
    name: 'adLinkFromJson',
    decode: adLinkFromJson,
    record: AdLink,
    keys: ['id', 'imagefile_id', 'linksrc'],
  },
];

// Texts a hostile or broken server might put anywhere.
const nastyText = fc.oneof(
  { arbitrary: fc.string(), weight: 10 },
  { arbitrary: fc.string({ unit: 'binary' }), weight: 10 },
  {
    arbitrary: fc.constantFrom(
      '<script>alert(1)</script>',
      '<img src=x onerror=alert(1)>',
      'javascript:alert(1)',
      '__proto__',
      'constructor',
      '\u0000',
      '\uD800',
      '../../etc/passwd',
      '2026-02-30T25:61:61Z',
      '0000-00-00 00:00:00',
      '+275760-09-13T00:00:00.000Z',
      '2026-12-19T10:00:00.1234567+14:00',
    ),
    weight: 10,
  },
  // One huge text, built once and picked rarely: fresh ones of this size would dominate the run.
  { arbitrary: fc.constant('\u00e9<b>'.repeat(50_000)), weight: 1 },
);

/**
 * Yields parsed values, not text; a property that wants a JSON string has to stringify them
 * itself.
 */
const anyJson = fc.jsonValue({ maxDepth: 3 });

const isoDate = fc
  .record({
    ms: fc.integer({ min: Date.UTC(1970, 0, 1), max: Date.UTC(2200, 0, 1) }),
    micros: fc.integer({ min: 0, max: 999 }),
    zone: fc.constantFrom('Z', '', '+02:00', '-05:30'),
  })
  .map(({ ms, micros, zone }) => {
    // Up to the year 2200 the year has four digits, so 23 characters keep everything through the
    // milliseconds and drop only the Z. With `micros` 7 and zone +02:00, a time ending in .120
    // becomes .120007+02:00; the padding keeps the 7 in the sixth decimal place.
    const base = new Date(ms).toISOString().slice(0, 23);
    return `${base}${micros === 0 ? '' : String(micros).padStart(3, '0')}${zone}`;
  });

/**
 * Builds a broken record: real keys mixed with three foreign ones, any of them holding whatever
 * `value` generates. The draw may leave keys out, so missing fields are covered too.
 */
function element(decoder: Decoder, value: fc.Arbitrary<unknown>) {
  const keys = [...decoder.keys, ...(decoder.dateKeys ?? [])];
  return fc.dictionary(fc.constantFrom(...keys, '__proto__', 'constructor', 'extra'), value, {
    maxKeys: keys.length + 2,
  });
}

function validElement(decoder: Decoder) {
  const fields: Record<string, fc.Arbitrary<unknown>> = {};
  for (const key of decoder.keys) fields[key] = fc.option(nastyText, { nil: null });
  for (const key of decoder.dateKeys ?? []) fields[key] = isoDate;
  // Keys not listed as required may be absent, so a field can be a text, null or missing. For a
  // decoder without date keys the list is empty and even `{}` counts as a valid element.
  return fc.record(fields, { requiredKeys: decoder.dateKeys ? [...decoder.dateKeys] : [] });
}

/** Runs `decode`; a result must be a list of records, a failure an Error. */
function expectRecordsOrError(decoder: Decoder, body: unknown): void {
  let result: unknown;
  try {
    result = decoder.decode(body);
  } catch (error) {
    expect(error).toBeInstanceOf(Error);
    return;
  }
  expect(Array.isArray(result)).toBe(true);
  // An empty list passes, as there is no item to check.
  for (const item of result as unknown[]) expect(item).toBeInstanceOf(decoder.record);
}

describe.each(decoders)('$name under generated bodies', (decoder) => {
  it(
    'gives records or an Error for random JSON, wrong types under every key and truncations',
    () => {
      // The sources go from random JSON text, through lists with wrong types and cut-off valid
      // lists, to raw text and values that are not strings at all, because `decode` takes
      // `unknown`.
      const body = fc.oneof(
        anyJson.map((value) => JSON.stringify(value)),
        fc
          .array(element(decoder, fc.oneof(anyJson, nastyText)), { maxLength: 4 })
          .map((list) => JSON.stringify(list)),
        fc
          .tuple(fc.array(validElement(decoder), { minLength: 1, maxLength: 3 }), fc.nat())
          .map(([list, cut]) => {
            const text = JSON.stringify(list);
            // The remainder runs from 0 to the full length, so both the empty text and the uncut
            // list can occur. For a text of 10 characters, a `cut` of 21 keeps all 10 and 22 keeps
            // none.
            return text.slice(0, cut % (text.length + 1));
          }),
        nastyText,
        anyJson,
      );
      fc.assert(
        fc.property(body, (value) => expectRecordsOrError(decoder, value)),
        { numRuns: RUNS },
      );
    },
    TIMEOUT,
  );

  it(
    'reads back what it wrote for every valid body',
    () => {
      fc.assert(
        fc.property(fc.array(validElement(decoder), { maxLength: 4 }), (list) => {
          // Not wrapped in a try: a decoder that throws on a valid body fails the property.
          const first = decoder.decode(JSON.stringify(list));
          expect(first).toHaveLength(list.length);
          const written = JSON.stringify(first.map((record) => record.toJson()));
          const second = decoder.decode(written);
          // The second reading is compared with the first one's output and not with the generated
          // list, since decoding may fill in missing fields or rewrite a date. What must hold is
          // that a written record no longer changes.
          expect(JSON.stringify(second.map((record) => record.toJson()))).toBe(written);
        }),
        { numRuns: RUNS },
      );
    },
    TIMEOUT,
  );
});

describe('questionsFromJson under generated bodies', () => {
  it(
    'keeps every object as it came and fails anything else with an Error',
    () => {
      fc.assert(
        fc.property(
          fc.oneof(
            anyJson,
            anyJson.map((value) => JSON.stringify(value)),
            nastyText,
          ),
          (body) => {
            let result: unknown;
            try {
              result = questionsFromJson(body);
            } catch (error) {
              expect(error).toBeInstanceOf(Error);
              return;
            }
            // Reached only when the decoder accepted the body. The parse is left unguarded on
            // purpose: if the decoder took a text that is not JSON, `JSON.parse` throws here and
            // the property fails.
            const parsed: unknown = typeof body === 'string' ? JSON.parse(body) : body;
            expect(result).toEqual(parsed);
          },
        ),
        { numRuns: RUNS },
      );
    },
    TIMEOUT,
  );
});

describe('the charset rule under generated bodies', () => {
  const label = fc.oneof(
    fc.string(),
    fc.constantFrom(
      'utf-8',
      'UTF8',
      'us-ascii',
      'latin1',
      'iso-8859-1',
      'windows-1252',
      '__proto__',
      'constructor',
      'hasOwnProperty',
      'toString',
      '"utf-8"',
      '',
    ),
  );
  // The last two forms put the same labels through the unquoted and the quoted branch of the
  // parser, the quoted one with a capitalised parameter name and another parameter after it.
  const contentType = fc.oneof(
    fc.constant(null),
    fc.string(),
    label.map((name) => `application/json; charset=${name}`),
    label.map((name) => `text/plain;CHARSET="${name}"; q=1`),
  );

  it(
    'always names one of the three character sets, and decoding gives text or an Error',
    () => {
      fc.assert(
        fc.property(contentType, fc.uint8Array({ maxLength: 64 }), (type, bytes) => {
          const charset = charsetOf(type);
          expect(['utf-8', 'us-ascii', 'iso-8859-1']).toContain(charset);
          try {
            expect(typeof decodeText(bytes, charset)).toBe('string');
          } catch (error) {
            expect(error).toBeInstanceOf(Error);
            // Latin-1 has a character for each of the 256 byte values, so only the other two sets
            // may reject bytes.
            expect(charset).not.toBe('iso-8859-1');
          }
        }),
        { numRuns: RUNS },
      );
    },
    TIMEOUT,
  );

  it(
    'reads every valid UTF-8 text and every Latin-1 byte back exactly',
    () => {
      fc.assert(
        fc.property(fc.string({ unit: 'grapheme' }), fc.uint8Array(), (text, bytes) => {
          // Whole graphemes contain no lone surrogates. `TextEncoder` would replace one with
          // U+FFFD, and the text could not come back equal.
          expect(decodeText(new TextEncoder().encode(text), 'utf-8')).toBe(text);
          const latin = decodeText(bytes, 'iso-8859-1');
          // Every decoded character lies below U+0100, so `Array.from` yields one element per byte
          // and the codes line up with the input; byte 0x80 must come back as 128.
          expect(Array.from(latin, (ch) => ch.charCodeAt(0))).toEqual(Array.from(bytes));
        }),
        { numRuns: RUNS },
      );
    },
    TIMEOUT,
  );
});
