import { randomBytes } from 'node:crypto';
import { mkdir, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MIN_BYTES, precompressFolder } from './precompress.ts';
import { tempDir } from './test_support.ts';

let dir: string;
beforeEach(async () => {
  dir = await tempDir();
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

async function put(name: string, data: string | Buffer): Promise<void> {
  await mkdir(path.dirname(path.join(dir, name)), { recursive: true });
  await writeFile(path.join(dir, name), data);
}

const text = (bytes: number): string => 'const owl = "hoot";\n'.repeat(bytes / 20 + 1);

describe('precompressFolder', () => {
  it('writes brotli and gzip twins that decode to the text files, at any depth', async () => {
    await put('index.html', `<!doctype html>${text(2000)}`);
    await put('app/index-Ab3_x-9Z.js', text(50_000));
    await put('app/deep/er/style.css', text(MIN_BYTES));
    await precompressFolder(dir);
    for (const name of ['index.html', 'app/index-Ab3_x-9Z.js', 'app/deep/er/style.css']) {
      const original = await readFile(path.join(dir, name));
      const br = await readFile(path.join(dir, `${name}.br`));
      const gz = await readFile(path.join(dir, `${name}.gz`));
      expect(zlib.brotliDecompressSync(br).equals(original)).toBe(true);
      expect(zlib.gunzipSync(gz).equals(original)).toBe(true);
      expect(br.length).toBeLessThan(original.length / 4);
    }
  });

  it.each([
    [
      'a file below the size worth compressing',
      'app/tiny.js',
      text(MIN_BYTES - 40).slice(0, MIN_BYTES - 1),
    ],
    ['pictures and sounds, compressed already', 'assets/images/owl.png', text(5000)],
    ['text that does not shrink', 'app/noise.js', randomBytes(8000)],
  ])('leaves %s alone', async (_case, name, data) => {
    await put(name, data);
    await precompressFolder(dir);
    expect(await readdir(path.dirname(path.join(dir, name)))).toEqual([path.basename(name)]);
  });

  it('removes a twin an earlier build left when the new file no longer shrinks', async () => {
    await put('app/data.json', randomBytes(4000));
    await put('app/data.json.br', 'stale');
    await put('app/data.json.gz', 'stale');
    await precompressFolder(dir);
    expect(await readdir(path.join(dir, 'app'))).toEqual(['data.json']);
  });

  it('gives the same bytes on every build', async () => {
    await put('app/index.js', text(20_000));
    await precompressFolder(dir);
    const first = await readFile(path.join(dir, 'app/index.js.gz'));
    await precompressFolder(dir);
    expect((await readFile(path.join(dir, 'app/index.js.gz'))).equals(first)).toBe(true);
  });
});
