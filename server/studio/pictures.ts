// Pictures teachers upload. A file is taken for what its bytes decode as, never for its name or
// its type header: only a PNG, JPEG or GIF that the image library decodes whole, with nothing
// after its end, is accepted, and what is kept is the library's own new encoding of it, scaled to
// the size the quiz shows and without the original's metadata. Each is kept in the studio's store
// and written into the content folder's quiz pictures, where pupils' devices fetch it. With several
// instances on one PostgreSQL database, the store is the one place they all read: each writes
// every kept picture into its own folder at start and when told of a new one, so no shared
// folder is needed and a picture outlives the instance that took it.
import { createHash } from 'node:crypto';
import { mkdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp, { type OutputInfo } from 'sharp';
import { PICTURE_FOLDERS } from '../../src/contract/wire.ts';
import { DEFAULT_CONTENT_LIMITS } from '../content_schema.ts';
import { StudioError } from './studio_error.ts';
import { announce } from '../content_db.ts';
import type { StudioDb } from './studio_db.ts';

/** The largest file taken, before it is made smaller. */
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
// The quiz shows a picture at most this wide or high on the largest tablet.
export const MAX_SIDE = 1024;
// A picture larger than this is refused before it is decoded.
const MAX_PIXELS = 40_000_000;

type Kind = 'png' | 'jpeg' | 'gif';
const EXTENSIONS: Record<Kind, string> = { png: '.png', jpeg: '.jpg', gif: '.gif' };

export const NOT_A_PICTURE =
  'This file is not a PNG, JPEG or GIF picture. Only those can be used; save it as one of them and try again.';

/** Where the file's picture ends, by its own structure; undefined when it cannot be told. */
function endOf(kind: Kind, bytes: Buffer): number | undefined {
  if (kind === 'png') {
    // Chunks after the 8-byte signature: length, type, data, CRC; IEND is the last.
    let at = 8;
    while (at + 12 <= bytes.length) {
      const length = bytes.readUInt32BE(at);
      const type = bytes.toString('latin1', at + 4, at + 8);
      at += 12 + length;
      if (type === 'IEND') return at;
    }
    return undefined;
  }
  if (kind === 'gif') return bytes.at(-1) === 0x3b ? bytes.length : undefined;
  return bytes.at(-2) === 0xff && bytes.at(-1) === 0xd9 ? bytes.length : undefined;
}

export interface Picture {
  name: string;
  width: number;
  height: number;
}

/** The picture as it is kept, or a StudioError that says why it was refused. */
export async function reencode(bytes: Buffer): Promise<{ picture: Picture; bytes: Buffer }> {
  let format: string | undefined;
  try {
    format = (await sharp(bytes, { limitInputPixels: MAX_PIXELS }).metadata()).format;
  } catch {
    // The library names no format it cannot read: the message says what the teacher can do.
    throw new StudioError(415, NOT_A_PICTURE);
  }
  if (format === 'svg')
    throw new StudioError(
      415,
      'This file is an SVG drawing, which can carry a script. Only PNG, JPEG and GIF pictures can be used; save it as a PNG and try again.',
    );
  if (format !== 'png' && format !== 'jpeg' && format !== 'gif')
    throw new StudioError(415, NOT_A_PICTURE);
  if (endOf(format, bytes) !== bytes.length)
    throw new StudioError(
      415,
      'This picture has something else inside or after it, which could be a hidden page or script. Save it again from a drawing program and try again.',
    );
  let made: { data: Buffer; info: OutputInfo };
  try {
    const image = sharp(bytes, { limitInputPixels: MAX_PIXELS, failOn: 'error' })
      // A phone's photo stands the way it was taken before its metadata goes.
      .rotate()
      .resize({ width: MAX_SIDE, height: MAX_SIDE, fit: 'inside', withoutEnlargement: true });
    const encoded =
      format === 'png'
        ? image.png({ compressionLevel: 9 })
        : format === 'jpeg'
          ? image.jpeg({ quality: 85, mozjpeg: true })
          : image.gif();
    made = await encoded.toBuffer({ resolveWithObject: true });
  } catch {
    throw new StudioError(
      415,
      'This picture is damaged and cannot be read. Save it again and try again.',
    );
  }
  if (made.data.length > DEFAULT_CONTENT_LIMITS.maxPictureBytes)
    throw new StudioError(
      413,
      'Even made smaller, this picture is too large. Save a photograph as a JPEG and try again.',
    );
  const hash = createHash('sha256').update(made.data).digest('hex').slice(0, 20);
  return {
    picture: {
      name: `studio-${hash}${EXTENSIONS[format]}`,
      width: made.info.width,
      height: made.info.height,
    },
    bytes: made.data,
  };
}

/** Writes a picture into the folder unless it is there, whole or not at all. */
async function writePicture(folder: string, name: string, bytes: Buffer): Promise<void> {
  const file = path.join(folder, name);
  if ((await stat(file).catch(() => undefined))?.size === bytes.length) return;
  await mkdir(folder, { recursive: true });
  const tmp = `${file}.tmp-${process.pid}`;
  try {
    await writeFile(tmp, bytes);
    await rename(tmp, file);
  } catch (err) {
    await rm(tmp, { force: true });
    throw err;
  }
}

export function pictureShelf(db: StudioDb, now: () => number, contentDir: string) {
  const folder = path.join(contentDir, 'public', PICTURE_FOLDERS.quiz);
  return {
    async add(upload: Buffer, by: string): Promise<Picture> {
      const { picture, bytes } = await reencode(upload);
      await db.transaction(async (tx) => {
        await tx.run(
          'INSERT INTO pictures (name, bytes, uploaded_at, uploaded_by) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
          [picture.name, bytes, now(), by],
        );
        await announce(tx, 'pictures');
      });
      await writePicture(folder, picture.name, bytes);
      return picture;
    },
    /**
     * Puts back any kept picture the content folder has lost, as a new folder would, and those
     * another instance took.
     */
    async restoreFiles(): Promise<void> {
      for (const { name } of await db.all<{ name: string }>('SELECT name FROM pictures')) {
        if ((await stat(path.join(folder, name)).catch(() => undefined)) !== undefined) continue;
        const row = await db.get<{ bytes: Buffer }>('SELECT bytes FROM pictures WHERE name = ?', [
          name,
        ]);
        if (row !== undefined) await writePicture(folder, name, row.bytes);
      }
    },
  };
}

export type PictureShelf = ReturnType<typeof pictureShelf>;
