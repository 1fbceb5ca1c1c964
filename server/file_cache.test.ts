/*
 * Runs the file cache against real files in a temporary folder, changing them on disk between
 * lookups to see when kept bytes are served and when the disk is read again. Each test gets a new
 * folder and a new cache with tiny limits, so nothing kept passes between tests. Buffer identity
 * tells a hit from a second read, since both would give equal text.
 */
import { mkdir, rename, rm, symlink, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { fileCache, type CachedFile, type FileCache } from './file_cache.ts';
import type { OpenedFile } from './static_files.ts';
import { tempDir } from './test_support.ts';

let work: string;
let root: string;
let cache: FileCache;

beforeEach(async () => {
  work = await tempDir();
  root = path.join(work, 'quizImages');
  await mkdir(root);
  await writeFile(path.join(work, 'secret.txt'), 'TOP-SECRET-OWL');
  // A 40-byte file is still kept and a 41-byte one is streamed; two of 40 bytes fit into 100
  // together, a third does not.
  cache = fileCache({ maxBytes: 100, maxFileBytes: 40 });
});
afterEach(async () => {
  await rm(work, { recursive: true, force: true });
});

const put = (name: string, text: string): Promise<void> => writeFile(path.join(root, name), text);

/**
 * Sums up a lookup as text. lookUp takes raw URL segments, hence the encoding; an opened file
 * belongs to its caller, so the handle is closed here or it would leak.
 */
async function text(name: string): Promise<string | undefined> {
  const found = await cache.lookUp(root, [encodeURIComponent(name)]);
  if (found === undefined) return undefined;
  if ('bytes' in found) return found.bytes.toString();
  await found.handle.close();
  return `streamed ${found.size} bytes`;
}

it('keeps a small file and answers it again from memory', async () => {
  await put('owl face.png', 'PNG owl');
  expect(await text('owl face.png')).toBe('PNG owl');
  expect(cache.size()).toBe(7);
  // Both spellings decode to one name and so share one key.
  const first = (await cache.lookUp(root, ['owl%20face.png'])) as CachedFile;
  const again = (await cache.lookUp(root, ['owl face.png'])) as CachedFile;
  expect(again.bytes).toBe(first.bytes);
  expect(again.contentType).toBe('image/png');
});

it.each([
  [
    'rewritten in place with the same size',
    async (file: string): Promise<void> => {
      // Still seven bytes in the same inode, so only the modification time can tell; setting it by
      // hand keeps the test independent of how finely the file system's clock ticks.
      await writeFile(file, 'PNG cat');
      await utimes(file, new Date('2030-01-01'), new Date('2030-01-01'));
    },
    'PNG cat',
  ],
  [
    'replaced by an import’s rename',
    async (file: string): Promise<void> => {
      await writeFile(`${file}.new`, 'PNG fox!');
      await rename(`${file}.new`, file);
    },
    'PNG fox!',
  ],
  ['deleted', (file: string): Promise<void> => rm(file), undefined],
  [
    'replaced by a link out of the folder',
    async (file: string): Promise<void> => {
      await rm(file);
      await symlink(path.join(work, 'secret.txt'), file);
    },
    undefined,
  ],
])('looks again at a kept file %s', async (_name, change, expected) => {
  await put('owl.png', 'PNG owl');
  expect(await text('owl.png')).toBe('PNG owl');
  await change(path.join(root, 'owl.png'));
  expect(await text('owl.png')).toBe(expected);
});

it('reads a file asked for by many at once only once, and keeps it once', async () => {
  await put('owl.png', 'PNG owl');
  // The first call registers its load before the other 19 run, so they wait for it.
  const found = await Promise.all(
    Array.from({ length: 20 }, () => cache.lookUp(root, ['owl.png'])),
  );
  const bytes = new Set(found.map((f) => (f as CachedFile).bytes));
  expect(bytes.size).toBe(1);
  expect(cache.size()).toBe(7);
});

it('streams a file over the size limit and keeps nothing of it', async () => {
  await put('big.png', 'x'.repeat(41));
  expect(await text('big.png')).toBe('streamed 41 bytes');
  // The second caller cannot use the first one's handle, which text() closes, so lookUp opens the
  // file again for it.
  const together = await Promise.all([text('big.png'), text('big.png')]);
  expect(together).toEqual(['streamed 41 bytes', 'streamed 41 bytes']);
  expect(cache.size()).toBe(0);
});

it('drops the least recently used files past the total limit', async () => {
  for (const name of ['a', 'b', 'c']) await put(`${name}.png`, name.repeat(40));
  const bytesOf = async (name: string): Promise<Buffer> =>
    ((await cache.lookUp(root, [name])) as CachedFile).bytes;
  const a = await bytesOf('a.png');
  const b = await bytesOf('b.png');
  // This hit moves a behind b; adding c then makes 120 bytes, and dropping b, now the oldest,
  // leaves 80.
  expect(await bytesOf('a.png')).toBe(a);
  const c = await bytesOf('c.png');
  expect(cache.size()).toBe(80);
  // Kept files come back as the very bytes kept; b, used least recently, is read anew.
  expect(await bytesOf('a.png')).toBe(a);
  expect(await bytesOf('c.png')).toBe(c);
  const bAgain = await bytesOf('b.png');
  expect(bAgain).not.toBe(b);
  expect(bAgain.toString()).toBe('b'.repeat(40));
});

it('refuses what openInside refuses', async () => {
  for (const raw of ['..%2Fsecret.txt', '%2e%2e', '']) {
    expect(await cache.lookUp(root, [raw])).toBeUndefined();
  }
  const opened: OpenedFile | CachedFile | undefined = await cache.lookUp(root, ['none.png']);
  expect(opened).toBeUndefined();
});
