// Checks a content folder before anything reaches the database, so that a publisher's mistake is
// reported as "which file, which entry, what is wrong" instead of a broken quiz on a pupil's phone.
import { constants, type Dirent, type Stats } from 'node:fs';
import { readdir, readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import * as v from 'valibot';
import {
  GRADES,
  PAPERS,
  PICTURE_EXTENSIONS,
  PICTURE_FOLDERS,
  type Grade,
  type Paper,
  type PictureFolder,
} from '../src/contract/wire.ts';
import { findJsonSyntaxError } from './json_syntax.ts';

// Lower-case names with one extension: nothing that a URL, a shell or a path join could misread.
export const SAFE_FILE_NAME = new RegExp(
  `^[a-z0-9_-]+\\.(${PICTURE_EXTENSIONS.map((extension) => extension.slice(1)).join('|')})$`,
);
/**
 * The two groups are compared with the paper's own year and paper fields in readPapers. The match
 * is case-sensitive and covers the whole name, so "G3-P2.json" passes and "g3-p2.json" or
 * "G3-P2.json.bak" is reported.
 */
const PAPER_FILE_NAME = /^(G[1-5])-(P[12])\.json$/;
/**
 * Digits are compared as text later on, so "7" and "007" both pass and count as different ids.
 */
const AD_FILE_ID = /^[0-9]{1,9}$/;
// The forms the app's notification decoder accepts.
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2}):(\d{2})(?:\.\d+)?(?:Z|[+-]\d{2}:?\d{2})?)?$/;

/**
 * An empty string passes; fields that must hold something use nonEmptyText.
 */
const text = v.string('must be a string');
const nonEmptyText = v.pipe(text, v.minLength(1, 'must not be empty'));
const textOrNull = v.nullable(v.string('must be a string or null'));
const fileName = v.pipe(
  text,
  v.regex(
    SAFE_FILE_NAME,
    'must be a lower-case file name like "owl_1.png" (letters, digits, "-", "_", one .png/.jpg/.gif)',
  ),
);
const webLink = v.pipe(text, v.check(isWebLink, 'must be an http or https address'));

/**
 * Every option key must be present, with null for an option that is not used, while imagesrc may
 * also be left out. Whether the options hold text or picture names depends on isimageQuestion,
 * which this schema cannot express, so checkQuestion looks at that.
 */
const questionSchema = v.strictObject({
  isimageQuestion: v.picklist(['0', '1'], 'must be "0" or "1"'),
  question: nonEmptyText,
  imagesrc: v.optional(textOrNull),
  option1: textOrNull,
  option2: textOrNull,
  option3: textOrNull,
  option4: textOrNull,
  correctanswer: nonEmptyText,
});

const paperSchema = v.strictObject({
  year: v.picklist(GRADES, 'must be one of G1..G5'),
  paper: v.picklist(PAPERS, 'must be P1 or P2'),
  // Each question is checked on its own (checkQuestion), so one bad question hides no other.
  questions: v.array(v.unknown(), 'must be an array'),
});

const alertSchema = v.strictObject({
  id: text,
  title: text,
  detail: text,
  image: fileName,
  button_text: text,
  action: webLink,
});

/**
 * Both time fields are optional here, so a record with neither or with both passes the schema;
 * loadContent then insists on exactly one.
 */
const notificationSchema = v.strictObject({
  id: text,
  notification_id: text,
  title: text,
  body: text,
  image: fileName,
  action: webLink,
  date_time: v.optional(
    v.pipe(
      text,
      v.check(isIsoDateTime, 'must be an ISO 8601 date and time like "2026-12-19T20:47:00Z"'),
    ),
  ),
  in_minutes: v.optional(
    v.pipe(v.number('must be a number'), v.safeInteger('must be a whole number')),
  ),
});

const advertisementSchema = v.strictObject({
  file_id: v.pipe(text, v.regex(AD_FILE_ID, 'must be 1 to 9 digits')),
  image_name: fileName,
  linksrc: webLink,
});

export type QuestionContent = v.InferOutput<typeof questionSchema>;
export type AlertContent = v.InferOutput<typeof alertSchema>;
export type NotificationContent = v.InferOutput<typeof notificationSchema>;
export type AdvertisementContent = v.InferOutput<typeof advertisementSchema>;
/**
 * readPapers pushes the output of paperSchema into an array of this type, so the compiler reports
 * a schema that drifts away from it.
 */
export interface PaperContent {
  year: Grade;
  paper: Paper;
  questions: QuestionContent[];
}

