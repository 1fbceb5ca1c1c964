// Drafts, checks, publishing, versions, imports and export, through the studio's routes and the
// pupils' own request.
import { cp, mkdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import { importContent } from '../import.ts';
import { openStore } from '../store.ts';
import { copyOfFixture, editJson, tempDir } from '../test_support.ts';
import { removeTestCluster, STORE_KINDS } from '../test_stores.ts';
import { testStudio, type Signed, type TestStudio } from './studio_test_support.ts';
import { exportPapers } from './export.ts';
import type { Draft } from './papers.ts';
import { PAPER_KEYS, type Version } from './versions.ts';

/** A text question whose right answer is its first option. */
export const textQuestion = (n: number) => ({
  isimageQuestion: '0',
  question: `What is ${n} + ${n}?`,
  option1: String(2 * n),
  option2: String(2 * n + 1),
  option3: null,
  option4: null,
  correctanswer: String(2 * n),
});
/**
 * Questions are numbered from `from`, so papers can be told apart by their text: paperOf(26, 100)
 * asks about 100 to 125 and shares no question with paperOf(25).
 */
const paperOf = (count: number, from = 1) =>
  Array.from({ length: count }, (_, i) => textQuestion(from + i));

// Registered outside the describe, so it runs once after the suites of all store kinds, not
// between them.
afterAll(removeTestCluster);

describe.each(STORE_KINDS)('on the %s store', (kind) => {
  let content: string;
  let studio: TestStudio;
  let teacher: Signed;

  // Each test gets its own copy of the content folder, so editing a paper in one cannot change
  // what another imports. The copy must exist before the studio is started on it.
  beforeEach(async () => {
    content = await copyOfFixture();
    studio = await testStudio({}, content, { store: kind });
    teacher = await studio.signedIn('teacher@school.test', 'teacher');
  });
  afterEach(async () => studio.close());

  const open = async (paper = 'G1-P1'): Promise<Draft> =>
    (await studio.call('GET', `papers/${paper}`, teacher)).json<Draft>();
  // Gives back the raw response, unlike open, because some tests expect a refusal and need its
  // status code.
  const save = (revision: number, questions: unknown[], paper = 'G1-P1') =>
    studio.call('PUT', `papers/${paper}/draft`, teacher, { revision, questions });
  const publish = (revision: number, paper = 'G1-P1') =>
    studio.call('POST', `papers/${paper}/publish`, teacher, { revision });
  /** What the pupils' app is sent for a paper. */
  const pupilsGet = async (year = 'G1', paper = 'P1'): Promise<{ question: string }[]> =>
    (
      await studio.app.inject({
        method: 'POST',
        url: '/Owlgate/get.php',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `year=${year}&paper=${paper}`,
      })
    ).json();

  describe('drafts', () => {
    it('start from what pupils get and keep every save', async () => {
      // With no draft row yet, the desk fills the draft from the pupils' paper, so it compares
      // equal to what they get: revision 0 and not changed.
      const first = await open();
      expect(first).toMatchObject({ name: 'Grade 1, Paper 1', revision: 0, changed: false });
      expect(first.questions).toHaveLength(3);
      const saved = (await save(0, paperOf(2))).json<Draft>();
      expect(saved).toMatchObject({ revision: 1, changed: true, savedBy: 'teacher@school.test' });
      expect((await open()).questions).toEqual(paperOf(2));
    });

    // Both tabs opened revision 0. The first save makes it 1, so the second, still naming 0, no
    // longer matches and must leave the stored draft alone.
    it('a save from a second tab made from an older revision is refused, and says so', async () => {
      await save(0, paperOf(2));
      const late = await save(0, paperOf(3));
      expect(late.statusCode).toBe(409);
      expect(late.json()).toMatchObject({
        error: expect.stringContaining('in another tab or window since you opened it') as string,
        revision: 1,
        savedBy: 'teacher@school.test',
      });
      expect((await open()).questions).toEqual(paperOf(2));
    });

    it('survive a restart of the server', async () => {
      await save(0, paperOf(4));
      // Closes just the server, not the whole test studio, because the second one is started on
      // the same store.
      await studio.app.close();
      const again = await testStudio({}, content, { store: studio.store });
      try {
        // A different teacher opens the draft: drafts are kept by paper, not by account.
        const signed = await again.signedIn('other@school.test', 'teacher');
        const draft = (await again.call('GET', 'papers/G1-P1', signed)).json<Draft>();
        expect(draft.questions).toEqual(paperOf(4));
      } finally {
        await again.close();
      }
    });

    it('list every paper by its name', async () => {
      // The list is built from PAPER_KEYS, not from stored rows, so papers without a draft or a
      // version appear too, in the order of the keys.
      const list = (await studio.call('GET', 'papers', teacher)).json<Draft[]>();
      expect(list.map((d) => d.name)).toEqual([
        'Grade 1, Paper 1',
        'Grade 1, Paper 2',
        'Grade 2, Paper 1',
        'Grade 2, Paper 2',
        'Grade 3, Paper 1',
        'Grade 3, Paper 2',
        'Grade 4, Paper 1',
        'Grade 4, Paper 2',
        'Grade 5, Paper 1',
        'Grade 5, Paper 2',
      ]);
    });
  });

  describe('checks', () => {
    it.each([
      [
        'a field the schema refuses',
        { question: '' },
        [{ entry: 'questions[1].question', problem: 'must not be empty' }],
      ],
      [
        'a right answer that is none of the options',
        { correctanswer: 'not an option' },
        [
          {
            entry: 'questions[1]',
            problem: 'exactly one option must equal correctanswer "not an option" (found 0)',
          },
        ],
      ],
      [
        'picture options that are not there',
        {
          isimageQuestion: '1',
          option1: 'nowhere.png',
          option2: 'Nine.PNG',
          correctanswer: 'nowhere.png',
        },
        [
          {
            entry: 'questions[1].option1',
            problem: 'picture "nowhere.png" not found in public/quizImages/',
          },
          {
            entry: 'questions[1].option2',
            problem:
              '"Nine.PNG" is not a lower-case picture file name (letters, digits, "-", "_", one .png/.jpg/.gif)',
          },
        ],
      ],
    ])(
      'report %s with its field, as the import does, and stop the publish',
      async (_case, change, problems) => {
        // 25 questions meet the minimum, so the count adds no problem of its own and the expected
        // list holds just those of the changed question, at index 1.
        const questions: Record<string, unknown>[] = paperOf(25);
        questions[1] = { ...questions[1], ...change };
        // A draft with problems is still saved, as revision 1; the problems come back with it.
        const draft = (await save(0, questions)).json<Draft>();
        expect(draft.problems).toEqual(problems);
        // Names the right revision, so the refusal is a 422 from the check and not a 409 conflict.
        const refused = await publish(1);
        expect(refused.statusCode).toBe(422);
        expect(refused.json()).toMatchObject({ problems });
        // Pupils still get the fixture's three questions: the refusal comes before the publish's
        // transaction starts.
        expect(await pupilsGet()).toHaveLength(3);
      },
    );

    it('a paper needs 25 questions to be published', async () => {
      // One below the minimum of 25. The questions themselves are sound, so the count is the
      // single problem reported.
      const draft = (await save(0, paperOf(24))).json<Draft>();
      expect(draft.problems).toEqual([
        {
          entry: 'questions',
          problem: 'a paper needs at least 25 questions to be published (it has 24)',
        },
      ]);
      expect((await publish(1)).statusCode).toBe(422);
    });

    it('a stored script is kept as text', async () => {
      const script = '<script>alert(1)</script>';
      // One scripted question and 24 plain ones, numbered 2 to 25, make the 25 a publish needs.
      await save(0, [{ ...textQuestion(1), question: script }, ...paperOf(24, 2)]);
      expect((await publish(1)).statusCode).toBe(200);
      // The text comes back exactly as saved, neither escaped nor stripped, so whatever displays a
      // question has to treat it as text.
      expect((await pupilsGet())[0]?.question).toBe(script);
    });
  });

  describe('publishing', () => {
    it('gives pupils the paper at once; every version is kept and an older one restored', async () => {
      await save(0, paperOf(25));
      const published = await publish(1);
      expect(published.statusCode, published.body).toBe(200);
      expect((await pupilsGet()).map((q) => q.question)).toEqual(
        paperOf(25).map((q) => q.question),
      );

      // A publish writes the draft too and raises its revision, from 1 to 2 here. The draft is
      // opened again because a save that still named 1 would be refused.
      const draft = await open();
      await save(draft.revision, paperOf(26, 100));
      // The save made revision 3 from 2, hence the + 1; the publish then leaves the draft at 4.
      expect((await publish(draft.revision + 1)).statusCode).toBe(200);
      expect(await pupilsGet()).toHaveLength(26);

      const versions = (await studio.call('GET', 'papers/G1-P1/versions', teacher)).json<
        Version[]
      >();
      // Newest first. The folder's three questions are kept as version 1 although no teacher
      // published them, and exactly one version is live.
      expect(versions.map((v) => [v.number, v.source, v.questionCount, v.live])).toEqual([
        [3, 'studio', 26, true],
        [2, 'studio', 25, false],
        [1, 'import', 3, false],
      ]);
      // Restoring does not move back to version 1: it publishes those questions again as version
      // 4, which the audit below shows.
      expect(
        (await studio.call('POST', 'papers/G1-P1/versions/1/restore', teacher, {})).statusCode,
      ).toBe(200);
      expect(await pupilsGet()).toHaveLength(3);
      // The draft had nothing unpublished, so it follows the restored version.
      expect((await open()).questions).toHaveLength(3);
      // The audit is read as an admin, where the other calls use the teacher's session.
      const admin = await studio.signedIn('head@school.test', 'admin');
      const audit = (await studio.call('GET', 'audit', admin)).json<
        { action: string; detail: string }[]
      >();
      // The audit covers all papers, so other papers' entries are dropped before the exact list is
      // compared.
      const ofThisPaper = audit.filter((a) => a.detail.startsWith('Grade 1, Paper 1'));
      expect(ofThisPaper.map((a) => `${a.action}: ${a.detail}`)).toEqual([
        'paper restored: Grade 1, Paper 1, version 4',
        'paper published: Grade 1, Paper 1, version 3',
        'paper published: Grade 1, Paper 1, version 2',
        'paper imported: Grade 1, Paper 1, version 1',
      ]);
    });

    // The second save makes revision 2. Publishing 1 would put out questions the caller has not
    // seen, so it gets a 409, though the stored paper passes every check.
    it('refuses to publish a revision other than the one saved last', async () => {
      await save(0, paperOf(25));
      await save(1, paperOf(26));
      expect((await publish(1)).statusCode).toBe(409);
    });

    it('a new paper is published where there was none', async () => {
      // Revision 0 works for a paper never saved before. If pupils were getting no questions, the
      // publish records no import version ahead of its own.
      await save(0, paperOf(25), 'G5-P2');
      expect((await publish(1, 'G5-P2')).statusCode).toBe(200);
      expect(await pupilsGet('G5', 'P2')).toHaveLength(25);
    });
  });

  describe('the import beside the studio', () => {
    it("keeps a teacher's publish while the folder's paper is unchanged, and keeps it as a version when it changed", async () => {
      await save(0, paperOf(25));
      await publish(1);
      // The folder still holds the three questions imported first; importing them again must not
      // replace the teacher's 25.
      await studio.store.importAgain(content);
      expect(await pupilsGet()).toHaveLength(25);

      // A changed paper in the folder does win over the publish: it becomes version 3 and goes
      // live, while the teacher's stays restorable as version 2.
      await editJson(path.join(content, 'papers/G1-P1.json'), ['questions', 0, 'question'], 'New?');
      await studio.store.importAgain(content);
      // Polled because the running server may take a moment to answer from the newly imported
      // content.
      await expect.poll(async () => (await pupilsGet())[0]?.question).toBe('New?');
      const versions = (await studio.call('GET', 'papers/G1-P1/versions', teacher)).json<
        Version[]
      >();
      expect(versions.map((v) => `${v.number} ${v.source}`)).toEqual([
        '3 import',
        '2 studio',
        '1 import',
      ]);
      await studio.call('POST', 'papers/G1-P1/versions/2/restore', teacher, {});
      expect(await pupilsGet()).toHaveLength(25);
    });

    // The SQLite files are two, so a crash can fall between them; PostgreSQL's are one database.
    it.runIf(kind === 'sqlite')(
      'a server started on a content database behind the studio catches up',
      async () => {
        await save(0, paperOf(25));
        await publish(1);
        // The server is closed first, so that it does not hold the content database while that is
        // replaced behind the studio's record.
        await studio.app.close();
        // As if killed between the studio's record of the publish and its new content database.
        await importContent(
          content,
          studio.contentDbPath,
          undefined,
          path.join(await tempDir(), 'none.sqlite'),
        );
        // The studio's record has 25 questions and the content database the folder's three.
        // Starting a server on both is what must bring the second up to the first.
        const app = await buildServer({
          dbPath: studio.contentDbPath,
          contentDir: content,
          studio: { studioDbPath: studio.studioDbPath },
        });
        await app.close();
        // Read straight from the content database once the server is closed, so the 25 questions
        // must have been written there and not merely answered from the studio's record.
        const store = openStore(studio.contentDbPath);
        expect(JSON.parse(store.questions('G1', 'P1').toString())).toHaveLength(25);
        store.close();
      },
    );
  });

  describe('export', () => {
    /** Every paper imported from the folder is answered as the studio's server answers it. */
    const expectSameAnswers = async (folder: string): Promise<void> => {
      // The folder goes into a database of its own, apart from the studio's, so the answers can
      // come from nothing but the exported files.
      const dir = await tempDir();
      await importContent(folder, path.join(dir, 'db.sqlite'));
      const after = openStore(path.join(dir, 'db.sqlite'));
      for (const key of PAPER_KEYS) {
        const [year, paper] = key.split('-') as [string, string];
        // Compared as text, so the order of fields and the nulls must match as well as the values.
        // The key is the message, naming the paper that differs.
        expect(after.questions(year, paper).toString(), key).toBe(
          JSON.stringify(await pupilsGet(year, paper)),
        );
      }
      after.close();
    };

    it('of every paper, with its pictures, is a content folder the import reads back to the same answers', async () => {
      // The picture question uses q1.png, cat.png and dog.png. cat.png is also the right answer
      // but counts once, which gives the 3 pictures in the export's message.
      await save(0, [
        {
          ...textQuestion(1),
          isimageQuestion: '1',
          imagesrc: 'q1.png',
          option1: 'cat.png',
          option2: 'dog.png',
          correctanswer: 'cat.png',
        },
        ...paperOf(24, 2),
      ]);
      expect((await publish(1)).statusCode, 'the fixture has these pictures').toBe(200);
      const folder = path.join(await tempDir(), 'exported');
      // Points the export at the databases and content folder the running studio uses, so it sees
      // the publish just made.
      const env = {
        BRIGHTOWL_DB: studio.contentDbPath,
        BRIGHTOWL_STUDIO_DB: studio.studioDbPath,
        BRIGHTOWL_DATABASE_URL: studio.store.serverOptions.databaseUrl,
        BRIGHTOWL_CONTENT: content,
      };
      expect(await exportPapers([folder], env)).toMatch(/^Exported G1-P1 with 3 pictures into /);
      await expectSameAnswers(folder);
      // Grades end at 5, so G9-P1 is no paper, and the export answers with its usage text.
      await expect(exportPapers([folder, 'G9-P1'], env)).rejects.toThrow(
        'Usage: npm run studio:export',
      );
    });

    it('writes papers in the content folder form that the import reads back to the same answers', async () => {
      await save(0, paperOf(25));
      await publish(1);
      // The copy keeps the rest of the content folder, such as its pictures, but loses its papers,
      // so every paper imported from it comes from the export route.
      const copy = path.join(await tempDir(), 'content');
      await cp(content, copy, { recursive: true });
      await rm(path.join(copy, 'papers'), { recursive: true });
      await mkdir(path.join(copy, 'papers'));
      for (const key of PAPER_KEYS) {
        const exported = await studio.call('GET', `papers/${key}/export`, teacher);
        expect(exported.headers['content-disposition']).toBe(`attachment; filename="${key}.json"`);
        const paper = exported.json<{ questions: unknown[] }>();
        // A paper with no questions gets no file. The comparison below still covers it, so the
        // import must answer a missing paper as the studio's server does.
        if (paper.questions.length > 0)
          await writeFile(path.join(copy, 'papers', `${key}.json`), exported.body);
      }
      await expectSameAnswers(copy);
    });
  });
});
