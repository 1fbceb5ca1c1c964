// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { isAnswer, newChallenge, numberInWords } from './parental_gate_challenge';

describe('numberInWords', () => {
  it.each([
    [0, 'zero'],
    [7, 'seven'],
    [13, 'thirteen'],
    [20, 'twenty'],
    [47, 'forty-seven'],
    [99, 'ninety-nine'],
    [100, 'one hundred'],
    [101, 'one hundred and one'],
    [712, 'seven hundred and twelve'],
    [990, 'nine hundred and ninety'],
    [1000, 'one thousand'],
    [1001, 'one thousand and one'],
    [2005, 'two thousand and five'],
    [3040, 'three thousand and forty'],
    [4683, 'four thousand, six hundred and eighty-three'],
    [5100, 'five thousand, one hundred'],
    [8018, 'eight thousand and eighteen'],
    [9999, 'nine thousand, nine hundred and ninety-nine'],
  ])('%i is "%s"', (n, words) => {
    expect(numberInWords(n)).toBe(words);
  });

  it.each([-1, 10_000, 1.5, Number.NaN])('has no words for %s', (n) => {
    expect(() => numberInWords(n)).toThrow(RangeError);
  });
});

describe('newChallenge', () => {
  it.each([
    [0, 1000],
    [0.5, 5500],
    [0.999_999_9, 9999],
  ])('random %s asks for %i, in words without a digit', (random, answer) => {
    const challenge = newChallenge(() => random);
    expect(challenge.answer).toBe(answer);
    expect(challenge.words).toBe(numberInWords(answer));
    expect(challenge.words).not.toMatch(/\d/);
  });

  it('differs from one showing to the next', () => {
    const answers = new Set(Array.from({ length: 20 }, () => newChallenge().answer));
    expect(answers.size).toBeGreaterThan(1);
  });
});

describe('isAnswer', () => {
  const challenge = { words: 'four thousand, six hundred and eighty-three', answer: 4683 };
  it.each([
    ['4683', true],
    [' 4683 ', true],
    ['4,683', true],
    ['4 683', true],
    ['04683', true],
    ['4684', false],
    ['', false],
    ['4683.0', false],
    ['4.683', false],
    ['-4683', false],
    ['four thousand, six hundred and eighty-three', false],
    ['4683abc', false],
  ])('%j is %s', (typed, right) => {
    expect(isAnswer(challenge, typed)).toBe(right);
  });
});
