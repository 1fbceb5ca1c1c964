// Build step: a brotli and a gzip twin beside each text file of the built app, so the server
// sends compressed bytes without compressing per request.
import { readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { Plugin } from 'vite';
import { COMPRESSIBLE_EXTENSIONS } from './static_files.ts';

// Below this a compressed answer saves less than its headers and a round of decoding cost.
export const MIN_BYTES = 1024;
// A twin must save at least this share of the bytes to be worth a second copy on disk.
const MAX_RATIO = 0.9;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((e) => e.isFile()).map((e) => path.join(e.parentPath, e.name));
}

export interface Precompressed {
  file: string;
  bytes: number;
  br: number;
  gzip: number;
}

/** Writes name.br and name.gz beside every compressible file of dir worth compressing. */
export async function precompressFolder(dir: string): Promise<Precompressed[]> {
  const candidates = (await filesUnder(dir)).filter((f) =>
    COMPRESSIBLE_EXTENSIONS.includes(path.extname(f).toLowerCase()),
  );
  const done = await Promise.all(
    candidates.map(async (file): Promise<Precompressed | undefined> => {
      if ((await stat(file)).size < MIN_BYTES) return undefined;
      const data = await readFile(file);
      const [br, gz] = await Promise.all([
        brotli(data, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
          },
        }),
        gzip(data, { level: zlib.constants.Z_BEST_COMPRESSION }),
      ]);
      const written = { file: path.relative(dir, file), bytes: data.length, br: 0, gzip: 0 };
      for (const [suffix, bytes, key] of [
        ['.br', br, 'br'],
        ['.gz', gz, 'gzip'],
      ] as const) {
        // A twin left from an earlier build must not outlive the file it was made from.
        if (bytes.length > data.length * MAX_RATIO) await rm(file + suffix, { force: true });
        else {
          await writeFile(file + suffix, bytes);
          written[key] = bytes.length;
        }
      }
      return written;
    }),
  );
  return done.filter((d) => d !== undefined);
}

/** Runs precompressFolder on the build's output once everything, public files included, is written. */
export function precompressBuild(): Plugin {
  let outDir = '';
  return {
    name: 'brightowl-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await precompressFolder(outDir);
      },
    },
  };
}
