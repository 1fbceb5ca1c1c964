// Serving files from a folder without ever leaving it. Names come straight from the URL, so each
// segment is decoded exactly once, anything that could name another folder is refused, and the
// final path is resolved through symlinks and required to stay inside the folder's real path.
import type { FileHandle } from 'node:fs/promises';
import { open, realpath } from 'node:fs/promises';
import path from 'node:path';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.mp3': 'audio/mpeg',
  '.mpeg': 'audio/mpeg',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

export function contentTypeOf(name: string): string {
  return CONTENT_TYPES[path.extname(name).toLowerCase()] ?? 'application/octet-stream';
}

// A '%' left after decoding means the name was encoded twice; decoding again would let "%252e"
// turn into "." behind our checks.
const UNSAFE_CHARACTERS = /[/\\\0%]/;

/** Decodes one raw URL path segment, or gives undefined when it is not a plain file or folder name. */
export function decodeSegment(raw: string): string | undefined {
  let name: string;
  try {
    name = decodeURIComponent(raw);
  } catch (err) {
    if (err instanceof URIError) return undefined;
    throw err;
  }
  if (name === '' || name === '.' || name.includes('..') || UNSAFE_CHARACTERS.test(name))
    return undefined;
  return name;
}

/** The raw path of a request URL, split into segments, before any decoding. */
export function rawSegments(url: string): string[] {
  const query = url.indexOf('?');
  return (query === -1 ? url : url.slice(0, query)).split('/').slice(1);
}

export interface OpenedFile {
  handle: FileHandle;
  size: number;
  contentType: string;
}

const NOT_THERE = new Set(['ENOENT', 'ENOTDIR', 'EISDIR', 'ENAMETOOLONG', 'ELOOP']);

async function realOrUndefined(p: string): Promise<string | undefined> {
  try {
    return await realpath(p);
  } catch (err) {
    if (NOT_THERE.has((err as NodeJS.ErrnoException).code ?? '')) return undefined;
    throw err;
  }
}

/**
 * Opens root/segments... when every raw segment is a safe name and the file, after following
 * symlinks, is a regular file inside root. Undefined means "answer 404".
 */
export async function openInside(root: string, raw: string[]): Promise<OpenedFile | undefined> {
  const names: string[] = [];
  for (const segment of raw) {
    const name = decodeSegment(segment);
    if (name === undefined) return undefined;
    names.push(name);
  }
  if (names.length === 0) return undefined;
  const realRoot = await realOrUndefined(root);
  if (realRoot === undefined) return undefined;
  const requested = path.join(realRoot, ...names);
  const real = await realOrUndefined(requested);
  if (real === undefined || !real.startsWith(realRoot + path.sep)) return undefined;
  const handle = await open(real, 'r');
  try {
    const info = await handle.stat();
    if (!info.isFile()) {
      await handle.close();
      return undefined;
    }
    return { handle, size: info.size, contentType: contentTypeOf(requested) };
  } catch (err) {
    await handle.close();
    throw err;
  }
}
