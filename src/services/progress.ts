import { Preferences } from '@capacitor/preferences';
import { GRADES, PAPERS, type Grade, type Paper } from '../models/grade_paper';
import { QUESTIONS_PER_QUIZ } from '../models/score';
import { KeptValue, type DevicePreferences } from './kept_value';
import type { ReadonlyLiveValue } from './live_value';

/** One quiz as the device remembers it. */
export interface QuizRecord {
  /** When it ended, in milliseconds since 1970. */
  readonly at: number;
  readonly grade: Grade;
  readonly paper: Paper;
  readonly corrects: number;
  readonly incorrects: number;
  /** It ended because the time ran out. */
  readonly timeUp: boolean;
}

/** A paper's place in the best results: "G1/P2". */
export type PaperKey = `${Grade}/${Paper}`;

export function paperKey(grade: Grade, paper: Paper): PaperKey {
  return `${grade}/${paper}`;
}

export interface Progress {
  /** The last quizzes, newest first, at most `QUIZZES_KEPT`. */
  readonly quizzes: readonly QuizRecord[];
  /** Each paper's most right answers in one quiz, kept also once its quiz has left the list. */
  readonly best: Readonly<Partial<Record<PaperKey, number>>>;
}

export const QUIZZES_KEPT = 50;
export const PROGRESS_KEY = 'progress';
/** The stored format's version; a value without one is the list alone, as first kept. */
export const PROGRESS_VERSION = 1;

export const NO_PROGRESS: Progress = { quizzes: [], best: {} };

const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= QUESTIONS_PER_QUIZ;

function quizRecordOf(value: unknown): QuizRecord | null {
  if (typeof value !== 'object' || value === null) return null;
  const { at, grade, paper, corrects, incorrects, timeUp } = value as Record<string, unknown>;
  if (typeof at !== 'number' || !Number.isFinite(at)) return null;
  if (!(GRADES as readonly unknown[]).includes(grade)) return null;
  if (!(PAPERS as readonly unknown[]).includes(paper)) return null;
  if (!isCount(corrects) || !isCount(incorrects) || corrects + incorrects > QUESTIONS_PER_QUIZ)
    return null;
  return {
    at,
    grade: grade as Grade,
    paper: paper as Paper,
    corrects,
    incorrects,
    timeUp: timeUp === true,
  };
}

function withBestOf(best: Progress['best'], quizzes: readonly QuizRecord[]): Progress['best'] {
  const merged: Partial<Record<PaperKey, number>> = { ...best };
  for (const quiz of quizzes) {
    const key = paperKey(quiz.grade, quiz.paper);
    merged[key] = Math.max(merged[key] ?? 0, quiz.corrects);
  }
  return merged;
}

/**
 * The kept progress, read as far as it can be: a quiz or a best that cannot be read is left
 * out and the rest kept; a value of another version gives what it shares with this one; a value
 * that is no JSON at all gives none. Never throws: progress must never stop the app.
 */
export function readProgress(value: string | null): Progress {
  if (value === null) return NO_PROGRESS;
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    return NO_PROGRESS;
  }
  // The first form kept the list alone.
  const shape: unknown = Array.isArray(parsed) ? { quizzes: parsed } : parsed;
  if (typeof shape !== 'object' || shape === null) return NO_PROGRESS;
  const { quizzes, best } = shape as Record<string, unknown>;
  const all = (Array.isArray(quizzes) ? quizzes : [])
    .map(quizRecordOf)
    .filter((quiz): quiz is QuizRecord => quiz !== null)
    .sort((a, b) => b.at - a.at);
  const kept: Partial<Record<PaperKey, number>> = {};
  if (typeof best === 'object' && best !== null) {
    for (const grade of GRADES) {
      for (const paper of PAPERS) {
        const key = paperKey(grade, paper);
        const corrects = (best as Record<string, unknown>)[key];
        if (isCount(corrects)) kept[key] = corrects;
      }
    }
  }
  // A quiz beyond the list's length still counts for its paper's best.
  return { quizzes: all.slice(0, QUIZZES_KEPT), best: withBestOf(kept, all) };
}

/** The progress as it is stored, in this version's format. */
export function writeProgress(progress: Progress): string {
  return JSON.stringify({ version: PROGRESS_VERSION, ...progress });
}

/**
 * How a child did, kept on the device alone: the last quizzes and each paper's best. Read once,
 * on first need; each quiz and each clearing waits for that read, so nothing kept is written over.
 */
export class ProgressKeeper {
  private readonly kept: KeptValue<Progress>;
  readonly progress: ReadonlyLiveValue<Progress>;

  constructor(preferences?: DevicePreferences, log?: (line: string) => void) {
    this.kept = new KeptValue({
      key: PROGRESS_KEY,
      initial: NO_PROGRESS,
      read: readProgress,
      write: writeProgress,
      what: 'Progress',
      ...(preferences ? { preferences } : {}),
      ...(log ? { log } : {}),
    });
    this.progress = this.kept.value;
  }

  ready(): Promise<void> {
    return this.kept.ready();
  }

  /** Adds a quiz that has ended. */
  async record(quiz: QuizRecord): Promise<void> {
    await this.ready();
    await this.kept.set((now) => ({
      quizzes: [quiz, ...now.quizzes].slice(0, QUIZZES_KEPT),
      best: withBestOf(now.best, [quiz]),
    }));
  }

  async clear(): Promise<void> {
    await this.ready();
    await this.kept.set(() => NO_PROGRESS);
  }
}

export const progressKeeper = new ProgressKeeper(Preferences);
