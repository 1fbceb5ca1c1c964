// What every answer of the server is made of, whichever way it is given: an Answer value, the
// headers made from it (CORS, safety, caching, length) by one function, the one JSON shape of an
// error, and the one way a failure is logged. The routes and the refusals Node makes before any
// route all answer through here, so no header or error shape is written twice.
import { createHash } from 'node:crypto';
import { STATUS_CODES } from 'node:http';
import zlib from 'node:zlib';
import { acceptedCodings, type ContentCoding } from './static_files.ts';

export const JSON_TYPE = 'application/json; charset=utf-8';

export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
};

export interface Answer {
  status: number;
  /** The bytes of a GET; a HEAD is given the same headers and none of them. */
  body: Buffer;
  /** The length of a body streamed from a file, when body is empty. */
  length?: number;
  contentType: string;
  /** The answer's own headers: caching, validators, coding, page policies, Allow. */
  headers?: Readonly<Record<string, string>>;
  /** Whether the bytes may be compressed as they are sent: set for the JSON of the requests. */
  compressible?: boolean;
  /** The request header the answer depends on beside the Origin, which every answer does. */
  vary?: 'Accept-Encoding';
}

/** The error text of an answer: the status's reason phrase in lower case, e.g. "not found". */
export function errorMessage(status: number): string {
  return (STATUS_CODES[status] ?? 'error').toLowerCase();
}

const answers = new Map<string, Answer>();

/**
 * Every error has this shape: {"error": message}. Made once for each status, message and
 * headers, so that an error's answer is one object and its headers are made once (see below).
 */
export function errorAnswer(
  status: number,
  message = errorMessage(status),
  headers?: Readonly<Record<string, string>>,
): Answer {
  const key = `${status} ${message} ${JSON.stringify(headers ?? {})}`;
  let answer = answers.get(key);
  if (answer === undefined) {
    answer = {
      status,
      body: Buffer.from(JSON.stringify({ error: message })),
      contentType: JSON_TYPE,
      // A refusal says nothing about what the address gives another time.
      headers: { 'cache-control': 'no-store', ...headers },
    };
    answers.set(key, answer);
  }
  return answer;
}

/**
 * How long a JSON answer may be reused: one that depends on the time (the notification feed, whose
 * relative times count from now) never; the others only after asking again, with the validator
 * they carry, since a new import changes them at any moment.
 */
export type Freshness = 'no-store' | 'revalidate';

const jsonAnswers: Record<Freshness, WeakMap<Buffer, Answer>> = {
  'no-store': new WeakMap(),
  revalidate: new WeakMap(),
};

/** A validator of the bytes themselves; weak, as each coding of them carries it too. */
function bytesTag(body: Buffer): string {
  return `W/"${createHash('sha256').update(body).digest('base64url').slice(0, 22)}"`;
}

/** A 200 with JSON bytes; the same bytes give the same answer object. */
export function jsonAnswer(body: Buffer, freshness: Freshness = 'revalidate'): Answer {
  let answer = jsonAnswers[freshness].get(body);
  if (answer === undefined) {
    answer = {
      status: 200,
      body,
      contentType: JSON_TYPE,
      compressible: true,
      headers:
        freshness === 'no-store'
          ? { 'cache-control': 'no-store' }
          : { 'cache-control': 'no-cache', etag: bytesTag(body) },
    };
    jsonAnswers[freshness].set(body, answer);
  }
  return answer;
}

const notModified = new WeakMap<Answer, Answer>();

/** The 304 for an answer the client already has, as its If-None-Match says; else the answer. */
export function unlessHeld(answer: Answer, ifNoneMatch: string | undefined): Answer {
  const tag = answer.headers?.etag;
  if (tag === undefined || !matchesTag(ifNoneMatch, tag)) return answer;
  let held = notModified.get(answer);
  if (held === undefined) {
    held = {
      ...answer,
      status: 304,
      body: Buffer.alloc(0),
      compressible: false,
      ...(answer.compressible === true && answer.body.length >= MIN_COMPRESSED_BYTES
        ? { vary: 'Accept-Encoding' as const }
        : {}),
    };
    notModified.set(answer, held);
  }
  return held;
}

