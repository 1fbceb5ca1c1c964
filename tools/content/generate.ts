/*
 * Rewrites the content folder whenever the module is loaded: it empties papers and public, then
 * writes the papers, their pictures, the feeds and the feed pictures. One QuizPictures is shared
 * by the paper loop and the picture loop, and the papers must be built first because their
 * questions decide which pictures are drawn.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { MAIN_AD_FILE, PICTURE_FOLDERS } from '../../src/contract/wire.ts';
import { toJpeg, toPng } from './draw.ts';
import {
  ADVERTISEMENTS,
  ALERTS,
  FEED_PICTURES,
  mainAdvertisement,
  NOTIFICATIONS,
} from './feeds.ts';
import { buildPapers } from './papers.ts';
import { QuizPictures } from './pictures.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../../content');

/**
 * Creates missing folders on the way, which the first writes rely on, since papers and public have
 * just been deleted.
 */
function write(path: string, data: string | Buffer): void {
  const full = join(root, path);
  mkdirSync(dirname(full), { recursive: true });
  writeFileSync(full, data);
}

const json = (value: unknown): string => `${JSON.stringify(value, null, 2)}\n`;

// The generator owns these folders outright; clearing them drops pictures no question names any more.
rmSync(join(root, 'papers'), { recursive: true, force: true });
rmSync(join(root, 'public'), { recursive: true, force: true });

const pictures = new QuizPictures();
for (const paper of buildPapers(pictures)) {
  write(`papers/${paper.year}-${paper.paper}.json`, json(paper));
}
for (const [name, draw] of pictures.entries()) {
  write(`public/${PICTURE_FOLDERS.quiz}/${name}`, toPng(draw()));
}
write('alerts.json', json(ALERTS));
write('notifications.json', json(NOTIFICATIONS));
write('advertisements.json', json(ADVERTISEMENTS));
for (const picture of FEED_PICTURES) {
  write(`public/${picture.folder}/${picture.name}`, toPng(picture.svg()));
}
write(
  `public/${PICTURE_FOLDERS.mainAdvertisement}/${MAIN_AD_FILE}`,
  toJpeg(mainAdvertisement(), 70),
);
