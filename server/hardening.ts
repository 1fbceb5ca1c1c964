// The limits that keep slow, stalled or hostile clients from holding the server, as Node's and
// Fastify's own options, and the answers to requests refused before any route sees them.
//
// Every connection has to deliver its headers, then its whole request, within a few seconds
// (Node's headersTimeout and requestTimeout); a connection on which nothing moves either way for
// the idle limit is closed (Fastify's connectionTimeout, Node's socket time-out), a request whose
// body stopped arriving with a 408 first; an answer has a deadline of its own; one connection
// serves a bounded number of requests (maxRequestsPerSocket); and the number of open connections
// has a ceiling far below the process's file descriptors (plugins/connections.ts), so that pictures
// and the database can still be opened while the server is being flooded.
//
// Descriptor budget: one per open connection (maxConnections, 4,096), one per file being read
// into memory or streamed (the built app's and the pictures' files are kept in memory once read,
// and a file too large to keep is streamed only while its connection lives), the database, the
// listening socket and the standard streams besides. About 4,200 in all stays well inside the usual
// 20,000; a limit of 1,024 (some shells' default) needs maxConnections lowered to match.
import { STATUS_CODES } from 'node:http';
import { errorAnswer, refusalHeaders } from './answers.ts';

export interface ServerLimits {
  /** From a connection's start, or a request's first byte, to the end of the request's headers. */
  headersTimeoutMs: number;
  /** From a request's first byte to the end of its body. */
  requestTimeoutMs: number;
  /** How long a kept-alive connection may wait for its next request. */
  keepAliveTimeoutMs: number;
  /** How long a connection may go with nothing received or sent, mid-answer included. */
  idleTimeoutMs: number;
  maxRequestsPerSocket: number;
  /** Open connections; past it the oldest idle or half-open one is closed for a new one. */
  maxConnections: number;
  maxHeaderBytes: number;
  /** Headers past this count are dropped unread. */
  maxHeadersCount: number;
  /** From a request's headers to the last byte of its answer. */
  answerTimeoutMs: number;
}

// A phone on a poor 3G link (400 kbit/s, 400 ms round trips) delivers the app's largest request,
// a few hundred bytes of headers and a 4 kB form at most, in well under two seconds; the limits
// leave it several times that. A link that moves nothing at all for ten seconds has gone; the
// idle limit is below the request's own time-out, so that a body that stops arriving is answered
// 408 at the idle limit rather than cut unanswered.
export const DEFAULT_LIMITS: Readonly<ServerLimits> = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  idleTimeoutMs: 10_000,
  maxRequestsPerSocket: 1_000,
  maxConnections: 4_096,
  maxHeaderBytes: 16 * 1024,
  maxHeadersCount: 100,
  // The largest picture the import takes, 2 MB, takes 40 s at 400 kbit/s.
  answerTimeoutMs: 60_000,
};

/** The whole answer as bytes, for a connection whose request could not even be parsed. */
export function rawErrorAnswer(status: number): string {
  const answer = errorAnswer(status);
  const headers = {
    ...refusalHeaders(answer, undefined),
    date: new Date().toUTCString(),
    connection: 'close',
  };
  const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}`);
  return [`HTTP/1.1 ${status} ${STATUS_CODES[status]}`, ...lines, '', answer.body.toString()].join(
    '\r\n',
  );
}

/** The status of Node's 'clientError': a request that cannot be parsed, or arrives too slowly. */
export function statusOfClientError(code: string | undefined): number {
  switch (code) {
    case 'ERR_HTTP_REQUEST_TIMEOUT':
      return 408;
    case 'HPE_HEADER_OVERFLOW':
      return 431;
    case 'HPE_CHUNK_EXTENSIONS_OVERFLOW':
      return 413;
    default:
      return 400;
  }
}

/** Whose connections are counted together: an IPv4 address, or an IPv6 address's /64. */
export function clientOf(address: string | undefined): string {
  if (address === undefined) return '';
  if (address.startsWith('::ffff:') && address.includes('.')) return address.slice(7);
  if (!address.includes(':')) return address;
  // One machine is given a whole /64, so its first four groups are the client.
  const [head = '', tail = ''] = address.split('::');
  const heads = head === '' ? [] : head.split(':');
  const tails = tail === '' ? [] : tail.split(':');
  const groups = address.includes('::')
    ? [...heads, ...Array<string>(8 - heads.length - tails.length).fill('0'), ...tails]
    : heads;
  return groups
    .slice(0, 4)
    .map((group) => group.toLowerCase().replace(/^0+(?=.)/, ''))
    .join(':');
}

// A target in absolute form ("GET http://host/path") names the same resource as its path alone,
// and a server must take it (RFC 9112, 3.2.2): the routes and the file lookups see the path.
const ABSOLUTE_FORM = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i;

export function originForm(target: string): string {
  if (target.startsWith('/')) return target;
  const authority = ABSOLUTE_FORM.exec(target);
  if (authority === null) return target;
  const rest = target.slice(authority[0].length);
  return rest.startsWith('/') ? rest : `/${rest}`;
}

// RFC 9110's uri-host with an optional port: a bracketed IP literal, or a name of unreserved,
// escaped and sub-delimiter characters (an IPv4 address is one of those).
const HOST = /^(\[[0-9a-f:.]+\]|[a-z0-9\-._~!$&'()*+,;=%]+)(:[0-9]{0,5})?$/i;

/**
 * Whether a request names its host as RFC 9112 asks: one Host line, with a valid value. The raw
 * headers are read, as Node keeps only the first of two Host lines.
 */
export function hostIsValid(rawHeaders: readonly string[]): boolean {
  let host: string | undefined;
  for (let i = 0; i < rawHeaders.length; i += 2) {
    if ((rawHeaders[i] ?? '').toLowerCase() !== 'host') continue;
    if (host !== undefined) return false;
    host = rawHeaders[i + 1] ?? '';
  }
  return host !== undefined && HOST.test(host);
}
