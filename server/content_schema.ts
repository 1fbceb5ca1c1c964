// Checks a content folder before anything reaches the database, so that a publisher's mistake is
// reported as "which file, which entry, what is wrong" instead of a broken quiz on a pupil's phone.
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
} from '../src/contract/wire.ts';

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
  questions: v.array(questionSchema, 'must be an array'),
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

/**
 * The file is a path that starts with the content folder, and the entry is a place inside it such
 * as "questions[3].option1", or "(file)" when the file as a whole is at fault.
 */
export interface ContentIssue {
  file: string;
  entry: string;
  problem: string;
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

/**
 * Shared by all the readers of one loadContent call. They add to it and carry on instead of
 * throwing, which is how one run can report every problem.
 */
class IssueList {
  readonly issues: ContentIssue[] = [];
  constructor(private readonly contentDir: string) {}
  add(file: string, entry: string, problem: string): void {
    this.issues.push({ file: path.join(this.contentDir, file), entry, problem });
  }
  addSchemaIssues(file: string, issues: readonly v.BaseIssue<unknown>[], prefix = ''): void {
    for (const issue of issues) this.add(file, entryOf(issue, prefix), problemOf(issue));
  }
}

async function readJson(
  contentDir: string,
  file: string,
  list: IssueList,
  optional: boolean,
): Promise<{ found: boolean; value?: unknown }> {
  let raw: string;
  try {
    raw = await readFile(path.join(contentDir, file), 'utf8');
  } catch (err) {
    // Only absence is forgiven, and only for an optional file. A file that exists but cannot be
    // read is an issue either way.
    if (optional && (err as NodeJS.ErrnoException).code === 'ENOENT') return { found: false };
    list.add(file, '(file)', `cannot be read: ${(err as Error).message}`);
    return { found: false };
  }
  try {
    // The found flag is kept apart from the value because a file holding just null is valid JSON;
    // it must reach the schema and be reported there, not pass for a missing file.
    return { found: true, value: JSON.parse(raw) };
  } catch (err) {
    list.add(file, '(file)', `is not valid JSON: ${(err as Error).message}`);
    return { found: false };
  }
}

/**
 * A missing folder counts as empty, so each picture expected in it is reported by name. Folders
 * and symbolic links are left out, since isFile is false for their directory entries.
 */
async function fileNamesIn(dir: string): Promise<Set<string>> {
  try {
    return new Set(
      (await readdir(dir, { withFileTypes: true })).filter((d) => d.isFile()).map((d) => d.name),
    );
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return new Set();
    throw err;
  }
}

// Parses one feed file (an array of records); each record is checked on its own so every bad
// entry is reported, not just the first.
async function readFeed<T>(
  contentDir: string,
  file: string,
  schema: v.GenericSchema<unknown, T>,
  list: IssueList,
): Promise<{ entry: string; record: T }[]> {
  const { found, value } = await readJson(contentDir, file, list, true);
  if (!found) return [];
  if (!Array.isArray(value)) {
    list.add(file, '(top level)', 'must be an array');
    return [];
  }
  const records: { entry: string; record: T }[] = [];
  // Labels use the position in the file, not in the result: if the second of three records is bad,
  // the good ones keep "[0]" and "[2]", and later checks still point at the right entry.
  value.forEach((item: unknown, index) => {
    const result = v.safeParse(schema, item, { abortEarly: false });
    if (result.success) records.push({ entry: `[${index}]`, record: result.output });
    else list.addSchemaIssues(file, result.issues, `[${index}]`);
  });
  return records;
}

function checkQuestion(
  q: QuestionContent,
  file: string,
  entry: string,
  quizPictures: Set<string>,
  list: IssueList,
): void {
  const options = [q.option1, q.option2, q.option3, q.option4];
  // An unused option is null and never equals the non-empty correctanswer. Two options with the
  // same right text give 2, which is refused just as 0 is.
  const matches = options.filter((o) => o === q.correctanswer).length;
  if (matches !== 1) {
    list.add(
      file,
      entry,
      `exactly one option must equal correctanswer ${JSON.stringify(q.correctanswer)} (found ${matches})`,
    );
  }
  // The question's own picture is checked whatever isimageQuestion says; null or absent means no
  // picture, but an empty string is reported as a bad name.
  const pictures: [string, string | null | undefined][] = [['imagesrc', q.imagesrc]];
  if (q.isimageQuestion === '1') {
    options.forEach((o, i) => pictures.push([`option${i + 1}`, o]));
  }
  for (const [key, name] of pictures) {
    if (name === null || name === undefined) continue;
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
}

async function readPapers(contentDir: string, list: IssueList): Promise<PaperContent[]> {
  let names: string[];
  try {
    // Sorting gives the papers and their issues the same order on every system, as readdir
    // promises none.
    names = (await readdir(path.join(contentDir, 'papers')))
      .filter((n) => !n.startsWith('.'))
      .sort();
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw err;
  }
  const quizPictures = await fileNamesIn(path.join(contentDir, 'public', PICTURE_FOLDERS.quiz));
  const papers: PaperContent[] = [];
  for (const name of names) {
    const file = `papers/${name}`;
    const nameMatch = PAPER_FILE_NAME.exec(name);
    if (!nameMatch) {
      list.add(file, '(file)', 'is not a paper file name (expected G1-P1.json .. G5-P2.json)');
      continue;
    }
    const { found, value } = await readJson(contentDir, file, list, false);
    if (!found) continue;
    const result = v.safeParse(paperSchema, value, { abortEarly: false });
    if (!result.success) {
      list.addSchemaIssues(file, result.issues);
      continue;
    }
    const paper = result.output;
    // A mismatch does not skip the paper, so its questions are checked too. As both fields must
    // agree with the file name, no two accepted papers can share a year and paper.
    if (paper.year !== nameMatch[1])
      list.add(file, 'year', `${JSON.stringify(paper.year)} does not match the file name`);
    if (paper.paper !== nameMatch[2])
      list.add(file, 'paper', `${JSON.stringify(paper.paper)} does not match the file name`);
    paper.questions.forEach((q, i) =>
      checkQuestion(q, file, `questions[${i}]`, quizPictures, list),
    );
    papers.push(paper);
  }
  return papers;
}

/**
 * Looks only for presence, by exact name; the form of the name was already settled by the schema,
 * as only records that passed it get here.
 */
async function checkPictures(
  contentDir: string,
  file: string,
  folder: string,
  entries: { entry: string; name: string; key: string }[],
  list: IssueList,
): Promise<void> {
  const present = await fileNamesIn(path.join(contentDir, 'public', folder));
  for (const { entry, name, key } of entries) {
    if (!present.has(name))
      list.add(
        file,
        `${entry}.${key}`,
        `picture ${JSON.stringify(name)} not found in public/${folder}/`,
      );
  }
}

/**
 * Reads and checks a whole content folder. Papers and feed files may be missing (a missing paper
 * simply has no questions, a missing feed is empty), which keeps small test folders small.
 * Throws ContentError listing every problem found.
 */
export async function loadContent(contentDir: string): Promise<Content> {
  const list = new IssueList(contentDir);
  const folder = await stat(contentDir).catch((err: NodeJS.ErrnoException) => {
    if (err.code === 'ENOENT') return undefined;
    throw err;
  });
  // Stops at once, because the readers below take missing papers and feeds as empty: a mistyped
  // folder would otherwise load as valid content with nothing in it.
  if (!folder?.isDirectory()) {
    list.add('', '(folder)', 'content folder not found');
    throw new ContentError(list.issues);
  }
  const papers = await readPapers(contentDir, list);

  const alerts = await readFeed(contentDir, 'alerts.json', alertSchema, list);
  await checkPictures(
    contentDir,
    'alerts.json',
    PICTURE_FOLDERS.alert,
    alerts.map(({ entry, record }) => ({ entry, name: record.image, key: 'image' })),
    list,
  );

  const notifications = await readFeed(contentDir, 'notifications.json', notificationSchema, list);
  for (const { entry, record } of notifications) {
    // The two sides are equal when both fields are absent or both are present, which are the two
    // cases to refuse.
    if ((record.date_time === undefined) === (record.in_minutes === undefined)) {
      list.add('notifications.json', entry, 'needs exactly one of "date_time" and "in_minutes"');
    }
  }
  await checkPictures(
    contentDir,
    'notifications.json',
    PICTURE_FOLDERS.notification,
    notifications.map(({ entry, record }) => ({ entry, name: record.image, key: 'image' })),
    list,
  );

  const advertisements = await readFeed(
    contentDir,
    'advertisements.json',
    advertisementSchema,
    list,
  );
  const seenIds = new Set<string>();
  for (const { entry, record } of advertisements) {
    // The link request looks an advertisement up by file_id, so two with one id would be ambiguous.
    if (seenIds.has(record.file_id))
      list.add(
        'advertisements.json',
        `${entry}.file_id`,
        `${JSON.stringify(record.file_id)} is used twice`,
      );
    seenIds.add(record.file_id);
  }
  await checkPictures(
    contentDir,
    'advertisements.json',
    PICTURE_FOLDERS.advertisement,
    advertisements.map(({ entry, record }) => ({
      entry,
      name: record.image_name,
      key: 'image_name',
    })),
    list,
  );

  // Nothing is returned unless the list is empty, so records kept despite an issue, such as a
  // paper with a mismatched year, never leave this function.
  if (list.issues.length > 0) throw new ContentError(list.issues);
  return {
    papers,
    alerts: alerts.map((a) => a.record),
    notifications: notifications.map((n) => n.record),
    advertisements: advertisements.map((a) => a.record),
  };
}
