// Answer bodies are decoded here rather than by TextDecoder alone: browsers treat the labels
// "iso-8859-1" and "us-ascii" as windows-1252, which would turn bytes 0x80 to 0x9F into other
// characters and accept bytes that US-ASCII does not have.

export type Charset = 'utf-8' | 'us-ascii' | 'iso-8859-1';

// A Map, not an object: a label such as "__proto__" or "constructor" must find nothing.
const CHARSET_NAMES: ReadonlyMap<string, Charset> = new Map(
  Object.entries({
    'utf-8': 'utf-8',
    utf8: 'utf-8',
    csutf8: 'utf-8',
    'us-ascii': 'us-ascii',
    ascii: 'us-ascii',
    'iso646-us': 'us-ascii',
    'ansi_x3.4-1968': 'us-ascii',
    'ansi_x3.4-1986': 'us-ascii',
    'iso_646.irv:1991': 'us-ascii',
    'iso-ir-6': 'us-ascii',
    us: 'us-ascii',
    cp367: 'us-ascii',
    ibm367: 'us-ascii',
    csascii: 'us-ascii',
    'iso-8859-1': 'iso-8859-1',
    'iso8859-1': 'iso-8859-1',
    'iso_8859-1': 'iso-8859-1',
    'iso_8859-1:1987': 'iso-8859-1',
    latin1: 'iso-8859-1',
    l1: 'iso-8859-1',
    'iso-ir-100': 'iso-8859-1',
    cp819: 'iso-8859-1',
    ibm819: 'iso-8859-1',
    csisolatin1: 'iso-8859-1',
  } satisfies Record<string, Charset>),
);

/** The "charset" parameter of a Content-Type value, unquoted; null when there is none. */
export function charsetParameter(contentType: string): string | null {
  let i = contentType.indexOf(';');
  while (i !== -1 && i < contentType.length) {
    const eq = contentType.indexOf('=', i + 1);
    if (eq === -1) return null;
    const semicolon = contentType.indexOf(';', i + 1);
    if (semicolon !== -1 && semicolon < eq) {
      i = semicolon; // a parameter without a value
      continue;
    }
    const name = contentType
      .slice(i + 1, eq)
      .trim()
      .toLowerCase();
    let value: string;
    let next: number;
    let rest = eq + 1;
    while (contentType[rest] === ' ' || contentType[rest] === '\t') rest += 1;
    if (contentType[rest] === '"') {
      value = '';
      let j = rest + 1;
      while (j < contentType.length && contentType[j] !== '"') {
        if (contentType[j] === '\\' && j + 1 < contentType.length) j += 1;
        value += contentType[j];
        j += 1;
      }
      next = contentType.indexOf(';', j);
    } else {
      next = contentType.indexOf(';', rest);
      value = contentType.slice(rest, next === -1 ? undefined : next).trim();
    }
    if (name === 'charset') return value;
    i = next;
  }
  return null;
}

/** The character set an answer is read in: the one its Content-Type names, else ISO-8859-1. */
export function charsetOf(contentType: string | null): Charset {
  const name = contentType === null ? null : charsetParameter(contentType);
  return (name !== null ? CHARSET_NAMES.get(name.toLowerCase()) : undefined) ?? 'iso-8859-1';
}

function latin1(bytes: Uint8Array): string {
  // In chunks: spreading a large array into fromCharCode overflows the argument limit.
  let text = '';
  for (let start = 0; start < bytes.length; start += 8192) {
    text += String.fromCharCode(...bytes.subarray(start, start + 8192));
  }
  return text;
}

/** Strict decoding: a byte sequence the character set does not allow throws. */
export function decodeText(bytes: Uint8Array, charset: Charset): string {
  switch (charset) {
    case 'utf-8':
      try {
        return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
      } catch (error) {
        throw new Error('Invalid UTF-8 in the answer', { cause: error });
      }
    case 'us-ascii': {
      const offset = bytes.findIndex((byte) => byte >= 0x80);
      if (offset !== -1) {
        throw new Error(
          `Invalid US-ASCII in the answer: byte 0x${bytes[offset]?.toString(16).toUpperCase()} at offset ${offset}`,
        );
      }
      return latin1(bytes);
    }
    case 'iso-8859-1':
      return latin1(bytes);
  }
}