/** Whether an If-None-Match header names the tag, compared weakly as for GET and HEAD. */
export function matchesTag(header: string | undefined, tag: string): boolean {
  if (header === undefined) return false;
  const opaque = (t: string): string => t.trim().replace(/^W\//, '');
  return header.split(',').some((t) => t.trim() === '*' || opaque(t) === opaque(tag));
}

// Below this a compressed answer saves less than its headers and a round of decoding cost.
export const MIN_COMPRESSED_BYTES = 1024;
const compressors: Record<ContentCoding, (body: Buffer) => Buffer> = {
  // Quality 5 of 11: close to the best ratio for JSON at a small part of the time, so that a
  // paper of thousands of questions is compressed in milliseconds, once.
  br: (body) =>
    zlib.brotliCompressSync(body, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: 5,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
  gzip: (body) => zlib.gzipSync(body, { level: 6 }),
};
// Each answer's forms by coding, the plain one included (it too says that it varies by coding),
// made the first time a client asks for one.
const compressed = new WeakMap<Answer, Partial<Record<ContentCoding | 'identity', Answer>>>();

/**
 * A large answer to one of the requests in the best coding the client takes, compressed once
 * for each answer object (the papers and feeds are made once per database file); anything else,
 * the built app's files above all, which come precompressed, as it is.
 */
export function inCoding(answer: Answer, acceptEncoding: string | undefined): Answer {
  if (answer.compressible !== true || answer.body.length < MIN_COMPRESSED_BYTES) return answer;
  let codings = compressed.get(answer);
  if (codings === undefined) {
    codings = {};
    compressed.set(answer, codings);
  }
  const coding = acceptedCodings(acceptEncoding)[0];
  if (coding === undefined) {
    let plain = codings.identity;
    if (plain === undefined) {
      plain = { ...answer, vary: 'Accept-Encoding' };
      codings.identity = plain;
    }
    return plain;
  }
  let coded = codings[coding];
  if (coded === undefined) {
    coded = {
      ...answer,
      body: compressors[coding](answer.body),
      headers: { ...answer.headers, 'content-encoding': coding },
      vary: 'Accept-Encoding',
    };
    codings[coding] = coded;
  }
  return coded;
}

/** Whether a request's Origin may read the answer; undefined for a request without one. */
export type OriginPolicy = (origin: string) => boolean;

export type AnswerHeaders = (
  answer: Answer,
  origin: string | undefined,
) => Readonly<Record<string, string>>;

/**
 * The one function that makes an answer's headers. Every answer varies by Origin (an allowed
 * one is named back to it), is sent with the safety headers, and carries its length. Without an
 * allowed Origin the headers depend on the answer alone and are made once for each answer.
 */
export function answerHeaders(allowed: OriginPolicy): AnswerHeaders {
  const made = new WeakMap<Answer, Readonly<Record<string, string>>>();
  const make = (answer: Answer, allowOrigin: string | undefined): Record<string, string> => ({
    vary: answer.vary === undefined ? 'Origin' : `Origin, ${answer.vary}`,
    ...(allowOrigin === undefined ? {} : { 'access-control-allow-origin': allowOrigin }),
    ...answer.headers,
    // A 304 stands for the answer the client has, whose type and length it knows; a 204 has
    // no body to have a type.
    ...(answer.status === 304 || answer.status === 204
      ? {}
      : { 'content-type': answer.contentType }),
    ...(answer.status === 304
      ? {}
      : { 'content-length': String(answer.length ?? answer.body.length) }),
    ...SECURITY_HEADERS,
  });
  return (answer, origin) => {
    if (origin !== undefined && allowed(origin)) return make(answer, origin);
    let headers = made.get(answer);
    if (headers === undefined) {
      headers = make(answer, undefined);
      made.set(answer, headers);
    }
    return headers;
  };
}

const PREFLIGHT_METHODS = 'GET, HEAD, POST';
// The one header the app sets itself: its form's type. Nothing else is granted, whatever is asked.
const PREFLIGHT_HEADERS = 'content-type';

/**
 * A CORS preflight from an allowed origin is granted the server's methods and the headers the app
 * sends; one from another origin, or an OPTIONS that is no preflight, is a request like any other,
 * and nothing answers OPTIONS.
 */
export function preflightAnswer(
  allowed: OriginPolicy,
  headers: { origin?: string; 'access-control-request-method'?: string },
): Answer {
  const { origin } = headers;
  if (origin === undefined || !allowed(origin)) return errorAnswer(404);
  if (headers['access-control-request-method'] === undefined) return errorAnswer(400);
  return PREFLIGHT;
}

const PREFLIGHT: Answer = {
  status: 204,
  body: Buffer.alloc(0),
  contentType: '',
  headers: {
    'access-control-allow-methods': PREFLIGHT_METHODS,
    'access-control-allow-headers': PREFLIGHT_HEADERS,
    // A browser may keep the grant for ten minutes instead of asking before every request.
    'access-control-max-age': '600',
    'cache-control': 'no-store',
  },
};

/** The headers of a refusal Node makes before any route, where no Origin can be trusted yet. */
export const refusalHeaders: AnswerHeaders = answerHeaders(() => false);

export type FailureLog = (
  method: string | undefined,
  url: string | undefined,
  err: unknown,
) => void;

// A client can cause the same failure as often as it likes: each kind is written once a minute.
const FAILURE_WINDOW_MS = 60_000;
// Kinds beyond these are counted together, so the memory of kinds has a bound too.
const MAX_FAILURE_KINDS = 64;

/** What a failure is, for counting alike ones together: its code, or its name and message. */
function kindOf(err: unknown): string {
  if (typeof err !== 'object' || err === null) return String(err);
  const { code, name, message } = err as { code?: unknown; name?: unknown; message?: unknown };
  if (typeof code === 'string') return code;
  return `${String(name)}: ${String(message)}`;
}

/**
 * The one failure logger. The first failure of a kind in a minute is written whole (request and
 * stack) to the server's log, and, when that log is not on, to stderr, so that a failure is never
 * lost; the others of that minute are counted, and the count is written as one line at its end.
 * The client only ever gets its 5xx.
 */
export function failureLog(
  log: { error(obj: unknown, msg?: string): void } | undefined,
  toStderr: boolean,
): FailureLog {
  const counting = new Map<string, number>();
  const write = (line: string, err?: unknown): void => {
    if (err === undefined) log?.error(line);
    else log?.error(err, line);
    if (toStderr) process.stderr.write(`${line}\n`);
  };
  return (method, url, err) => {
    let kind = kindOf(err);
    if (!counting.has(kind) && counting.size >= MAX_FAILURE_KINDS) kind = 'other failures';
    const seen = counting.get(kind);
    if (seen !== undefined) {
      counting.set(kind, seen + 1);
      return;
    }
    counting.set(kind, 0);
    const stack = (err as { stack?: unknown } | null)?.stack;
    write(
      `request ${method} ${url} failed: ${typeof stack === 'string' ? stack : String(err)}`,
      err,
    );
    setTimeout(() => {
      const more = counting.get(kind) ?? 0;
      counting.delete(kind);
      if (more > 0) write(`${more} more failed the same way in the last minute: ${kind}`);
    }, FAILURE_WINDOW_MS).unref();
  };
}
