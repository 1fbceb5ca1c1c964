// The safety and CORS headers. The server's own answers get them from answerHeaders() as they are
// sent (plugins/answers.ts); this hook gives them to every other reply, such as a route another
// plugin adds, so that no answer of this origin goes out without them. A CORS preflight from an
// allowed origin is answered here too.
import fp from 'fastify-plugin';
import { preflightAnswer, SECURITY_HEADERS, type OriginPolicy } from '../answers.ts';

export interface HeadersOptions {
  allowedOrigin: OriginPolicy;
}

export const headersPlugin = fp<HeadersOptions>(
  async (app, { allowedOrigin }) => {
    app.addHook('onSend', (request, reply, payload, done) => {
      // Set by answerHeaders() already.
      if (reply.hasHeader('x-content-type-options')) {
        done(null, payload);
        return;
      }
      reply.headers(SECURITY_HEADERS);
      const vary = reply.getHeader('vary');
      reply.header('vary', vary === undefined ? 'Origin' : `Origin, ${String(vary)}`);
      const { origin } = request.headers;
      if (origin !== undefined && allowedOrigin(origin))
        reply.header('access-control-allow-origin', origin);
      done(null, payload);
    });

    app.route({
      method: 'OPTIONS',
      url: '*',
      handler: (request, reply) =>
        reply.answer({ answer: preflightAnswer(allowedOrigin, request.headers) }),
    });
  },
  { name: 'headers', dependencies: ['answers'] },
);
