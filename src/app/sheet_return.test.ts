import { describe, expect, it } from 'vitest';
import { SheetReturn } from './sheet_return';

type Step =
  ['quiz', 'G1' | 'G3'] | ['back arrow'] | ['results'] | ['dashboard shows', 'G1' | 'G3' | null];

function play(steps: readonly Step[]): void {
  const sheetReturn = new SheetReturn();
  for (const step of steps) {
    if (step[0] === 'quiz') sheetReturn.quizOpened(step[1]);
    else if (step[0] === 'back arrow') sheetReturn.returning('quiz back arrow');
    else if (step[0] === 'results') sheetReturn.returning('results');
    else expect(sheetReturn.takeSheetToReopen()).toBe(step[1]);
  }
}

describe('SheetReturn', () => {
  it.each<[string, Step[]]>([
    ['the first showing is bare', [['dashboard shows', null]]],
    [
      "the quiz's back arrow shows its grade's sheet again, once",
      [['quiz', 'G3'], ['back arrow'], ['dashboard shows', 'G3'], ['dashboard shows', null]],
    ],
    [
      'the results come back to a bare dashboard',
      [['quiz', 'G3'], ['results'], ['dashboard shows', null]],
    ],
    [
      'a later quiz of another grade shows its own sheet',
      [
        ['quiz', 'G1'],
        ['results'],
        ['dashboard shows', null],
        ['quiz', 'G3'],
        ['back arrow'],
        ['dashboard shows', 'G3'],
      ],
    ],
    [
      'a back arrow after a return shows nothing: its quiz was already returned from',
      [
        ['quiz', 'G1'],
        ['back arrow'],
        ['dashboard shows', 'G1'],
        ['back arrow'],
        ['dashboard shows', null],
      ],
    ],
  ])('%s', (_name, steps) => play(steps));
});
