// The endpoint table's routes (endpoints.ts): one route for each row, GET rows answering HEAD too,
// and for each exact address a 405 with Allow for its other methods. The app's form is read by
// the platform's own parser; a JSON body keeps the framework's.
import type { HTTPMethods } from 'fastify';
import fp from 'fastify-plugin';
import { errorAnswer } from '../answers.ts';
import { formFields, objectFields, type Endpoint, type Fields } from '../endpoints.ts';

export interface EndpointsOptions {
  table: readonly Endpoint[];
  /** The largest body a route takes; the app's forms are a few dozen bytes. */
  bodyLimit: number;
}

const METHODS: HTTPMethods[] = ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'PATCH'];

const fieldsOf = (body: unknown): Fields =>
  typeof body === 'function' ? (body as Fields) : objectFields(body);

export const endpointsPlugin = fp<EndpointsOptions>(
  async (app, { table, bodyLimit }) => {
    app.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit },
      (_request, body, done) => done(null, formFields(String(body))),
    );

    for (const endpoint of table) {
      const url = endpoint.address;
      const allow: HTTPMethods[] = endpoint.method === 'GET' ? ['GET', 'HEAD'] : ['POST'];
      app.route({
        method: allow,
        url,
        exposeHeadRoute: false,
        handler: async (request, reply) =>
          reply.answer(
            await endpoint.answer({
              method: request.method,
              url: request.url,
              acceptEncoding: request.headers['accept-encoding'],
              ifNoneMatch: request.headers['if-none-match'],
              fields: fieldsOf(request.body),
            }),
          ),
      });
      if (url.endsWith('*')) continue;
      const refused = { answer: errorAnswer(405, undefined, { allow: allow.join(', ') }) };
      app.route({
        method: METHODS.filter((m) => !allow.includes(m)),
        url,
        exposeHeadRoute: false,
        handler: (_request, reply) => reply.answer(refused),
      });
    }
  },
  { name: 'endpoints', dependencies: ['answers'] },
);
