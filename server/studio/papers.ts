// Teachers' papers: a draft saved as they type, checked by the import's own validator, published
// as a new version that pupils get at once, and older versions restored.
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { PICTURE_FOLDERS } from '../../src/contract/wire.ts';
import {
  paperProblems,
  type FieldProblem,
  type PaperContent,
  type QuestionContent,
} from '../content_schema.ts';
import { StoreBusyError, type Store } from '../store.ts';
import type { PapersWriter } from '../content_db.ts';
import { StudioError } from './studio_error.ts';
import { isUnavailable, type Runner, type Transaction } from '../database.ts';
import type { StudioDb } from './studio_db.ts';
import {
  gradeAndPaper,
  normalQuestion,
  PAPER_KEYS,
  paperLock,
  paperName,
  questionsJson,
  versionStore,
  type PaperKey,
  type Version,
} from './versions.ts';

/** The quiz asks this many questions, so a paper needs at least as many to be published. */
export const MIN_QUESTIONS = 25;

export interface Draft {
  paper: PaperKey;
  name: string;
  /** Counts the saves; a save names the revision it was made from. */
  revision: number;
  questions: unknown[];
  savedAt: string | null;
  savedBy: string | null;
  problems: FieldProblem[];
  live: Version | null;
  /** Whether the draft differs from what pupils get. */
  changed: boolean;
}

interface DraftRow {
  revision: number;
  questions: string;
  saved_at: number;
  saved_by: string;
}

export interface DeskOptions {
  db: StudioDb;
  now: () => number;
  /** Puts the live versions where pupils get them. */
  writePapers: PapersWriter;
  contentDir: string;
  /** The pupils' store on the content database, for papers no teacher has published yet. */
  store: Store;
}

const DRAFT_ROW = 'SELECT * FROM drafts WHERE paper = ?';
const WRITE_DRAFT = `INSERT INTO drafts (paper, revision, questions, saved_at, saved_by) VALUES (?, ?, ?, ?, ?)
  ON CONFLICT (paper) DO UPDATE SET revision = excluded.revision, questions = excluded.questions,
    saved_at = excluded.saved_at, saved_by = excluded.saved_by`;

