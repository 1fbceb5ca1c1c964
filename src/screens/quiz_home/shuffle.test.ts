import { describe, expect, it } from 'vitest';
import { randomBelow, shuffleInPlace, type RandomWords } from './shuffle';

/** A source that hands out the given words in turn and counts how many were drawn. */
function scripted(words: number[]): RandomWords & { drawn: number } {
  const source = Object.assign(
    (out: Uint32Array) => {
      const next = words[source.drawn++];
      if (next === undefined) throw new Error('scripted source ran dry');
      out[0] = next;
      return out;
    },
    { drawn: 0 },
  );
  return source;
}

describe('randomBelow', () => {
  it.each([
    // 2^32 % 3 === 1, so only the very top word is redrawn
    { bound: 3, words: [0xffffffff, 7], expected: 1, drawn: 2 },
    { bound: 3, words: [0xfffffffe], expected: 0xfffffffe % 3, drawn: 1 },
    // 2^32 % 10 === 6: the six top words are redrawn
    { bound: 10, words: [0xfffffffa, 0xffffffff, 0xfffffff9], expected: 0xfffffff9 % 10, drawn: 3 },
    { bound: 2 ** 32, words: [0xffffffff], expected: 0xffffffff, drawn: 1 },
    { bound: 1, words: [12345], expected: 0, drawn: 1 },
  ])('bound $bound draws $drawn word(s)', ({ bound, words, expected, drawn }) => {
    const source = scripted(words);
    expect(randomBelow(bound, source)).toBe(expected);
    expect(source.drawn).toBe(drawn);
  });

  it.each([0, -1, 2.5, 2 ** 32 + 1, Number.NaN])('refuses the bound %s', (bound) => {
    expect(() => randomBelow(bound)).toThrow(RangeError);
  });
});

describe('shuffleInPlace', () => {
  it.each([[[]], [['only']], [[1, 2, 2, 3, 'x', null]]])(
    'keeps every element of %j',
    (list: unknown[]) => {
      const copy = [...list];
      const result = shuffleInPlace(list);
      expect(result).toBe(list);
      expect([...result].sort()).toEqual(copy.sort());
    },
  );

  it('gives every ordering of four elements equally often', () => {
    const shuffles = 240_000;
    const counts = new Map<string, number>();
    for (let i = 0; i < shuffles; i++) {
      const key = shuffleInPlace([0, 1, 2, 3]).join('');
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    expect(counts.size).toBe(24);
    const expected = shuffles / 24;
    let chiSquare = 0;
    for (const observed of counts.values()) chiSquare += (observed - expected) ** 2 / expected;
    // Upper 1e-6 quantile of chi-square with 23 degrees of freedom (24 orderings - 1), from the
    // regularised incomplete gamma function: a fair shuffle exceeds it once in a million runs.
    expect(chiSquare).toBeLessThan(70.55);
  });

  it('orders two shuffles of a long list independently', () => {
    const first = shuffleInPlace(Array.from({ length: 40 }, (_, i) => i));
    const second = shuffleInPlace(Array.from({ length: 40 }, (_, i) => i));
    // Equal by chance with probability 1/40!, about 1e-48.
    expect(second).not.toEqual(first);
  });
});
