// For the crash test: publishes two papers by turns, as fast as it can, until it is killed.
// argv: content folder, content database, studio file.
import { sqlitePapersWriter } from '../content_db.ts';
import { openStore } from '../store.ts';
import { paperDesk } from './papers.ts';
import { openStudioDb } from './studio_db.ts';

const [contentDir = '', contentDbPath = '', studioDbPath = ''] = process.argv.slice(2);
const db = await openStudioDb(studioDbPath);
const desk = paperDesk({
  db,
  now: Date.now,
  writePapers: sqlitePapersWriter(contentDbPath),
  contentDir,
  store: openStore(contentDbPath),
});
const paper = (mark: string, count: number) =>
  Array.from({ length: count }, (_, i) => ({
    isimageQuestion: '0',
    question: `${mark} ${i}`,
    option1: 'yes',
    option2: 'no',
    option3: null,
    option4: null,
    correctanswer: 'yes',
  }));

for (let turn = 0; ; turn += 1) {
  const { revision } = await desk.open('G1-P1');
  const saved = await desk.save(
    'G1-P1',
    revision,
    turn % 2 === 0 ? paper('A', 25) : paper('B', 30),
    'loop',
  );
  await desk.publish('G1-P1', saved.revision, 'loop');
  process.stdout.write(`published ${turn}\n`);
}
