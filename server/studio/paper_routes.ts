// The papers' routes: the list, a draft opened and saved, publish, versions and restore, export.
import type { FastifyPluginAsync } from 'fastify';
import { sessionOf, TEACHER } from './route_config.ts';
import { StudioError } from './studio_error.ts';
import type { PaperDesk } from './papers.ts';
import { isPaperKey, type PaperKey } from './versions.ts';

// Far more than a quiz asks; a bound on what one save may hold.
const MAX_QUESTIONS = 500;

/**
 * Narrows the path's text to a PaperKey before the desk sees it, so an unknown paper ends here
 * with a 404 and the desk's methods need no such check.
 */
const keyOf = (params: { paper: string }): PaperKey => {
  if (!isPaperKey(params.paper)) throw new StudioError(404, 'There is no such paper.');
  return params.paper;
};

/**
 * Shared by the routes with and without a version number, so number is not required. Where the
 * path has one, validation turns text such as "3" into the integer 3 and refuses 0.
 */
const PAPER_PARAMS = {
  type: 'object',
  properties: { paper: { type: 'string' }, number: { type: 'integer', minimum: 1 } },
  required: ['paper'],
} as const;
/**
 * 0 is valid: a paper without a saved draft opens at revision 0, and its first save must name 0
 * and makes revision 1.
 */
const REVISION = { type: 'integer', minimum: 0 } as const;

export const paperRoutes: FastifyPluginAsync<{ desk: PaperDesk; bodyLimit: number }> = async (
  app,
  { desk, bodyLimit },
) => {
  // The name recorded with a save, publish or restore comes from the session, not from anything in
  // the request's body.
  const by = (request: Parameters<typeof sessionOf>[0]): string => sessionOf(request).account.email;

  app.get('/papers', { config: TEACHER }, () => desk.list());

  app.get<{ Params: { paper: string } }>(
    '/papers/:paper',
    { config: TEACHER, schema: { params: PAPER_PARAMS } },
    (request) => desk.open(keyOf(request.params)),
  );

  // The schema asks only that each question be an object. An unfinished question is therefore
  // saved, and the answer lists its problems; the full check holds back a publish, not a save.
  app.put<{ Params: { paper: string }; Body: { revision: number; questions: unknown[] } }>(
    '/papers/:paper/draft',
    {
      config: TEACHER,
      bodyLimit,
      schema: {
        params: PAPER_PARAMS,
        body: {
          type: 'object',
          properties: {
            revision: REVISION,
            questions: { type: 'array', maxItems: MAX_QUESTIONS, items: { type: 'object' } },
          },
          required: ['revision', 'questions'],
        },
      },
    },
    (request) =>
      desk.save(keyOf(request.params), request.body.revision, request.body.questions, by(request)),
  );

  // The body carries no questions: the desk publishes the stored draft, and the revision must
  // match it, or the answer is a 409.
  app.post<{ Params: { paper: string }; Body: { revision: number } }>(
    '/papers/:paper/publish',
    {
      config: TEACHER,
      schema: {
        params: PAPER_PARAMS,
        body: { type: 'object', properties: { revision: REVISION }, required: ['revision'] },
      },
    },
    (request) => desk.publish(keyOf(request.params), request.body.revision, by(request)),
  );

  app.get<{ Params: { paper: string } }>(
    '/papers/:paper/versions',
    { config: TEACHER, schema: { params: PAPER_PARAMS } },
    (request) => desk.versions(keyOf(request.params)),
  );

  app.get<{ Params: { paper: string; number: number } }>(
    '/papers/:paper/versions/:number',
    { config: TEACHER, schema: { params: PAPER_PARAMS } },
    async (request) => ({
      questions: await desk.version(keyOf(request.params), request.params.number),
    }),
  );

  app.post<{ Params: { paper: string; number: number } }>(
    '/papers/:paper/versions/:number/restore',
    { config: TEACHER, schema: { params: PAPER_PARAMS } },
    (request) => desk.restore(keyOf(request.params), request.params.number, by(request)),
  );

  app.get<{ Params: { paper: string } }>(
    '/papers/:paper/export',
    { config: TEACHER, schema: { params: PAPER_PARAMS } },
    async (request, reply) => {
      // The key is checked before the header is set, so the file name is built from a known paper
      // key.
      const key = keyOf(request.params);
      return reply
        .header('content-disposition', `attachment; filename="${key}.json"`)
        .send(await desk.exported(key));
    },
  );
};