export interface Content {
  papers: PaperContent[];
  alerts: AlertContent[];
  notifications: NotificationContent[];
  advertisements: AdvertisementContent[];
}

export interface ContentIssue {
  file: string;
  entry: string;
  problem: string;
  /** Where in the file, for a file that is not JSON. */
  line?: number;
  column?: number;
}

/**
 * Carries the problems twice: as a list for code and, one per line, in the message for a person
 * reading the output.
 */
export class ContentError extends Error {
  readonly issues: ContentIssue[];
  constructor(issues: ContentIssue[]) {
    super(
      `content is not valid:\n${issues.map((i) => `  ${i.file}: ${i.entry}: ${i.problem}`).join('\n')}`,
    );
    this.name = 'ContentError';
    this.issues = issues;
  }
}

/** How large one file may be: every paper and picture is sent whole to every pupil who opens it. */
export interface ContentLimits {
  /** Bytes of one paper or feed file. */
  maxPaperBytes: number;
  maxPictureBytes: number;
}

// About a hundred times this project's largest paper, and a picture a phone shows without waiting.
export const DEFAULT_CONTENT_LIMITS: ContentLimits = {
  maxPaperBytes: 1024 * 1024,
  maxPictureBytes: 2 * 1024 * 1024,
};

function isWebLink(value: string): boolean {
  // The URL constructor throws on text it cannot parse, so that is ruled out first. An address
  // without a scheme fails here; a "mailto:" one parses and is refused by its protocol below.
  if (!URL.canParse(value)) return false;
  const { protocol } = new URL(value);
  return protocol === 'http:' || protocol === 'https:';
}

function isIsoDateTime(value: string): boolean {
  const m = ISO_DATE_TIME.exec(value);
  if (!m) return false;
  // A group that did not take part stays undefined so that the defaults of 0 apply.
  // Number(undefined) would be NaN, every comparison below would be false, and a plain date such
  // as "2026-12-19" would be refused.
  const [year, month, day, hours = 0, minutes = 0, seconds = 0] = m
    .slice(1)
    .map((part) => (part === undefined ? undefined : Number(part)));
  if (year === undefined || month === undefined || day === undefined) return false;
  // Date.UTC rolls 31 February over to March; a real date comes back unchanged.
  const probe = new Date(Date.UTC(year, month - 1, day));
  // The year need not be compared, as a month or day out of range always shifts one of these two:
  // month 13 becomes January, so 0 is compared with 12, and day 0 becomes the last day of the
  // month before.
  return (
    probe.getUTCMonth() === month - 1 &&
    probe.getUTCDate() === day &&
    hours < 24 &&
    minutes < 60 &&
    seconds < 60
  );
}

/**
 * Joins the path of an issue into one label. With the prefix "[2]" and the key image it gives
 * "[2].image"; with no prefix, the keys questions, 3 and option1 give "questions[3].option1".
 */
function entryOf(issue: v.BaseIssue<unknown>, prefix = ''): string {
  let entry = prefix;
  for (const item of issue.path ?? []) {
    entry +=
      typeof item.key === 'number'
        ? `[${item.key}]`
        : `${entry === '' ? '' : '.'}${String(item.key)}`;
  }
  return entry === '' ? '(top level)' : entry;
}

function problemOf(issue: v.BaseIssue<unknown>): string {
  // Valibot reports three different mistakes under this one type, told apart by what it expected:
  // "never" for a key the schema does not know, the key's name in quotes for one that is absent,
  // and otherwise an object where something else was found.
  if (issue.type === 'strict_object') {
    if (issue.expected === 'never') return 'unknown key';
    if (issue.expected?.startsWith('"')) return 'missing';
    return 'must be an object';
  }
  return issue.message;
}

class IssueList {
  readonly issues: ContentIssue[] = [];
  constructor(private readonly contentDir: string) {}
  add(file: string, entry: string, problem: string, at?: { line: number; column: number }): void {
    this.issues.push({ file: path.join(this.contentDir, file), entry, problem, ...at });
  }
  addSchemaIssues(file: string, issues: readonly v.BaseIssue<unknown>[], prefix = ''): void {
    for (const issue of issues) this.add(file, entryOf(issue, prefix), problemOf(issue));
  }
}

/** An entry of a file as it was written, for the checks that look past a schema's first refusal. */
interface Written {
  entry: string;
  raw: Partial<Record<string, unknown>>;
}

const fieldsOf = (value: unknown): Partial<Record<string, unknown>> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};

const textAt = (item: Written, key: string): string | undefined => {
  const value = item.raw[key];
  return typeof value === 'string' ? value : undefined;
};

