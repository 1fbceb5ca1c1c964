// The server's one table of endpoints: for each, its method, its address, how its body is read and
// the function that answers it. The framework's routes are built from this table
// (plugins/endpoints.ts), so an address or an answer is written here and nowhere else.
import path from 'node:path';
import {
  AD_LINKS_PATH,
  ADVERTISEMENTS_PATH,
  ALERTS_PATH,
  GRADES,
  NOTIFICATIONS_PATH,
  PAPERS,
  PICTURE_EXTENSIONS,
  PICTURE_FOLDERS,
  PUBLIC_PREFIX,
  QUESTIONS_PATH,
} from '../src/contract/wire.ts';
import { errorAnswer, jsonAnswer, unlessHeld, type Answer, type Freshness } from './answers.ts';
import type { AppFiles, FileAnswer, FileRequest } from './app_files.ts';
import type { FileCache } from './file_cache.ts';
import { decodeSegment, rawSegments } from './static_files.ts';
import type { Store } from './store.ts';

export type Field = { kind: 'missing' } | { kind: 'value'; value: string } | { kind: 'invalid' };
/** A request's form field by name. */
export type Fields = (name: string) => Field;

const MISSING: Field = { kind: 'missing' };
const INVALID: Field = { kind: 'invalid' };
const NO_FIELDS: Fields = () => MISSING;

/**
 * The form as a browser encodes it, read by the platform's own parser: "+" is a space, a broken
 * escape stays as it is written. A field sent twice is no one value.
 */
export function formFields(text: string): Fields {
  const found = new Map<string, Field>();
  for (const [name, value] of new URLSearchParams(text))
    found.set(name, found.has(name) ? INVALID : { kind: 'value', value });
  return (name) => found.get(name) ?? MISSING;
}

/** The fields of a JSON body, where only a plain string counts as a value. */
export function objectFields(body: unknown): Fields {
  if (typeof body !== 'object' || body === null) return NO_FIELDS;
  return (name) => {
    if (!Object.hasOwn(body, name)) return MISSING;
    const value: unknown = (body as Record<string, unknown>)[name];
    return typeof value === 'string' ? { kind: 'value', value } : INVALID;
  };
}

export interface Asked extends FileRequest {
  fields: Fields;
}

export interface Endpoint {
  method: 'GET' | 'POST';
  /** An exact address, or a folder ending in "*" whose every file it answers. */
  address: string;
  /** A form, or nothing at all. */
  body: 'form' | 'none';
  answer(asked: Asked): FileAnswer | Promise<FileAnswer>;
}

const FILE_ID = /^[0-9]{1,9}$/;
const NO_LINKS = Buffer.from('[]');
const PUBLIC_FOLDERS: readonly string[] = Object.values(PICTURE_FOLDERS);

const isPicture = (name: string): boolean =>
  (PICTURE_EXTENSIONS as readonly string[]).includes(path.extname(name));

function pickFromList(
  fields: Fields,
  name: string,
  allowed: readonly string[],
  unknownMessage: string,
): { value: string } | { error: Answer } {
  const field = fields(name);
  if (field.kind === 'missing') return { error: errorAnswer(400, `missing ${name}`) };
  if (field.kind === 'invalid' || !allowed.includes(field.value))
    return { error: errorAnswer(400, unknownMessage) };
  return { value: field.value };
}

/** A public picture's folder and raw file name, or undefined for "answer 404". */
function pictureAt(
  roots: ReadonlyMap<string, string>,
  url: string,
): { root: string; name: string[] } | undefined {
  // ['Owlnest', 'public', folder, file]: exactly one file name below one known folder.
  const [, , folder, ...name] = rawSegments(url);
  const root = folder === undefined ? undefined : roots.get(folder);
  if (root === undefined || name.length !== 1) return undefined;
  // A page or a drawing dropped beside the pictures would run as the app's own origin.
  const file = decodeSegment(name[0] ?? '');
  if (file === undefined || !isPicture(file)) return undefined;
  return { root, name };
}

