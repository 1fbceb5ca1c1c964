// Every published version of every paper, and which one pupils get. A version is never changed or
// removed: a restore publishes an old version's questions again as a new one.
import { GRADES, PAPERS, type Grade, type Paper } from '../../src/contract/wire.ts';
import type { PaperContent, QuestionContent } from '../content_schema.ts';
import type { Runner, Transaction } from '../database.ts';

export type PaperKey = `${Grade}-${Paper}`;
export const PAPER_KEYS: readonly PaperKey[] = GRADES.flatMap((g) =>
  PAPERS.map((p): PaperKey => `${g}-${p}`),
);
export const isPaperKey = (key: string): key is PaperKey =>
  (PAPER_KEYS as readonly string[]).includes(key);

export function gradeAndPaper(key: PaperKey): { year: Grade; paper: Paper } {
  const [year, paper] = key.split('-') as [Grade, Paper];
  return { year, paper };
}

/** The name pupils and teachers know a paper by: "Grade 3, Paper 1". */
export function paperName(key: PaperKey): string {
  const { year, paper } = gradeAndPaper(key);
  return `Grade ${year.slice(1)}, Paper ${paper.slice(1)}`;
}

export type Source = 'studio' | 'import' | 'restore';

export interface Version {
  number: number;
  publishedAt: string;
  publishedBy: string;
  source: Source;
  questionCount: number;
  live: boolean;
}

/** A question in one fixed form, so that two equal papers have equal JSON. */
export function normalQuestion(q: QuestionContent): QuestionContent {
  return {
    isimageQuestion: q.isimageQuestion,
    question: q.question,
    ...(q.imagesrc === undefined || q.imagesrc === null ? {} : { imagesrc: q.imagesrc }),
    option1: q.option1 ?? null,
    option2: q.option2 ?? null,
    option3: q.option3 ?? null,
    option4: q.option4 ?? null,
    correctanswer: q.correctanswer,
  };
}

export const questionsJson = (questions: readonly QuestionContent[]): string =>
  JSON.stringify(questions.map(normalQuestion));

interface VersionRow {
  number: number;
  questions: string;
  published_at: number;
  published_by: string;
  source: Source;
  /** 1 or 0 from SQLite, true or false from PostgreSQL. */
  live: number | boolean;
}

const ROWS = `SELECT v.*, (l.number IS NOT NULL) AS live FROM versions v
  LEFT JOIN live l ON l.paper = v.paper AND l.number = v.number
  WHERE v.paper = ? ORDER BY v.number DESC`;
const LIVE_ROW = `SELECT v.*, 1 AS live FROM live l JOIN versions v ON v.paper = l.paper AND v.number = l.number
  WHERE l.paper = ?`;
const ALL_LIVE = `SELECT v.paper, v.questions FROM live l
  JOIN versions v ON v.paper = l.paper AND v.number = l.number`;

const versionOf = (row: VersionRow): Version => ({
  number: row.number,
  publishedAt: new Date(row.published_at).toISOString(),
  publishedBy: row.published_by,
  source: row.source,
  questionCount: (JSON.parse(row.questions) as unknown[]).length,
  live: row.live === 1 || row.live === true,
});

/** Changes to one paper take turns across instances: a publish reads the paper, then writes it. */
export const paperLock = (key: PaperKey): string => `studio paper ${key}`;

export function versionStore(db: Runner, now: () => number) {
  const liveRow = (key: PaperKey) => db.get<VersionRow>(LIVE_ROW, [key]);

  /** Adds a version and makes it the live one (within the caller's transaction). */
  const publish = async (
    key: PaperKey,
    questions: readonly QuestionContent[],
    by: string,
    source: Source,
  ): Promise<void> => {
    await db.run(
      `INSERT INTO versions (paper, number, questions, published_at, published_by, source)
       VALUES (?, (SELECT COALESCE(MAX(number), 0) + 1 FROM versions WHERE paper = ?), ?, ?, ?, ?)`,
      [key, key, questionsJson(questions), now(), by, source],
    );
    await db.run(
      `INSERT INTO live (paper, number) VALUES (?, (SELECT MAX(number) FROM versions WHERE paper = ?))
       ON CONFLICT (paper) DO UPDATE SET number = excluded.number`,
      [key, key],
    );
    const number = (await liveRow(key))?.number;
    const action = {
      studio: 'paper published',
      import: 'paper imported',
      restore: 'paper restored',
    };
    await db.run('INSERT INTO audit (at, actor, action, detail) VALUES (?, ?, ?, ?)', [
      now(),
      by,
      action[source],
      `${paperName(key)}, version ${number}`,
    ]);
  };

  return {
    publish,
    list: async (key: PaperKey): Promise<Version[]> =>
      (await db.all<VersionRow>(ROWS, [key])).map(versionOf),
    async questionsOf(key: PaperKey, number: number): Promise<QuestionContent[] | undefined> {
      const row = await db.get<{ questions: string }>(
        'SELECT questions FROM versions WHERE paper = ? AND number = ?',
        [key, number],
      );
      return row === undefined ? undefined : (JSON.parse(row.questions) as QuestionContent[]);
    },
    async live(
      key: PaperKey,
    ): Promise<{ version: Version; questions: QuestionContent[] } | undefined> {
      const row = await liveRow(key);
      return row === undefined
        ? undefined
        : { version: versionOf(row), questions: JSON.parse(row.questions) as QuestionContent[] };
    },
    /** The questions the content folder gave at the last import that recorded them. */
    lastImported: async (key: PaperKey): Promise<string | undefined> =>
      (
        await db.get<{ questions: string }>(
          "SELECT questions FROM versions WHERE paper = ? AND source = 'import' ORDER BY number DESC LIMIT 1",
          [key],
        )
      )?.questions,
    /** Every paper's live version, as a content database must hold it. */
    async allLive(): Promise<PaperContent[]> {
      const rows = new Map(
        (await db.all<{ paper: string; questions: string }>(ALL_LIVE)).map((row) => [
          row.paper,
          row.questions,
        ]),
      );
      return PAPER_KEYS.flatMap((key) => {
        const questions = rows.get(key);
        return questions === undefined
          ? []
          : [{ ...gradeAndPaper(key), questions: JSON.parse(questions) as QuestionContent[] }];
      });
    },
  };
}

export type Versions = ReturnType<typeof versionStore>;

/**
 * What an import of the content folder means for the published papers: a paper whose file
 * changed since the last import is published as a new version; a paper a teacher has published
 * since keeps the teacher's version when its file did not change. Returns the papers the new
 * content database must carry instead of the folder's, which is every live version. Runs within
 * the caller's transaction.
 */
export async function recordImport(
  tx: Transaction,
  papers: readonly PaperContent[],
  now: () => number,
): Promise<PaperContent[]> {
  const versions = versionStore(tx, now);
  for (const paper of papers) {
    const key: PaperKey = `${paper.year}-${paper.paper}`;
    await tx.lock(paperLock(key));
    if ((await versions.lastImported(key)) !== questionsJson(paper.questions))
      await versions.publish(key, paper.questions, 'content:import', 'import');
  }
  return versions.allLive();
}
