// How a paper's questions are written into a content database, by the import and by a teacher's
// publish alike, so the two give the pupils the same rows.
import type Database from 'better-sqlite3';
import type { PaperContent } from './content_schema.ts';

/** A function that replaces one paper's questions in db (within the caller's transaction). */
export function paperWriter(db: Database.Database): (paper: PaperContent) => void {
  const insertPaper = db.prepare('INSERT OR IGNORE INTO papers (year, paper) VALUES (?, ?)');
  const paperId = db.prepare<[string, string], { id: number }>(
    'SELECT id FROM papers WHERE year = ? AND paper = ?',
  );
  const clear = db.prepare('DELETE FROM questions WHERE paper_id = ?');
  const insertQuestion = db.prepare(
    `INSERT INTO questions (paper_id, position, is_image_question, question, imagesrc, option1, option2, option3, option4, correctanswer)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  return (p) => {
    insertPaper.run(p.year, p.paper);
    const id = paperId.get(p.year, p.paper)?.id;
    if (id === undefined) throw new Error(`paper ${p.year} ${p.paper} was not written`);
    clear.run(id);
    p.questions.forEach((q, i) => {
      insertQuestion.run(
        id,
        i,
        q.isimageQuestion,
        q.question,
        q.imagesrc ?? null,
        q.option1,
        q.option2,
        q.option3,
        q.option4,
        q.correctanswer,
      );
    });
  };
}