export function paperDesk({ db, now, writePapers, contentDir, store }: DeskOptions) {
  const versions = versionStore(db, now);
  const draftRow = (q: Runner, key: PaperKey) => q.get<DraftRow>(DRAFT_ROW, [key]);
  const writeDraft = async (
    q: Runner,
    key: PaperKey,
    revision: number,
    questions: string,
    by: string,
  ): Promise<void> => {
    await q.run(WRITE_DRAFT, [key, revision, questions, now(), by]);
  };

  // A content file is written one at a time, after the studio's commit; each carries every live
  // version.
  let writing: Promise<void> = Promise.resolve();
  const writeFile = (write: (papers: readonly PaperContent[]) => Promise<void>): Promise<void> => {
    const next = writing.then(async () => write(await versions.allLive()));
    // The next write starts after this one whether it failed or not; its caller hears why.
    writing = next.catch(() => undefined);
    return next;
  };
  /** Within a publish's transaction: the rows of a shared database change with it. */
  const writeWithin = async (tx: Transaction): Promise<void> => {
    if (writePapers.kind === 'rows')
      await writePapers.write(tx, await versionStore(tx, now).allLive());
  };
  /** After a publish's commit: a content file is written, or the shared rows are read again. */
  const writeAfter = (): Promise<void> =>
    writePapers.kind === 'file' ? writeFile(writePapers.write) : writePapers.committed();

  /** What pupils get now: the live version, or the imported paper of a database from before. */
  const pupilsGet = async (key: PaperKey, q: Runner = db): Promise<QuestionContent[]> => {
    const live = await versionStore(q, now).live(key);
    if (live !== undefined) return live.questions;
    const { year, paper } = gradeAndPaper(key);
    const sent = JSON.parse(store.questions(year, paper).toString()) as QuestionContent[];
    return sent.map(normalQuestion);
  };

  const quizPictures = async (): Promise<Set<string>> => {
    try {
      const folder = path.join(contentDir, 'public', PICTURE_FOLDERS.quiz);
      return new Set(await readdir(folder));
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return new Set();
      throw err;
    }
  };

  const check = async (
    key: PaperKey,
    questions: unknown[],
  ): Promise<{ paper?: PaperContent; problems: FieldProblem[] }> => {
    const named = gradeAndPaper(key);
    const checked = paperProblems({ ...named, questions }, named, await quizPictures());
    if (questions.length >= MIN_QUESTIONS) return checked;
    const short = {
      entry: 'questions',
      problem: `a paper needs at least ${MIN_QUESTIONS} questions to be published (it has ${questions.length})`,
    };
    return { problems: [short, ...checked.problems] };
  };

  const draftOf = async (key: PaperKey): Promise<Draft> => {
    const row = await draftRow(db, key);
    const sent = await pupilsGet(key);
    const questions = row === undefined ? sent : (JSON.parse(row.questions) as unknown[]);
    const live = await versions.live(key);
    return {
      paper: key,
      name: paperName(key),
      revision: row?.revision ?? 0,
      questions,
      savedAt: row === undefined ? null : new Date(row.saved_at).toISOString(),
      savedBy: row?.saved_by ?? null,
      problems: (await check(key, questions)).problems,
      live: live?.version ?? null,
      changed: JSON.stringify(questions) !== JSON.stringify(sent),
    };
  };

  const conflict = async (q: Runner, key: PaperKey): Promise<StudioError> => {
    const row = await draftRow(q, key);
    const by =
      row === undefined
        ? ''
        : ` by ${row.saved_by} at ${new Date(row.saved_at).toISOString().slice(11, 16)} UTC`;
    return new StudioError(
      409,
      `This paper was saved${by} in another tab or window since you opened it. Your last change was not saved: reload the paper to see that version, then make your change again.`,
      { revision: row?.revision ?? 0, savedBy: row?.saved_by ?? null },
    );
  };

  return {
    list: (): Promise<Draft[]> => Promise.all(PAPER_KEYS.map(draftOf)),
    open: draftOf,

    /**
     * Saves the draft when it was made from the latest revision; a later one is never lost. The
     * answer comes once the save is committed, so a save the teacher is told of is kept.
     */
    async save(key: PaperKey, revision: number, questions: unknown[], by: string): Promise<Draft> {
      await db.transaction(async (tx) => {
        await tx.lock(paperLock(key));
        if (((await draftRow(tx, key))?.revision ?? 0) !== revision) throw await conflict(tx, key);
        await writeDraft(tx, key, revision + 1, JSON.stringify(questions), by);
      });
      return draftOf(key);
    },

    async publish(key: PaperKey, revision: number, by: string): Promise<Draft> {
      const draft = await draftOf(key);
      if (draft.revision !== revision) throw await conflict(db, key);
      const { paper, problems } = await check(key, draft.questions);
      if (paper === undefined)
        throw new StudioError(422, 'Fix the problems shown beside their fields first.', {
          problems,
        });
      await db.transaction(async (tx) => {
        await tx.lock(paperLock(key));
        // Another tab or instance may have saved since the draft was read.
        if (((await draftRow(tx, key))?.revision ?? 0) !== revision) throw await conflict(tx, key);
        const inside = versionStore(tx, now);
        // The imported paper a first publish replaces is kept as a version too.
        if ((await inside.live(key)) === undefined) {
          const before = await pupilsGet(key, tx);
          if (before.length > 0) await inside.publish(key, before, 'content:import', 'import');
        }
        await inside.publish(key, paper.questions, by, 'studio');
        await writeDraft(tx, key, draft.revision + 1, questionsJson(paper.questions), by);
        await writeWithin(tx);
      });
      await writeAfter();
      return draftOf(key);
    },

    versions: (key: PaperKey): Promise<Version[]> => versions.list(key),
    async version(key: PaperKey, number: number): Promise<QuestionContent[]> {
      const questions = await versions.questionsOf(key, number);
      if (questions === undefined) throw new StudioError(404, 'There is no such version.');
      return questions;
    },

    /** Publishes an older version again; a draft with unpublished changes is left as it is. */
    async restore(key: PaperKey, number: number, by: string): Promise<Draft> {
      const questions = await versions.questionsOf(key, number);
      if (questions === undefined) throw new StudioError(404, 'There is no such version.');
      const draft = await draftOf(key);
      await db.transaction(async (tx) => {
        await tx.lock(paperLock(key));
        await versionStore(tx, now).publish(key, questions, by, 'restore');
        if (!draft.changed)
          await writeDraft(tx, key, draft.revision + 1, questionsJson(questions), by);
        await writeWithin(tx);
      });
      await writeAfter();
      return draftOf(key);
    },

    /** A paper as a content folder's file holds it: what pupils get now. */
    async exported(key: PaperKey): Promise<PaperContent> {
      return { ...gradeAndPaper(key), questions: await pupilsGet(key) };
    },

    /**
     * Makes the content database carry every live version, as after a crash between a publish's
     * record and its new database.
     */
    async catchUp(): Promise<void> {
      const live = await versions.allLive();
      let behind: boolean;
      try {
        behind = live.some(({ year, paper, questions }) => {
          const sent = JSON.parse(store.questions(year, paper).toString()) as QuestionContent[];
          return questionsJson(sent) !== questionsJson(questions);
        });
      } catch (err) {
        // A server started while another process holds the content database's lock, or while
        // PostgreSQL is away, serves pupils once it is back; the comparison waits for the next
        // start.
        if (!(err instanceof StoreBusyError) && !isUnavailable(err)) throw err;
        process.stderr.write(
          `studio: not caught up with the published papers: ${(err as Error).message}\n`,
        );
        return;
      }
      if (!behind) return;
      if (writePapers.kind === 'rows') await db.transaction(writeWithin);
      await writeAfter();
    },
  };
}

export type PaperDesk = ReturnType<typeof paperDesk>;
