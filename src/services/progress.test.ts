// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import {
  NO_PROGRESS,
  PROGRESS_KEY,
  ProgressKeeper,
  QUIZZES_KEPT,
  readProgress,
  writeProgress,
  type QuizRecord,
} from './progress';

vi.mock('@capacitor/preferences', () => ({ Preferences: {} }));

const quiz = (overrides: Partial<QuizRecord> = {}): QuizRecord => ({
  at: Date.UTC(2026, 11, 29, 9),
  grade: 'G1',
  paper: 'P1',
  corrects: 20,
  incorrects: 3,
  timeUp: false,
  ...overrides,
});

const older = quiz({ at: Date.UTC(2026, 11, 28), paper: 'P2', corrects: 12, timeUp: true });

describe('reading the kept progress', () => {
  it.each([
    ['nothing kept', null, NO_PROGRESS],
    [
      'the current version',
      writeProgress({ quizzes: [quiz(), older], best: { 'G1/P1': 24, 'G1/P2': 12 } }),
      { quizzes: [quiz(), older], best: { 'G1/P1': 24, 'G1/P2': 12 } },
    ],
    [
      'the first form, the list alone, its best worked out from the list',
      JSON.stringify([older, quiz()]),
      { quizzes: [quiz(), older], best: { 'G1/P1': 20, 'G1/P2': 12 } },
    ],
    ['damaged: not JSON', '{"version":1,"quizzes":[{"at":', NO_PROGRESS],
    ['damaged: no object', '"lots"', NO_PROGRESS],
    [
      'damaged in part: the quizzes and bests that can be read are kept',
      JSON.stringify({
        version: 1,
        quizzes: [
          quiz(),
          { ...older, corrects: 'twelve' },
          { ...older, grade: 'G9' },
          { ...older, corrects: 20, incorrects: 10 },
          null,
        ],
        best: { 'G1/P1': 22, 'G2/P1': -1, 'G3/P2': 30, nonsense: 3 },
      }),
      { quizzes: [quiz()], best: { 'G1/P1': 22 } },
    ],
    [
      'another version: what it shares with this one',
      JSON.stringify({
        version: 7,
        quizzes: [{ ...quiz(), stickers: ['owl'] }],
        best: { 'G1/P1': 21 },
        streak: 4,
      }),
      { quizzes: [quiz()], best: { 'G1/P1': 21 } },
    ],
  ])('%s', (_, value, progress) => {
    expect(readProgress(value)).toEqual(progress);
  });

  it('keeps the newest 50 quizzes, and the best also of those that left the list', () => {
    const many = Array.from({ length: QUIZZES_KEPT + 5 }, (_, i) =>
      quiz({ at: i, corrects: i === 0 ? 25 : 5, incorrects: 0 }),
    );
    const read = readProgress(JSON.stringify(many));
    expect(read.quizzes).toHaveLength(QUIZZES_KEPT);
    expect(read.quizzes[0]?.at).toBe(QUIZZES_KEPT + 4);
    expect(read.best['G1/P1']).toBe(25);
  });
});

describe('ProgressKeeper', () => {
  function memoryPreferences(value: string | null) {
    const kept = new Map<string, string>();
    if (value !== null) kept.set(PROGRESS_KEY, value);
    return {
      kept,
      get: vi.fn(async ({ key }: { key: string }) => ({ value: kept.get(key) ?? null })),
      set: vi.fn(async ({ key, value }: { key: string; value: string }) => {
        kept.set(key, value);
      }),
    };
  }

  it('adds a quiz to what was kept, keeps the better best, and clears', async () => {
    const preferences = memoryPreferences(
      writeProgress({ quizzes: [older], best: { 'G1/P1': 22 } }),
    );
    const keeper = new ProgressKeeper(preferences);
    await keeper.record(quiz({ corrects: 15 }));
    expect(readProgress(preferences.kept.get(PROGRESS_KEY) ?? null)).toEqual({
      quizzes: [quiz({ corrects: 15 }), older],
      best: { 'G1/P1': 22, 'G1/P2': 12 },
    });
    await keeper.clear();
    expect(keeper.progress.get()).toEqual(NO_PROGRESS);
    expect(readProgress(preferences.kept.get(PROGRESS_KEY) ?? null)).toEqual(NO_PROGRESS);
  });

  it('goes on without the kept progress when the device cannot give it, and says so', async () => {
    const lines: string[] = [];
    const keeper = new ProgressKeeper(
      {
        get: () => Promise.reject(new Error('storage gone')),
        set: () => Promise.reject(new Error('storage full')),
      },
      (line) => lines.push(line),
    );
    await keeper.record(quiz());
    expect(keeper.progress.get().quizzes).toEqual([quiz()]);
    expect(lines).toEqual(['Progress not read: storage gone', 'Progress not kept: storage full']);
  });
});
