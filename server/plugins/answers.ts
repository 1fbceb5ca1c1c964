// How every answer goes out: `reply.answer()` sends an Answer (answers.ts) in the client's coding
// with the headers answerHeaders() makes for it, and the one error handler and not-found handler
// answer in the one error shape.
//
// A route or a hook of any plugin may throw an error with a numeric `statusCode` (the property
// Fastify itself gives its errors) to be answered with that status, and with the `headers` the
// error carries, e.g. 503 with Retry-After for a database that is busy: see AnswerError. A 4xx is
// the client's and is not logged; any other error is a 500, and every 5xx is logged with a bound
// (failureLog). The client never sees an error's message or stack.
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import {
  answerHeaders,
  errorAnswer,
  failureLog,
  inCoding,
  type AnswerHeaders,
  type OriginPolicy,
} from '../answers.ts';
import type { FileAnswer } from '../app_files.ts';

declare module 'fastify' {
  interface FastifyReply {
    /** Sends an answer of the server's own, with its headers, in the client's coding. */
    answer(given: FileAnswer): Promise<FastifyReply>;
  }
}

/** An error answered with its status and headers: throw it from a route or a hook. */
export class AnswerError extends Error {
  constructor(
    readonly statusCode: number,
    readonly headers: Readonly<Record<string, string>> = {},
    message = `answered ${statusCode}`,
  ) {
    super(message);
    this.name = 'AnswerError';
  }
}

export interface AnswersOptions {
  allowedOrigin: OriginPolicy;
  /** Whether failures go to stderr too: when the framework's own log is off. */
  logToStderr: boolean;
}

/** The status and extra headers an error is answered with. */
function statusOf(err: unknown): { status: number; headers: Readonly<Record<string, string>> } {
  const { statusCode, headers } = (err ?? {}) as { statusCode?: unknown; headers?: unknown };
  const status =
    typeof statusCode === 'number' && Number.isInteger(statusCode) && statusCode >= 400
      ? statusCode
      : 500;
  if (status >= 600) return { status: 500, headers: {} };
  const own =
    typeof headers === 'object' && headers !== null
      ? Object.fromEntries(
          Object.entries(headers).filter((entry): entry is [string, string] => {
            return typeof entry[1] === 'string';
          }),
        )
      : {};
  return { status, headers: own };
}

export const answersPlugin = fp<AnswersOptions>(
  async (app, { allowedOrigin, logToStderr }) => {
    const headersFor: AnswerHeaders = answerHeaders(allowedOrigin);
    const logFailure = failureLog(app.log, logToStderr);

    app.decorateReply(
      'answer',
      async function answer(this: FastifyReply, given: FileAnswer): Promise<FastifyReply> {
        const { request } = this;
        const answer = inCoding(given.answer, request.headers['accept-encoding']);
        this.code(answer.status).headers(headersFor(answer, request.headers.origin));
        const { stream } = given;
        if (stream === undefined)
          return this.send(
            request.method === 'HEAD' || answer.status === 304 ? undefined : answer.body,
          );
        const socket = request.raw.socket;
        if (request.method === 'HEAD' || socket.destroyed) {
          await stream.handle.close();
          return this.send();
        }
        const body = stream.handle.createReadStream();
        // An answer queued behind others on its connection is not told when the connection dies;
        // the file it holds is closed then.
        const stop = (): void => {
          body.destroy();
        };
        socket.once('close', stop);
        body.once('close', () => socket.off('close', stop));
        return this.send(body);
      },
    );

    app.setErrorHandler((err: unknown, request: FastifyRequest, reply: FastifyReply) => {
      const { status, headers } = statusOf(err);
      if (status >= 500) logFailure(request.method, request.url, err);
      return reply.answer({
        answer: errorAnswer(
          status,
          undefined,
          Object.keys(headers).length > 0 ? headers : undefined,
        ),
      });
    });
    app.setNotFoundHandler((_request, reply) => reply.answer({ answer: errorAnswer(404) }));
  },
  { name: 'answers' },
);