/** The entries whose key an earlier entry already has, each with that earlier entry. */
function repeats(
  items: readonly Written[],
  keyOf: (item: Written) => string | undefined,
): { item: Written; key: string; first: string }[] {
  const firsts = new Map<string, string>();
  const found: { item: Written; key: string; first: string }[] = [];
  for (const item of items) {
    const key = keyOf(item);
    if (key === undefined) continue;
    const first = firsts.get(key);
    if (first === undefined) firsts.set(key, item.entry);
    else found.push({ item, key, first });
  }
  return found;
}

function refuseRepeatedIds(file: string, items: readonly Written[], key: string, list: IssueList) {
  for (const { item, key: id, first } of repeats(items, (i) => textAt(i, key)))
    list.add(
      file,
      `${item.entry}.${key}`,
      `${JSON.stringify(id)} is used twice (also by ${first})`,
    );
}

function kindOf(info: Stats): string {
  if (info.isDirectory()) return 'a folder';
  if (info.isFIFO()) return 'a FIFO';
  if (info.isSocket()) return 'a socket';
  if (info.isCharacterDevice() || info.isBlockDevice()) return 'a device';
  return 'not a regular file';
}

const sizeText = (bytes: number): string =>
  bytes < 1024 * 1024
    ? `${Math.ceil(bytes / 1024)} KB`
    : `${(bytes / (1024 * 1024)).toFixed(1)} MB`;

/** The problem with serving the file at all, if there is one. */
function unservable(info: Stats, maxBytes: number, setting: string): string | undefined {
  if (!info.isFile()) return `is ${kindOf(info)}, not a regular file`;
  if (info.size > maxBytes)
    return `is ${sizeText(info.size)}, more than the ${sizeText(maxBytes)} allowed (${setting}): make it smaller or split it`;
  return undefined;
}

