import { describe, expect, it } from 'vitest';
import { passes, percentFor, praiseFor, quizStars, starsFor, starsText } from './score';

describe('the stars beside the score', () => {
  // Right answers count 4 % each: one star from 10 right (40 %), two from the pass at 19 (76 %),
  // three from 23 (92 %).
  it.each([
    { corrects: 0, stars: 0, passed: false },
    { corrects: 9, stars: 0, passed: false },
    { corrects: 10, stars: 1, passed: false },
    { corrects: 18, stars: 1, passed: false },
    { corrects: 19, stars: 2, passed: true },
    { corrects: 22, stars: 2, passed: true },
    { corrects: 23, stars: 3, passed: true },
    { corrects: 25, stars: 3, passed: true },
  ])('$corrects right earn $stars, passed: $passed', ({ corrects, stars, passed }) => {
    expect(quizStars(corrects)).toBe(stars);
    expect(passes(percentFor(corrects))).toBe(passed);
  });

  it.each([
    { percent: 39, stars: 0 },
    { percent: 40, stars: 1 },
    { percent: 75, stars: 1 },
    { percent: 76, stars: 2 },
    { percent: 91, stars: 2 },
    { percent: 92, stars: 3 },
  ])('$percent % earns $stars', ({ percent, stars }) => {
    expect(starsFor(percent)).toBe(stars);
  });

  it('two stars or more exactly when passed, at every whole percentage', () => {
    for (let percent = 0; percent <= 100; percent++)
      expect(starsFor(percent) >= 2, `${percent} %`).toBe(passes(percent));
  });

  it('are told in words', () => {
    expect([1, 2, 3].map(starsText)).toEqual(['1 star of 3', '2 stars of 3', '3 stars of 3']);
  });
});

describe('the words the results open with', () => {
  it.each([
    { corrects: 0, words: 'Good effort!' },
    { corrects: 9, words: 'Good effort!' },
    { corrects: 10, words: 'Great try!' },
    { corrects: 18, words: 'Great try!' },
    { corrects: 19, words: 'Well done!' },
    { corrects: 22, words: 'Well done!' },
    { corrects: 23, words: 'Amazing!' },
    { corrects: 24, words: 'Amazing!' },
    { corrects: 25, words: 'Perfect score!' },
  ])('$corrects right: "$words"', ({ corrects, words }) => {
    expect(praiseFor(percentFor(corrects))).toBe(words);
  });
});
