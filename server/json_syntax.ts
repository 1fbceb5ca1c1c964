// Where a JSON text first breaks the grammar, as a line and a column a teacher can find in an
// editor. JSON.parse says where only for some mistakes, and in words that differ between Node
// versions, so the text is walked once more, only after JSON.parse refused it.

export interface JsonSyntaxError {
  /** 1-based, counted in lines ended by "\n". */
  line: number;
  /** 1-based, in characters of the line. */
  column: number;
  problem: string;
}

type Want = 'value' | 'valueOrClose' | 'key' | 'keyOrClose' | 'colon' | 'commaOrClose' | 'end';

const WHITESPACE = /[ \t\n\r]*/y;
const NUMBER = /-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?/y;
const LITERAL = /true|false|null/y;
const ESCAPE = /\\(?:["\\/bfnrt]|u[0-9a-fA-F]{4})/y;

const EXPECTED: Record<Exclude<Want, 'end' | 'commaOrClose'>, string> = {
  value: 'a value',
  valueOrClose: 'a value or "]"',
  key: 'a key in double quotes',
  keyOrClose: 'a key in double quotes or "}"',
  colon: '":"',
};

function positionOf(text: string, offset: number, problem: string): JsonSyntaxError {
  const lines = text.slice(0, offset).split('\n');
  return { line: lines.length, column: (lines.at(-1) ?? '').length + 1, problem };
}

function found(text: string, offset: number): string {
  const c = text[offset];
  if (c === undefined) return 'the end of the file';
  return c < ' '
    ? `the control character U+${c.charCodeAt(0).toString(16).padStart(4, '0')}`
    : JSON.stringify(c);
}

/** Where text stops being JSON, or undefined for a text JSON.parse accepts. */
export function findJsonSyntaxError(text: string): JsonSyntaxError | undefined {
  const closers: string[] = [];
  let at = 0;
  let want: Want = 'value';
  const fail = (problem: string): JsonSyntaxError => positionOf(text, at, problem);
  const skip = (pattern: RegExp): boolean => {
    pattern.lastIndex = at;
    if (!pattern.test(text)) return false;
    at = pattern.lastIndex;
    return true;
  };
  const afterValue = (): Want => (closers.length === 0 ? 'end' : 'commaOrClose');
  const close = (): Want => {
    at += 1;
    closers.pop();
    return afterValue();
  };
  const expected = (what: string): JsonSyntaxError =>
    fail(`expected ${what}, found ${found(text, at)}`);
  // A string from its opening quote; undefined once it is closed.
  const scanString = (): JsonSyntaxError | undefined => {
    at += 1;
    for (;;) {
      const c = text[at];
      if (c === undefined) return fail('the file ends inside a text in quotes');
      if (c === '"') {
        at += 1;
        return undefined;
      }
      if (c < ' ')
        return fail(`${found(text, at)} inside a text in quotes (write it as \\n or \\t)`);
      if (c === '\\') {
        if (!skip(ESCAPE))
          return fail('a backslash not followed by one of " \\ / b f n r t or uXXXX');
      } else at += 1;
    }
  };

  for (;;) {
    skip(WHITESPACE);
    const c = text[at];
    switch (want) {
      case 'end':
        return c === undefined ? undefined : fail(`${found(text, at)} after the end of the JSON`);
      case 'commaOrClose': {
        const closer = closers.at(-1);
        if (c === ',') {
          at += 1;
          want = closer === '}' ? 'key' : 'value';
        } else if (c === closer) want = close();
        else return expected(`"," or "${closer}"`);
        break;
      }
      case 'colon':
        if (c !== ':') return expected(EXPECTED.colon);
        at += 1;
        want = 'value';
        break;
      case 'key':
      case 'keyOrClose': {
        if (want === 'keyOrClose' && c === '}') want = close();
        else if (c === '"') {
          const broken = scanString();
          if (broken !== undefined) return broken;
          want = 'colon';
        } else return expected(EXPECTED[want]);
        break;
      }
      case 'value':
      case 'valueOrClose': {
        if (want === 'valueOrClose' && c === ']') want = close();
        else if (c === '{' || c === '[') {
          at += 1;
          closers.push(c === '{' ? '}' : ']');
          want = c === '{' ? 'keyOrClose' : 'valueOrClose';
        } else if (c === '"') {
          const broken = scanString();
          if (broken !== undefined) return broken;
          want = afterValue();
        } else if (skip(NUMBER) || skip(LITERAL)) {
          want = afterValue();
        } else return expected(EXPECTED[want]);
        break;
      }
    }
  }
}
