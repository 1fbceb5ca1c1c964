// The built app's files, as answers. A build is a few megabytes that every pupil's device asks
// for at once when a class starts: its files and their precompressed twins are kept in memory
// as they are first asked for (file_cache.ts), each checked against its path by one stat, as the
// kept pictures are, and whether a file has no twin is remembered the same way. A file too large
// to keep is streamed.
import path from 'node:path';
import { errorAnswer, matchesTag, type Answer } from './answers.ts';
import { fileCache, type CachedFile } from './file_cache.ts';
import { pageHeaders, pagePolicyOf } from './page_policy.ts';
import {
  acceptedCodings,
  cacheControlFor,
  COMPRESSIBLE_EXTENSIONS,
  contentTypeOf,
  decodeSegment,
  entityTag,
  rawSegments,
  type ContentCoding,
  type OpenedFile,
} from './static_files.ts';

export interface FileRequest {
  method: string;
  url: string;
  acceptEncoding: string | undefined;
  ifNoneMatch: string | undefined;
}

/** An answer, with the file to stream when it is too large to keep. */
export interface FileAnswer {
  answer: Answer;
  stream?: OpenedFile;
}

export interface AppFiles {
  answer(request: FileRequest): Promise<FileAnswer>;
}

type Found = CachedFile | OpenedFile;

const SUFFIXES: Record<ContentCoding, string> = { br: '.br', gzip: '.gz' };
const SIDECAR = /\.(br|gz)$/i;
const NOT_FOUND: FileAnswer = { answer: errorAnswer(404) };
// A build's files together are a few megabytes; a source map or a large sound may pass this.
const APP_CACHE = { maxBytes: 64 * 1024 * 1024, maxFileBytes: 4 * 1024 * 1024 };

interface Asked {
  /** Raw segments, "/" read as the page. */
  names: string[];
  original: string[];
  /** The original a name ending in .br or .gz would be the twin of. */
  twinOf: string[] | undefined;
  twins: [ContentCoding, string[]][];
}

function asked(request: FileRequest): Asked | undefined {
  const segments = rawSegments(request.url);
  const names = segments.length === 1 && segments[0] === '' ? ['index.html'] : segments;
  const last = names.at(-1);
  const name = last === undefined ? undefined : decodeSegment(last);
  if (last === undefined || name === undefined) return undefined;
  const folder = names.slice(0, -1);
  const compressible = COMPRESSIBLE_EXTENSIONS.includes(path.extname(name).toLowerCase());
  return {
    names,
    original: names,
    twinOf: SIDECAR.test(name) ? [...folder, encodeURIComponent(name.slice(0, -3))] : undefined,
    twins: compressible
      ? acceptedCodings(request.acceptEncoding).map((coding) => [
          coding,
          [...folder, last + SUFFIXES[coding]],
        ])
      : [],
  };
}

const isKept = (file: Found): file is CachedFile => 'bytes' in file;

interface MadeAnswers {
  tag: string;
  ok: FileAnswer;
  notModified: FileAnswer;
}
const MAX_SPELLINGS = 16;

export function appFiles(appDir: string): AppFiles {
  const files = fileCache(APP_CACHE);
  const streamedPagePolicies = pageHeaders(appDir);
  const answersOf = new WeakMap<Buffer, Map<string, MadeAnswers>>();

  /** The answer, given what each needed name holds (null: nothing to serve). */
  const decide = (
    request: FileRequest,
    want: Asked,
    found: (raw: string[]) => Found | null,
    policies: Record<string, string>,
  ): FileAnswer => {
    if (want.twinOf !== undefined && found(want.twinOf) !== null) return NOT_FOUND;
    const original = found(want.original);
    if (original === null) return NOT_FOUND;
    let chosen = original;
    let encoding: ContentCoding | undefined;
    for (const [coding, raw] of want.twins) {
      const twin = found(raw);
      // A twin older than its original was made from an earlier version of it.
      if (twin === null || twin.mtimeMs < original.mtimeMs) continue;
      chosen = twin;
      encoding = coding;
      break;
    }
    const made = (size: number, body: Buffer): MadeAnswers => {
      const tag = entityTag({ size, mtimeMs: chosen.mtimeMs, encoding });
      const base = {
        contentType: original.contentType,
        headers: {
          ...policies,
          'cache-control': cacheControlFor(want.names),
          etag: tag,
          ...(encoding === undefined ? {} : { 'content-encoding': encoding }),
        },
        ...(COMPRESSIBLE_EXTENSIONS.includes(
          path.extname(decodeSegment(want.names.at(-1) ?? '') ?? '').toLowerCase(),
        )
          ? { vary: 'Accept-Encoding' as const }
          : {}),
      };
      return {
        tag,
        ok: { answer: { ...base, status: 200, body, length: size } },
        notModified: { answer: { ...base, status: 304, body: Buffer.alloc(0) } },
      };
    };
    if (!isKept(chosen)) {
      const answers = made(chosen.size, Buffer.alloc(0));
      return matchesTag(request.ifNoneMatch, answers.tag)
        ? answers.notModified
        : { ...answers.ok, stream: chosen };
    }
    // A kept file's answers, made once for its bytes and the way it was asked for, so that its
    // headers are made once too (see answerHeaders).
    const key = `${want.names.join('/')} ${encoding} ${policies['content-security-policy']}`;
    let forBytes = answersOf.get(chosen.bytes);
    if (forBytes === undefined) {
      forBytes = new Map();
      answersOf.set(chosen.bytes, forBytes);
    }
    let answers = forBytes.get(key);
    if (answers === undefined) {
      answers = made(chosen.bytes.length, chosen.bytes);
      // Other spellings of one name are as many keys: a few are kept.
      if (forBytes.size >= MAX_SPELLINGS) forBytes.clear();
      forBytes.set(key, answers);
    }
    return matchesTag(request.ifNoneMatch, answers.tag) ? answers.notModified : answers.ok;
  };

  const isPage = (want: Asked): boolean =>
    contentTypeOf(decodeSegment(want.names.at(-1) ?? '') ?? '').startsWith('text/html');

  return {
    async answer(request) {
      const want = asked(request);
      if (want === undefined) return NOT_FOUND;
      const needed = [want.original, ...want.twins.map(([, raw]) => raw)];
      if (want.twinOf !== undefined) needed.push(want.twinOf);
      // One after the other: a file being read holds a descriptor, and a connection holds one
      // at a time (beside a file too large to keep, which stays open for its answer).
      const found = new Map<string[], Found | null>();
      for (const raw of needed) found.set(raw, (await files.lookUp(appDir, raw)) ?? null);
      const opened = [...found.values()].filter(
        (file): file is OpenedFile => file !== null && !isKept(file),
      );
      let answer: FileAnswer | undefined;
      try {
        const original = found.get(want.original) ?? null;
        let policies: Record<string, string> = {};
        if (original !== null && isPage(want))
          policies = isKept(original)
            ? pagePolicyOf(original.bytes)
            : await streamedPagePolicies(want.names);
        answer = decide(request, want, (raw) => found.get(raw) ?? null, policies);
      } finally {
        // Every large file opened for this answer but the one it streams.
        for (const file of opened) if (file !== answer?.stream) await file.handle.close();
      }
      return answer;
    },
  };
}