const PICTURE_HEADERS = {
  'cross-origin-resource-policy': 'cross-origin',
  'cache-control': 'public, max-age=3600',
};
const NOT_FOUND: FileAnswer = { answer: errorAnswer(404) };
const answered = (answer: Answer): FileAnswer => ({ answer });

export interface EndpointParts {
  store: Store;
  now: () => Date;
  contentDir: string;
  pictures: FileCache;
  app: AppFiles | undefined;
}

export function endpointTable({
  store,
  now,
  contentDir,
  pictures,
  app,
}: EndpointParts): Endpoint[] {
  const roots = new Map(
    PUBLIC_FOLDERS.map((folder) => [folder, path.join(contentDir, 'public', folder)]),
  );
  // Made once for each kept picture's bytes, so that its headers are made once too.
  const pictureAnswers = new WeakMap<Buffer, Answer>();
  const keptPicture = (bytes: Buffer, contentType: string): Answer => {
    let answer = pictureAnswers.get(bytes);
    if (answer === undefined) {
      answer = { status: 200, body: bytes, contentType, headers: PICTURE_HEADERS };
      pictureAnswers.set(bytes, answer);
    }
    return answer;
  };
  const list = (address: string, read: () => Buffer, freshness: Freshness): Endpoint => ({
    method: 'GET',
    address,
    body: 'none',
    answer: ({ ifNoneMatch }) => answered(unlessHeld(jsonAnswer(read(), freshness), ifNoneMatch)),
  });

  const table: Endpoint[] = [
    {
      method: 'POST',
      address: QUESTIONS_PATH,
      body: 'form',
      answer: ({ fields }) => {
        const year = pickFromList(fields, 'year', GRADES, 'unknown grade');
        if ('error' in year) return answered(year.error);
        const paper = pickFromList(fields, 'paper', PAPERS, 'unknown paper');
        if ('error' in paper) return answered(paper.error);
        return answered(jsonAnswer(store.questions(year.value, paper.value)));
      },
    },
    {
      method: 'POST',
      address: AD_LINKS_PATH,
      body: 'form',
      answer: ({ fields }) => {
        const fileId = fields('file_id');
        if (fileId.kind === 'missing') return answered(errorAnswer(400, 'missing file_id'));
        if (fileId.kind === 'invalid' || (fileId.value !== '' && !FILE_ID.test(fileId.value)))
          return answered(errorAnswer(400, 'bad file_id'));
        // The app sends an empty id for an advertisement without one: there is no link to give.
        return answered(jsonAnswer(fileId.value === '' ? NO_LINKS : store.links(fileId.value)));
      },
    },
    list(ALERTS_PATH, () => store.alerts(), 'revalidate'),
    // Relative times are counted from now: the same feed is another answer a minute later.
    list(NOTIFICATIONS_PATH, () => store.notifications(now()), 'no-store'),
    list(ADVERTISEMENTS_PATH, () => store.advertisements(), 'revalidate'),
    {
      method: 'GET',
      address: `${PUBLIC_PREFIX}*`,
      body: 'none',
      answer: async ({ url }) => {
        const picture = pictureAt(roots, url);
        if (picture === undefined) return NOT_FOUND;
        const found = await pictures.lookUp(picture.root, picture.name);
        if (found === undefined) return NOT_FOUND;
        if ('bytes' in found) return answered(keptPicture(found.bytes, found.contentType));
        return {
          answer: {
            status: 200,
            body: Buffer.alloc(0),
            length: found.size,
            contentType: found.contentType,
            headers: PICTURE_HEADERS,
          },
          stream: found,
        };
      },
    },
  ];
  if (app !== undefined)
    table.push({
      method: 'GET',
      address: '/*',
      body: 'none',
      answer: (asked) => app.answer(asked),
    });
  return table;
}
