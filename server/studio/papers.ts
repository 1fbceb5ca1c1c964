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
import { replacePapers } from './content_db.ts';
import { StudioError } from './route_config.ts';
import type { StudioDb } from './studio_db.ts';
import {
  gradeAndPaper,
  normalQuestion,
  PAPER_KEYS,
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
  contentDbPath: string;
  contentDir: string;
  /** The pupils' store on the content database, for papers no teacher has published yet. */
  store: Store;
}

export function paperDesk({ db, now, contentDbPath, contentDir, store }: DeskOptions) {
  const versions = versionStore(db, now);
  const draftRow = db.prepare<[PaperKey], DraftRow>('SELECT * FROM drafts WHERE paper = ?');
  const writeDraft = db.prepare(
    `INSERT INTO drafts (paper, revision, questions, saved_at, saved_by) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (paper) DO UPDATE SET revision = excluded.revision, questions = excluded.questions,
       saved_at = excluded.saved_at, saved_by = excluded.saved_by`,
  );

  // One content database is written at a time; each carries every live version.
  let writing: Promise<void> = Promise.resolve();
  const writeLive = (): Promise<void> => {
    const next = writing.then(() => replacePapers(contentDbPath, versions.allLive()));
    // The next write starts after this one whether it failed or not; its caller hears why.
    writing = next.catch(() => undefined);
    return next;
  };

  /** What pupils get now: the live version, or the imported paper of a database from before. */
  const pupilsGet = (key: PaperKey): QuestionContent[] => {
    const live = versions.live(key);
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
    const row = draftRow.get(key);
    const questions = row === undefined ? pupilsGet(key) : (JSON.parse(row.questions) as unknown[]);
    const live = versions.live(key);
    return {
      paper: key,
      name: paperName(key),
      revision: row?.revision ?? 0,
      questions,
      savedAt: row === undefined ? null : new Date(row.saved_at).toISOString(),
      savedBy: row?.saved_by ?? null,
      problems: (await check(key, questions)).problems,
      live: live?.version ?? null,
      changed: JSON.stringify(questions) !== JSON.stringify(pupilsGet(key)),
    };
  };

  const conflict = (key: PaperKey): StudioError => {
    const row = draftRow.get(key);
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

    /** Saves the draft when it was made from the latest revision; a later one is never lost. */
    async save(key: PaperKey, revision: number, questions: unknown[], by: string): Promise<Draft> {
      db.transaction(() => {
        if ((draftRow.get(key)?.revision ?? 0) !== revision) throw conflict(key);
        writeDraft.run(key, revision + 1, JSON.stringify(questions), now(), by);
      })();
      return draftOf(key);
    },

    async publish(key: PaperKey, revision: number, by: string): Promise<Draft> {
      const draft = await draftOf(key);
      if (draft.revision !== revision) throw conflict(key);
      const { paper, problems } = await check(key, draft.questions);
      if (paper === undefined)
        throw new StudioError(422, 'Fix the problems shown beside their fields first.', {
          problems,
        });
      db.transaction(() => {
        // The imported paper a first publish replaces is kept as a version too.
        if (versions.live(key) === undefined) {
          const before = pupilsGet(key);
          if (before.length > 0) versions.publish(key, before, 'content:import', 'import');
        }
        versions.publish(key, paper.questions, by, 'studio');
        writeDraft.run(key, draft.revision + 1, questionsJson(paper.questions), now(), by);
      })();
      await writeLive();
      return draftOf(key);
    },

    versions: (key: PaperKey): Version[] => versions.list(key),
    version(key: PaperKey, number: number): QuestionContent[] {
      const questions = versions.questionsOf(key, number);
      if (questions === undefined) throw new StudioError(404, 'There is no such version.');
      return questions;
    },

    /** Publishes an older version again; a draft with unpublished changes is left as it is. */
    async restore(key: PaperKey, number: number, by: string): Promise<Draft> {
      const questions = versions.questionsOf(key, number);
      if (questions === undefined) throw new StudioError(404, 'There is no such version.');
      const draft = await draftOf(key);
      db.transaction(() => {
        versions.publish(key, questions, by, 'restore');
        if (!draft.changed)
          writeDraft.run(key, draft.revision + 1, questionsJson(questions), now(), by);
      })();
      await writeLive();
      return draftOf(key);
    },

    /** A paper as a content folder's file holds it: what pupils get now. */
    exported(key: PaperKey): PaperContent {
      return { ...gradeAndPaper(key), questions: pupilsGet(key) };
    },

    /**
     * Makes the content database carry every live version, as after a crash between a publish's
     * record and its new database.
     */
    async catchUp(): Promise<void> {
      let behind: boolean;
      try {
        behind = versions.allLive().some(({ year, paper, questions }) => {
          const sent = JSON.parse(store.questions(year, paper).toString()) as QuestionContent[];
          return questionsJson(sent) !== questionsJson(questions);
        });
      } catch (err) {
        // A server started while another process holds the content database's lock serves
        // pupils once the lock is gone; the comparison waits for the next start.
        if (!(err instanceof StoreBusyError)) throw err;
        process.stderr.write(`studio: not caught up with the published papers: ${err.message}\n`);
        return;
      }
      if (behind) await writeLive();
    },
  };
}

export type PaperDesk = ReturnType<typeof paperDesk>;
