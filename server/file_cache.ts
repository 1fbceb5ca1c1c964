// Pictures are small, asked for by a whole class at once, and change only with a new import:
// recently served ones are kept in memory, so a hit costs one stat on the event loop (a few
// microseconds) instead of five file operations queued behind every other file read on Node's few
// file threads. A hit needs the same file (device, inode), size and modification time at the same
// path; any change sends the request through the full safe lookup again. A name found missing is
// remembered the same way, so that a file's missing precompressed twin costs one stat too.
import { statSync, type Stats } from 'node:fs';
import path from 'node:path';
import { decodeSegment, isNotThere, openInside, type OpenedFile } from './static_files.ts';

export interface CachedFile {
  bytes: Buffer;
  contentType: string;
  mtimeMs: number;
}

interface Entry extends CachedFile {
  file: string;
  dev: number;
  ino: number;
}

/** The file's stat; undefined for anything a request's path can make the system refuse. */
function statOf(file: string): Stats | undefined {
  try {
    return statSync(file, { throwIfNoEntry: false });
  } catch (err) {
    if (isNotThere(err)) return undefined;
    throw err;
  }
}

// Names asked for and not there, so that a file's missing twin is known without a look on disk;
// bounded, as anyone can ask for any name.
const MAX_MISSING = 1_024;

export interface FileCacheOptions {
  /** All kept files together. */
  maxBytes: number;
  /** Larger files are streamed from disk each time. */
  maxFileBytes: number;
}

// Every picture the import takes (2 MB at most by default) is small enough to keep.
export const DEFAULT_FILE_CACHE: Readonly<FileCacheOptions> = {
  maxBytes: 64 * 1024 * 1024,
  maxFileBytes: 2 * 1024 * 1024,
};

export interface FileCache {
  /**
   * The file at root/raw... as openInside finds it: its bytes when small enough to keep, else
   * the opened file; undefined means "answer 404".
   */
  lookUp(root: string, raw: string[]): Promise<CachedFile | OpenedFile | undefined>;
  /** Bytes kept now. */
  size(): number;
}

export function fileCache(opts: FileCacheOptions = DEFAULT_FILE_CACHE): FileCache {
  // In least recently used order: a hit moves its entry to the end.
  const entries = new Map<string, Entry>();
  const loading = new Map<string, Promise<CachedFile | OpenedFile | undefined>>();
  const missing = new Map<string, string>();
  let kept = 0;

  const forget = (key: string, entry: Entry): void => {
    entries.delete(key);
    kept -= entry.bytes.length;
  };

  const unchanged = (entry: Entry): boolean => {
    const info = statOf(entry.file);
    return (
      info !== undefined &&
      info.isFile() &&
      info.dev === entry.dev &&
      info.ino === entry.ino &&
      info.size === entry.bytes.length &&
      info.mtimeMs === entry.mtimeMs
    );
  };

  const load = async (
    key: string,
    root: string,
    raw: string[],
    names: string[],
  ): Promise<CachedFile | OpenedFile | undefined> => {
    const file = await openInside(root, raw);
    if (file === undefined) {
      const at = path.join(root, ...names);
      if (statOf(at) === undefined) {
        missing.set(key, at);
        for (const oldKey of missing.keys()) {
          if (missing.size <= MAX_MISSING) break;
          missing.delete(oldKey);
        }
      }
      return undefined;
    }
    if (file.size > opts.maxFileBytes) return file;
    let bytes: Buffer;
    let after;
    try {
      bytes = await file.handle.readFile();
      after = await file.handle.stat();
    } finally {
      await file.handle.close();
    }
    const read = { bytes, contentType: file.contentType, mtimeMs: file.mtimeMs };
    // Changed while being read: send what was read, keep nothing.
    if (bytes.length !== file.size || after.size !== file.size || after.mtimeMs !== file.mtimeMs)
      return read;
    const stale = entries.get(key);
    if (stale !== undefined) forget(key, stale);
    missing.delete(key);
    entries.set(key, {
      ...read,
      file: path.join(root, ...names),
      dev: after.dev,
      ino: after.ino,
    });
    kept += bytes.length;
    for (const [oldKey, old] of entries) {
      if (kept <= opts.maxBytes) break;
      forget(oldKey, old);
    }
    return read;
  };

  /** The entry's key, or undefined when a segment is not a plain name. */
  const keyOf = (root: string, raw: string[]): { key: string; names: string[] } | undefined => {
    const names: string[] = [];
    for (const segment of raw) {
      const name = decodeSegment(segment);
      if (name === undefined) return undefined;
      names.push(name);
    }
    return { key: `${root}\0${names.join('/')}`, names };
  };

  const stillKept = (key: string): Entry | undefined => {
    const entry = entries.get(key);
    if (entry === undefined) return undefined;
    forget(key, entry);
    if (!unchanged(entry)) return undefined;
    entries.set(key, entry);
    kept += entry.bytes.length;
    return entry;
  };

  /** Whether the name is known to be missing, and still is. */
  const stillMissing = (key: string): boolean => {
    const at = missing.get(key);
    if (at === undefined) return false;
    if (statOf(at) === undefined) return true;
    missing.delete(key);
    return false;
  };

  return {
    async lookUp(root, raw) {
      const named = keyOf(root, raw);
      if (named === undefined) return undefined;
      const { key, names } = named;
      const entry = stillKept(key);
      if (entry !== undefined) return entry;
      if (stillMissing(key)) return undefined;
      // A class asks for the same picture at the same moment: one read serves them all.
      const pending = loading.get(key);
      if (pending === undefined) {
        const loaded = load(key, root, raw, names).finally(() => loading.delete(key));
        loading.set(key, loaded);
        return loaded;
      }
      const shared = await pending;
      // An opened file is its first caller's own; a large file is opened for each request.
      return shared === undefined || 'bytes' in shared ? shared : openInside(root, raw);
    },
    size: () => kept,
  };
}