async function statOrMissing(file: string): Promise<Stats | undefined> {
  try {
    return await stat(file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw err;
  }
}

// A FIFO or device put in place of the file after the look would block a plain open for ever.
const READ_WITHOUT_WAITING = constants.O_RDONLY | constants.O_NONBLOCK;

async function readJson(
  contentDir: string,
  file: string,
  limits: ContentLimits,
  list: IssueList,
  optional: boolean,
): Promise<{ found: boolean; value?: unknown }> {
  const at = path.join(contentDir, file);
  let raw: string;
  try {
    const info = await statOrMissing(at);
    if (info === undefined) {
      if (!optional) list.add(file, '(file)', 'cannot be read: it is gone');
      return { found: false };
    }
    const problem = unservable(info, limits.maxPaperBytes, 'BRIGHTOWL_MAX_PAPER_BYTES');
    if (problem !== undefined) {
      list.add(file, '(file)', problem);
      return { found: false };
    }
    raw = await readFile(at, { encoding: 'utf8', flag: READ_WITHOUT_WAITING });
  } catch (err) {
    list.add(file, '(file)', `cannot be read: ${(err as Error).message}`);
    return { found: false };
  }
  try {
    return { found: true, value: JSON.parse(raw) };
  } catch (err) {
    const broken = findJsonSyntaxError(raw);
    if (broken === undefined) throw err;
    list.add(
      file,
      `line ${broken.line}, column ${broken.column}`,
      `is not valid JSON: ${broken.problem}`,
      { line: broken.line, column: broken.column },
    );
    return { found: false };
  }
}

/**
 * Every file under public/ is served as it is, so each is looked at: another kind of file, or one
 * over the size limit, is refused with its own problem. Gives the names in each folder, the refused
 * among them, so that an entry naming one is not also told the picture is missing.
 */
async function publicFiles(
  contentDir: string,
  limits: ContentLimits,
  list: IssueList,
): Promise<Map<string, Set<string>>> {
  const root = path.join(contentDir, 'public');
  let entries: Dirent[];
  try {
    entries = await readdir(root, { withFileTypes: true, recursive: true });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return new Map();
    throw err;
  }
  const folders = new Map<string, Set<string>>();
  for (const entry of entries) {
    if (entry.isDirectory()) continue;
    const folder = path.relative(root, entry.parentPath);
    let problem: string | undefined;
    try {
      const info = await statOrMissing(path.join(entry.parentPath, entry.name));
      if (info === undefined || info.isDirectory()) continue;
      problem = unservable(info, limits.maxPictureBytes, 'BRIGHTOWL_MAX_PICTURE_BYTES');
    } catch (err) {
      // A loop of links, or no right to look.
      problem = `cannot be read: ${(err as Error).message}`;
    }
    if (problem !== undefined) list.add(path.join('public', folder, entry.name), '(file)', problem);
    folders.set(folder, (folders.get(folder) ?? new Set()).add(entry.name));
  }
  return folders;
}

// Parses one feed file (an array of records); each record is checked on its own so every bad
// entry is reported, not just the first.
async function readFeed<T>(
  contentDir: string,
  file: string,
  schema: v.GenericSchema<unknown, T>,
  limits: ContentLimits,
  list: IssueList,
): Promise<{ records: T[]; written: Written[] }> {
  const { found, value } = await readJson(contentDir, file, limits, list, true);
  if (!found) return { records: [], written: [] };
  if (!Array.isArray(value)) {
    list.add(file, '(top level)', 'must be an array');
    return { records: [], written: [] };
  }
  const records: T[] = [];
  const written = value.map((item: unknown, index): Written => {
    const result = v.safeParse(schema, item, { abortEarly: false });
    if (result.success) records.push(result.output);
    else list.addSchemaIssues(file, result.issues, `[${index}]`);
    return { entry: `[${index}]`, raw: fieldsOf(item) };
  });
  return { records, written };
}

function checkQuestion(
  file: string,
  question: Written,
  quizPictures: Set<string>,
  list: IssueList,
): QuestionContent | undefined {
  const { entry, raw } = question;
  const result = v.safeParse(questionSchema, raw, { abortEarly: false });
  if (!result.success) list.addSchemaIssues(file, result.issues, entry);
  const optionKeys = ['option1', 'option2', 'option3', 'option4'];
  const correct = textAt(question, 'correctanswer');
  if (correct !== undefined && correct !== '') {
    const matches = optionKeys.filter((key) => raw[key] === correct).length;
    if (matches !== 1) {
      list.add(
        file,
        entry,
        `exactly one option must equal correctanswer ${JSON.stringify(correct)} (found ${matches})`,
      );
    }
  }
  const pictureKeys = raw.isimageQuestion === '1' ? ['imagesrc', ...optionKeys] : ['imagesrc'];
  for (const key of pictureKeys) {
    const name = textAt(question, key);
    if (name === undefined) continue;
    if (!SAFE_FILE_NAME.test(name)) {
      list.add(
        file,
        `${entry}.${key}`,
        `${JSON.stringify(name)} is not a lower-case picture file name (letters, digits, "-", "_", one .png/.jpg/.gif)`,
      );
    } else if (!quizPictures.has(name)) {
      list.add(
        file,
        `${entry}.${key}`,
        `picture ${JSON.stringify(name)} not found in public/${PICTURE_FOLDERS.quiz}/`,
      );
    }
  }
  return result.success ? result.output : undefined;
}

/** The same question asked twice: its text, its picture and its options, in any order. */
function questionKey(question: Written): string | undefined {
  const text = textAt(question, 'question');
  if (text === undefined) return undefined;
  const options = ['option1', 'option2', 'option3', 'option4'].map((key) =>
    JSON.stringify(question.raw[key] ?? null),
  );
  return JSON.stringify([text, question.raw.imagesrc ?? null, options.sort()]);
}

function checkPaper(
  file: string,
  value: unknown,
  named: { year: string; paper: string },
  quizPictures: Set<string>,
  list: IssueList,
): PaperContent | undefined {
  const top = v.safeParse(paperSchema, value, { abortEarly: false });
  if (!top.success) list.addSchemaIssues(file, top.issues);
  const raw = fieldsOf(value);
  for (const key of ['year', 'paper'] as const) {
    const written = raw[key];
    // A value outside the list is refused by the schema already.
    const known = (key === 'year' ? GRADES : PAPERS) as readonly unknown[];
    if (known.includes(written) && written !== named[key])
      list.add(file, key, `${JSON.stringify(written)} does not match the file name`);
  }
  const written = (Array.isArray(raw.questions) ? (raw.questions as unknown[]) : []).map(
    (q, i): Written => ({ entry: `questions[${i}]`, raw: fieldsOf(q) }),
  );
  const questions = written.map((q) => checkQuestion(file, q, quizPictures, list));
  for (const { item, first } of repeats(written, questionKey))
    list.add(file, item.entry, `is the same question as ${first}`);
  if (!top.success) return undefined;
  return {
    year: top.output.year,
    paper: top.output.paper,
    questions: questions.filter((q) => q !== undefined),
  };
}

async function readPapers(
  contentDir: string,
  quizPictures: Set<string>,
  limits: ContentLimits,
  list: IssueList,
): Promise<PaperContent[]> {
  let names: string[];
  try {
    names = (await readdir(path.join(contentDir, 'papers')))
      .filter((n) => !n.startsWith('.'))
      .sort();
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw err;
  }
  const papers: PaperContent[] = [];
  for (const name of names) {
    const file = `papers/${name}`;
    const nameMatch = PAPER_FILE_NAME.exec(name);
    if (!nameMatch) {
      list.add(file, '(file)', 'is not a paper file name (expected G1-P1.json .. G5-P2.json)');
      continue;
    }
    const { found, value } = await readJson(contentDir, file, limits, list, false);
    if (!found) continue;
    const named = { year: nameMatch[1] ?? '', paper: nameMatch[2] ?? '' };
    const paper = checkPaper(file, value, named, quizPictures, list);
    if (paper !== undefined) papers.push(paper);
  }
  return papers;
}

function checkPictures(
  file: string,
  folder: PictureFolder,
  present: Set<string>,
  items: readonly Written[],
  key: string,
  list: IssueList,
): void {
  for (const item of items) {
    const name = textAt(item, key);
    if (name !== undefined && SAFE_FILE_NAME.test(name) && !present.has(name))
      list.add(
        file,
        `${item.entry}.${key}`,
        `picture ${JSON.stringify(name)} not found in public/${folder}/`,
      );
  }
}

/**
 * Reads and checks a whole content folder, every file to its end. Papers and feed files may be
 * missing (a missing paper simply has no questions, a missing feed is empty), which keeps small
 * test folders small. Throws ContentError listing every problem found.
 */
export async function loadContent(
  contentDir: string,
  limits: ContentLimits = DEFAULT_CONTENT_LIMITS,
): Promise<Content> {
  const list = new IssueList(contentDir);
  const folder = await statOrMissing(contentDir);
  if (!folder?.isDirectory()) {
    list.add('', '(folder)', 'content folder not found');
    throw new ContentError(list.issues);
  }
  const pictures = await publicFiles(contentDir, limits, list);
  const picturesOf = (folder: PictureFolder): Set<string> => pictures.get(folder) ?? new Set();

  const papers = await readPapers(contentDir, picturesOf(PICTURE_FOLDERS.quiz), limits, list);

  const alerts = await readFeed(contentDir, 'alerts.json', alertSchema, limits, list);
  refuseRepeatedIds('alerts.json', alerts.written, 'id', list);
  const alertPictures = picturesOf(PICTURE_FOLDERS.alert);
  checkPictures('alerts.json', PICTURE_FOLDERS.alert, alertPictures, alerts.written, 'image', list);

  const notifications = await readFeed(
    contentDir,
    'notifications.json',
    notificationSchema,
    limits,
    list,
  );
  notifications.written.forEach(({ entry, raw }) => {
    if ((raw.date_time === undefined) === (raw.in_minutes === undefined)) {
      list.add('notifications.json', entry, 'needs exactly one of "date_time" and "in_minutes"');
    }
  });
  refuseRepeatedIds('notifications.json', notifications.written, 'id', list);
  checkPictures(
    'notifications.json',
    PICTURE_FOLDERS.notification,
    picturesOf(PICTURE_FOLDERS.notification),
    notifications.written,
    'image',
    list,
  );

  const advertisements = await readFeed(
    contentDir,
    'advertisements.json',
    advertisementSchema,
    limits,
    list,
  );
  // The link request looks an advertisement up by file_id, so two with one id would be ambiguous.
  refuseRepeatedIds('advertisements.json', advertisements.written, 'file_id', list);
  checkPictures(
    'advertisements.json',
    PICTURE_FOLDERS.advertisement,
    picturesOf(PICTURE_FOLDERS.advertisement),
    advertisements.written,
    'image_name',
    list,
  );

  if (list.issues.length > 0) throw new ContentError(list.issues);
  return {
    papers,
    alerts: alerts.records,
    notifications: notifications.records,
    advertisements: advertisements.records,
  };
}

export interface FieldProblem {
  /** The field's path in the paper, such as "questions[2].option1". */
  entry: string;
  problem: string;
}

/**
 * One paper checked as the import checks a paper file, for the teachers' studio, which has no
 * file: every problem with the path of its field. The paper comes back only when there is none.
 */
export function paperProblems(
  value: unknown,
  named: { year: Grade; paper: Paper },
  quizPictures: Set<string>,
): { paper?: PaperContent; problems: FieldProblem[] } {
  const list = new IssueList('');
  const paper = checkPaper('', value, named, quizPictures, list);
  const problems = list.issues.map(({ entry, problem }) => ({ entry, problem }));
  return problems.length === 0 && paper !== undefined ? { paper, problems } : { problems };
}
