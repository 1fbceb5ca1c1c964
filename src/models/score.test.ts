import { describe, expect, it } from 'vitest';
import { percentFor, starsFor, starsText } from './score';

describe('the stars beside the score', () => {
  // Right answers count 4 % each: the thresholds 40, 70 and 90 fall at 10, 17.5 and 22.5 right.
  it.each([
    { corrects: 0, stars: 0 },
    { corrects: 9, stars: 0 },
    { corrects: 10, stars: 1 },
    { corrects: 17, stars: 1 },
    { corrects: 18, stars: 2 },
    { corrects: 22, stars: 2 },
    { corrects: 23, stars: 3 },
    { corrects: 25, stars: 3 },
  ])('$corrects right earn $stars', ({ corrects, stars }) => {
    expect(starsFor(percentFor(corrects))).toBe(stars);
  });

  it.each([
    { percent: 39, stars: 0 },
    { percent: 40, stars: 1 },
    { percent: 69, stars: 1 },
    { percent: 70, stars: 2 },
    { percent: 89, stars: 2 },
    { percent: 90, stars: 3 },
  ])('$percent % earns $stars', ({ percent, stars }) => {
    expect(starsFor(percent)).toBe(stars);
  });

  it('are told in words', () => {
    expect([1, 2, 3].map(starsText)).toEqual(['1 star of 3', '2 stars of 3', '3 stars of 3']);
  });
});
