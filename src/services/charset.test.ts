// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { charsetOf, decodeText } from './charset';

describe('charsetOf', () => {
  // Each row is a header value and the set it must resolve to. Quoted text is consumed up to its
  // closing quote, so the `charset=us-ascii` inside `foo` is passed over, and `flag` is skipped
  // because its semicolon comes before the next `=`. A label missing from the map falls back to
  // iso-8859-1, as utf-16 does.
  it.each([
    ['application/json; charset=utf-8', 'utf-8'],
    ['application/json;charset=UTF-8', 'utf-8'],
    ['application/json; charset="utf-8"', 'utf-8'],
    ['application/json; CHARSET = "UTF8"', 'utf-8'],
    ['application/json; foo="a;charset=us-ascii"; charset=utf-8', 'utf-8'],
    ['application/json; flag; charset=utf-8', 'utf-8'],
    ['text/plain; charset=us-ascii', 'us-ascii'],
    ['text/plain; charset=ASCII', 'us-ascii'],
    ['text/plain; charset=ANSI_X3.4-1968', 'us-ascii'],
    ['text/plain; charset=csASCII', 'us-ascii'],
    ['text/plain; charset=ISO-8859-1', 'iso-8859-1'],
    ['text/plain; charset=latin1', 'iso-8859-1'],
    ['text/plain; charset=windows-1252', 'iso-8859-1'],
    ['text/plain; charset=utf-16', 'iso-8859-1'],
    ['text/plain; charset=', 'iso-8859-1'],
    ['application/json', 'iso-8859-1'],
    ['application/json; charset-ish=utf-8', 'iso-8859-1'],
    ['', 'iso-8859-1'],
    [null, 'iso-8859-1'],
    // Names an object inherits are not character sets.
    ['application/json; charset=__proto__', 'iso-8859-1'],
    ['application/json; charset=constructor', 'iso-8859-1'],
    ['application/json; charset=toString', 'iso-8859-1'],
  ])('%j -> %s', (contentType, charset) => {
    expect(charsetOf(contentType)).toBe(charset);
  });
});

describe('decodeText', () => {
  const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);

  // The second row reads the two UTF-8 bytes of é, 0xC3 and 0xA9, as one character each, which
  // gives Ã©.
  it.each([
    ['utf-8', utf8('é😀'), 'é😀'],
    ['iso-8859-1', utf8('é'), 'Ã©'],
    // Latin-1 proper, not windows-1252: 0x80 is U+0080, not the euro sign.
    ['iso-8859-1', Uint8Array.of(0x80, 0x9f, 0xe9, 0xff), '\u0080\u009féÿ'],
    ['us-ascii', utf8('plain [] text'), 'plain [] text'],
  ] as const)('%s: decodes %j', (charset, bytes, text) => {
    expect(decodeText(bytes, charset)).toBe(text);
  });

  it('decodes a Latin-1 body larger than one chunk', () => {
    // With chunks of 8192 bytes this takes 13 rounds: twelve full ones cover 98,304 bytes and the
    // last holds 1,696.
    const bytes = new Uint8Array(100_000).map((_, i) => i % 256);
    const text = decodeText(bytes, 'iso-8859-1');
    expect(text).toHaveLength(100_000);
    // The last byte is 159 (0x9F), so this also fails if the final chunk is lost or is read as
    // windows-1252.
    expect(text.charCodeAt(99_999)).toBe(99_999 % 256);
  });

  // 0xC3 opens a two-byte sequence that 0x28 cannot continue, and a lone 0xE9 ends before its
  // sequence is complete. 0x80 is the lowest byte outside US-ASCII.
  it.each([
    ['utf-8', Uint8Array.of(0x5b, 0xc3, 0x28, 0x5d), 'Invalid UTF-8 in the answer'],
    ['utf-8', Uint8Array.of(0xe9), 'Invalid UTF-8 in the answer'],
    [
      'us-ascii',
      Uint8Array.of(0x5b, 0x5d, 0xe9),
      'Invalid US-ASCII in the answer: byte 0xE9 at offset 2',
    ],
    ['us-ascii', Uint8Array.of(0x80), 'Invalid US-ASCII in the answer: byte 0x80 at offset 0'],
  ] as const)('%s: rejects %j', (charset, bytes, message) => {
    expect(() => decodeText(bytes, charset)).toThrow(message);
  });
});
