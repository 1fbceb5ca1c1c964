/*
 * Checks the committed content from the outside: papers, feeds and pictures are read from disk,
 * and many answers are worked out again from question texts and picture names instead of being
 * taken from the generator. The per-paper suites load their questions in the `describe` body, so a
 * missing or mislabelled paper fails while tests are being collected. Tables and helpers such as
 * `WORKED` and `hour12` sit below the first suite, which works because `it` bodies run after the
 * whole module has been evaluated. The last suite compares the files with a fresh build.
 */
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { pngSize } from '../assets/inspect.ts';
import { MAX_OPTION, MAX_QUESTION } from './build.ts';
import { GRADES, PAPERS } from '../../src/contract/wire.ts';
import { spokenText } from '../../src/services/read_aloud.ts';
import { buildPapers } from './papers.ts';
import { QuizPictures } from './pictures.ts';

/**
 * Resolved from this module's own location, so the tests find the content whatever directory they
 * are started from.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '../../content');
const read = (path: string): unknown => JSON.parse(readFileSync(join(root, path), 'utf8'));
const bytes = (path: string): Buffer => readFileSync(join(root, path));

/**
 * Hides TypeScript's built-in `Record` within this module. Values stay `unknown` because parsed
 * JSON carries no guarantee, so each use needs a check or a cast.
 */
type Record = { [key: string]: unknown };
const OPTIONS = ['option1', 'option2', 'option3', 'option4'] as const;
const KEYS = new Set(['isimageQuestion', 'question', 'imagesrc', ...OPTIONS, 'correctanswer']);
/**
 * A bare lower-case name without a slash. The underscore is needed by names such as
 * decimal-0_25.png, where it stands in for the decimal point.
 */
const FILE_NAME = /^[a-z0-9_-]+\.(png|jpg|gif)$/;
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Each grade combined with each paper, as tuples that `describe.each` spreads into its callback's
 * arguments.
 */
const pairs = GRADES.flatMap((year) => PAPERS.map((paper) => [year, paper] as const));

/**
 * The year and paper inside the file must agree with its name, so a file saved under another
 * paper's name is caught here.
 */
function questionsOf(year: string, paper: string): Record[] {
  const file = read(`papers/${year}-${paper}.json`) as Record;
  expect(file.year).toBe(year);
  expect(file.paper).toBe(paper);
  return file.questions as Record[];
}

const options = (q: Record): string[] => OPTIONS.map((k) => q[k] as string);

function expectPicture(folder: string, name: unknown): void {
  expect(name).toMatch(FILE_NAME);
  const path = join(root, 'public', folder, name as string);
  expect(existsSync(path), `${folder}/${String(name)} is missing`).toBe(true);
  // Comparing the opening bytes catches another format saved under a .png name; jpg and gif files
  // are checked for name and existence only.
  const head = bytes(join('public', folder, name as string)).subarray(0, 8);
  if ((name as string).endsWith('.png')) expect(head.equals(PNG)).toBe(true);
}

describe.each(pairs)('paper %s-%s', (year, paper) => {
  const questions = questionsOf(year, paper);

  it('has at least 30 well-formed questions, each with exactly one right option', () => {
    expect(questions.length).toBeGreaterThanOrEqual(30);
    for (const q of questions) {
      for (const [key, value] of Object.entries(q)) {
        // Unknown keys are refused, so a misspelt optional `imagesrc` cannot slip through
        // unnoticed.
        expect(KEYS.has(key), `unknown key ${key}`).toBe(true);
        expect(typeof value, `${key} of "${String(q.question)}"`).toBe('string');
      }
      expect(['0', '1']).toContain(q.isimageQuestion);
      expect(options(q).filter((o) => o === q.correctanswer)).toHaveLength(1);
      expect(new Set(options(q)).size).toBe(4);
      expect((q.question as string).length).toBeLessThanOrEqual(MAX_QUESTION);
      // The options of an image question are file names, which are not shown as text, so the
      // length limit applies to text questions alone.
      if (q.isimageQuestion === '0') {
        expect(q.imagesrc).toBeUndefined();
        for (const o of options(q)) expect(o.length).toBeLessThanOrEqual(MAX_OPTION);
      }
    }
    expect(new Set(questions.map((q) => q.question)).size).toBe(questions.length);
  });

  it('has a quarter or more image questions, whose pictures all exist', () => {
    const image = questions.filter((q) => q.isimageQuestion === '1');
    // Multiplying avoids a fraction: with 30 questions, 8 image ones pass (32 is at least 30) and
    // 7 fail (28).
    expect(image.length * 4).toBeGreaterThanOrEqual(questions.length);
    for (const q of image) {
      for (const o of options(q)) expectPicture('quizImages', o);
      if (q.imagesrc !== undefined) expectPicture('quizImages', q.imagesrc);
    }
  });

  it('puts the right answer in different places', () => {
    // Collects the positions 0 to 3 at which right answers stand; four distinct values mean each
    // place is used at least once. This relies on the answer being among the options, which the
    // first test checks.
    const places = new Set(questions.map((q) => options(q).indexOf(q.correctanswer as string)));
    expect(places.size).toBe(4);
  });

  it('has right answers to every worked question', () => {
    let worked = 0;
    for (const q of questions) {
      const expected = work(q);
      // Questions whose text fits no pattern, such as those on words or facts, are left out of the
      // count.
      if (expected === undefined) continue;
      worked += 1;
      expect(q.correctanswer, q.question as string).toBe(expected);
    }
    // Guards against the patterns drifting away from the generated texts and checking nothing.
    expect(worked).toBeGreaterThanOrEqual(10);
  });
});

/**
 * Wraps an hour into 1 to 12. "Quarter to 1" asks for hour 0, and (0 + 11) % 12 + 1 gives 12,
 * hence clock-12-45.png.
 */
const hour12 = (h: number): number => ((h + 11) % 12) + 1;
/**
 * A word's index is its number. A word outside the list gives -1, and so a card name that matches
 * no real answer.
 */
const WORDS = [
  'zero',
  'one',
  'two',
  'three',
  'four',
  'five',
  'six',
  'seven',
  'eight',
  'nine',
  'ten',
];
/**
 * Single digits and larger numbers have differently named cards: 7 is digit-7.png and 10 is
 * number-10.png.
 */
const numberCard = (n: number): string => (n < 10 ? `digit-${n}.png` : `number-${n}.png`);

/**
 * Takes the captured groups without the whole match, plus the question itself for answers that
 * depend on its picture or its options.
 */
type Worker = (m: string[], q: Record) => string;

/** Works a numeric match out from its whole-number groups. */
const num =
  (answer: (n: number[]) => string): Worker =>
  (m) =>
    answer(m.map(Number));

/** Each pattern reads a generated question and works out its answer from the text alone. */
const WORKED: [RegExp, Worker][] = [
  // Decimal sums are worked in hundredths, as a pupil would line up the columns.
  [
    /^What is ([\d.]+) \+ ([\d.]+)\?$/,
    num(([a, b]) => String((Math.round(a! * 100) + Math.round(b! * 100)) / 100)),
  ],
  [/^What is (\d+) - (\d+)\?$/, num(([a, b]) => String(a! - b!))],
  [/^What is (\d+) × (\d+)\?$/, num(([a, b]) => String(a! * b!))],
  [/^What is (\d+) ÷ (\d+)\?$/, num(([a, b]) => String(a! / b!))],
  [/^What is (\d+)\/(\d+) of (\d+)\?$/, num(([t, b, n]) => String((n! * t!) / b!))],
  [/^What is (\d+)% of (\d+)\?$/, num(([p, n]) => String((n! * p!) / 100))],
  [/^What number comes after (\d+)\?$/, num(([n]) => String(n! + 1))],
  [/^What number comes before (\d+)\?$/, num(([n]) => String(n! - 1))],
  [/^A rectangle is (\d+) cm by (\d+) cm\. What is its area\?$/, num(([w, h]) => `${w! * h!} cm²`)],
  [
    /^A rectangle is (\d+) cm by (\d+) cm\. What is its perimeter\?$/,
    num(([w, h]) => `${2 * (w! + h!)} cm`),
  ],
  [
    /^Two angles make a straight line\. One is (\d+)°\. What is the other angle\?$/,
    num(([a]) => `${180 - a!}°`),
  ],
  // Picture questions: the picture names say what they draw (clock-3-30.png shows half past 3).
  [/^Which clock shows (\d+) o'clock\?$/, ([h]) => `clock-${h}-00.png`],
  [/^Which clock shows quarter past (\d+)\?$/, ([h]) => `clock-${h}-15.png`],
  [/^Which clock shows half past (\d+)\?$/, ([h]) => `clock-${h}-30.png`],
  [/^Which clock shows quarter to (\d+)\?$/, num(([h]) => `clock-${hour12(h! - 1)}-45.png`)],
  [/^Which picture shows (\d+)\?$/, num(([n]) => `tens-${Math.floor(n! / 10)}-${n! % 10}.png`)],
  [/^Which picture shows (\d+) rows of (\d+)\?$/, ([r, c]) => `array-${r}-${c}.png`],
  [/^Which bar is (\d+)0 mm long\?$/, ([n]) => `ruler-${n}.png`],
  [/^Which jug has half a litre of water in it\?$/, () => 'jug-500.png'],
  [/^Which jug has a quarter of a litre of water in it\?$/, () => 'jug-250.png'],
  [/^Which jug has three quarters of a litre of water in it\?$/, () => 'jug-750.png'],
  [/^Which jug has 1 litre of water in it\?$/, () => 'jug-1000.png'],
  [/^What percentage of the hundred square is shaded\?$/, (_, q) => `percent-${shaded(q)}.png`],
  [
    /^How much of the hundred square is shaded, as a decimal\?$/,
    (_, q) => `decimal-0_${shaded(q)}.png`,
  ],
  [/^What fraction of the hundred square is shaded\?$/, (_, q) => `fraction-${shaded(q)}-100.png`],
  [/^Which card shows the number (\w+)\?$/, ([word]) => numberCard(WORDS.indexOf(word!))],
  [/^Which card has (\d+) ([a-z]+)\?$/, ([n, things]) => `${things}-${n}.png`],
  [
    /^How many ([a-z]+) can you see\?$/,
    ([things], q) => {
      // The thing asked about must also be the thing drawn: "How many stars" with
      // count-stars-7.png gives digit-7.png, while a picture of something else gives a sentence
      // that no option equals.
      const count = new RegExp(`^count-${things}-(\\d+)\\.png$`).exec(String(q.imagesrc));
      return count ? numberCard(Number(count[1])) : `no picture of ${things}`;
    },
  ],
  [
    /^Which rectangle has an area of (\d+) squares\?$/,
    ([n], q) => gridWith(q, Number(n), (w, h) => w * h),
  ],
  [
    /^Which rectangle has a perimeter of (\d+) units\?$/,
    ([n], q) => gridWith(q, Number(n), (w, h) => 2 * (w + h)),
  ],
];

/** How many squares the question's hundred square has shaded, read off its picture's name. */
const shaded = (q: Record): string =>
  /^hundred-(\d+)\.png$/.exec(String(q.imagesrc))?.[1] ?? 'none';

/** The one grid option whose measure is `n`, or a marker that fails the comparison. */
function gridWith(q: Record, n: number, measure: (w: number, h: number) => number): string {
  const matching = options(q).filter((o) => {
    // The first element is the whole file name, which turns into NaN and is skipped. An option not
    // named as a grid makes `exec` return null, so the test fails with an error.
    const [, w, h] = /^grid-(\d+)-(\d+)\.png$/.exec(o)!.map(Number);
    return measure(w!, h!) === n;
  });
  // grid-3-4.png has area 12 and perimeter 14. If grid-2-6.png stood beside it, an area question
  // would have two right answers, so the result must be unique rather than the first match.
  return matching.length === 1 ? matching[0]! : `${matching.length} grids measure ${n}`;
}

/**
 * The first matching pattern decides. Undefined means "no pattern", which the caller skips,
 * whereas a pattern that matches but finds no answer returns a text that fails the comparison.
 */
function work(q: Record): string | undefined {
  for (const [pattern, answer] of WORKED) {
    const m = pattern.exec(q.question as string);
    if (m) return answer(m.slice(1), q);
  }
  return undefined;
}

/** Width and height from a baseline or progressive JPEG's frame header. */
function jpegSize(jpeg: Buffer): [number, number] {
  // Starts after the two-byte start marker and hops from segment to segment. A segment's stored
  // length counts its own two bytes but not the marker's two, hence the extra 2. The bound keeps
  // the reads up to `at + 8` inside the buffer.
  for (let at = 2; at + 9 < jpeg.length; at += 2 + jpeg.readUInt16BE(at + 2)) {
    const marker = jpeg[at + 1]!;
    // In a frame header the height comes before the width, so the two are read in reverse to
    // return width first.
    if (marker === 0xc0 || marker === 0xc2)
      return [jpeg.readUInt16BE(at + 7), jpeg.readUInt16BE(at + 5)];
  }
  // Reached when the hops run off the end without meeting either kind of frame header.
  throw new Error('no frame header');
}

describe('feeds', () => {
  const https = /^https:\/\/example\.org\//;

  it('has three alerts with pictures and example.org actions', () => {
    const alerts = read('alerts.json') as Record[];
    expect(alerts).toHaveLength(3);
    for (const alert of alerts) {
      // `toBe('string')` also fails for an absent field, so this doubles as a check that each
      // field is present.
      for (const key of ['id', 'title', 'detail', 'image', 'button_text', 'action'])
        expect(typeof alert[key]).toBe('string');
      expectPicture('image', alert.image);
      expect(alert.action).toMatch(https);
    }
  });

  it('has a notification that is always ahead of the server clock', () => {
    const [noti, ...rest] = read('notifications.json') as Record[];
    expect(rest).toHaveLength(0);
    expect(noti).toMatchObject({
      id: expect.any(String),
      notification_id: expect.any(String),
      title: expect.any(String),
      body: expect.any(String),
    });
    // The file stores an offset in minutes and must not hold a fixed `date_time`, which would fall
    // behind the clock as time passes.
    expect(noti!.in_minutes).toBe(120);
    expect(noti!.date_time).toBeUndefined();
    expectPicture('noti_image', noti!.image);
    expect(noti!.action).toMatch(https);
  });

  it('has five advertisements with banners and example.org links', () => {
    const ads = read('advertisements.json') as Record[];
    expect(ads).toHaveLength(5);
    // Five distinct ids among five advertisements, so no two share one.
    expect(new Set(ads.map((ad) => ad.file_id)).size).toBe(5);
    for (const ad of ads) {
      expect(typeof ad.file_id).toBe('string');
      expectPicture('advertizeImages', ad.image_name);
      expect(ad.linksrc).toMatch(https);
    }
  });

  // A class fetches these over one school connection, so each picture keeps a byte budget; the
  // sizes are the ones the app lays out for.
  it.each<[path: string, size: [number, number], budget: number]>([
    ['image/alert-well-done.png', [480, 300], 24_000],
    ['image/alert-keep-going.png', [480, 300], 24_000],
    ['image/alert-star-learner.png', [480, 300], 24_000],
    ['noti_image/noti-practice.png', [720, 360], 40_000],
    ...['art-corner', 'maths-puzzles', 'nature-walk', 'reading-club', 'science-week'].map(
      (name): [string, [number, number], number] => [
        `advertizeImages/ad-${name}.png`,
        [600, 300],
        24_000,
      ],
    ),
  ])('%s is %j and within %i bytes', (path, size, budget) => {
    const png = bytes(join('public', path));
    expect(png.length).toBeLessThanOrEqual(budget);
    // The dimensions come from the image data itself, so a picture drawn at another size fails
    // even if its name and byte count are right.
    const { width, height } = pngSize(png);
    expect([width, height]).toEqual(size);
  });

  it('has the main advertisement as a 720x1280 JPEG within 100 KB', () => {
    const jpeg = bytes('public/MainAdvertisement/main_advertisement.jpg');
    // `jpegSize` begins at offset 2 without looking at these opening bytes, so they are checked
    // first.
    expect([jpeg[0], jpeg[1]]).toEqual([0xff, 0xd8]);
    expect(jpeg.length).toBeLessThanOrEqual(100_000);
    expect(jpegSize(jpeg)).toEqual([720, 1280]);
  });
});

/** Quoted stretches of a text: "…", '…' or curly quotes. */
function quoted(text: string): string[] {
  // One of the three groups is set per match, depending on the quote style. The letter checks
  // around single quotes keep the apostrophe in "o'clock" from opening or closing a quotation.
  return [...text.matchAll(/"([^"]+)"|“([^”]+)”|(?<![A-Za-z])'([^']+)'(?![A-Za-z])/g)].map(
    (m) => (m[1] ?? m[2] ?? m[3])!,
  );
}

/** Each sum or product in a text with its terms in one order, so 4 + 1 and 1 + 4 are one key. */
function termKeys(text: string): string[] {
  return [...text.matchAll(/(\d+(?:\.\d+)?) ([+×]) (\d+(?:\.\d+)?)/g)].map((m) => {
    const [a, op, b] = [m[1]!, m[2]!, m[3]!];
    // Compared as numbers, so "4 + 1" becomes "1 + 4" and "10 × 9" becomes "9 × 10", while a sum
    // already in order keeps its form.
    const [low, high] = Number(a) <= Number(b) ? [a, b] : [b, a];
    return `${low} ${op} ${high}`;
  });
}

/** What makes a question the same question: its words, its picture and its right answer. */
const identity = (q: Record): string =>
  JSON.stringify([q.question, q.imagesrc ?? null, q.correctanswer]);

describe.each(pairs)('paper %s-%s is fair', (year, paper) => {
  const questions = questionsOf(year, paper);

  it('never prints the right answer in quotes in the question', () => {
    // Case and outer spaces are ignored, so a quoted "Cat " still gives away the answer "cat".
    const giveaways = questions.filter((q) =>
      quoted(q.question as string).some(
        (part) => part.trim().toLowerCase() === String(q.correctanswer).trim().toLowerCase(),
      ),
    );
    expect(giveaways.map((q) => q.question)).toEqual([]);
  });

  it('never asks a sum or product again with its terms swapped', () => {
    const seen = new Map<string, string>();
    const repeats: string[] = [];
    for (const q of questions) {
      // Stricter than the builder's own check, which compares whole question texts: here the same
      // sum counts as a repeat even when the words around it differ.
      for (const key of termKeys(q.question as string)) {
        const first = seen.get(key);
        // Keeps the earlier question beside the later one, so a failure shows both texts of the
        // pair.
        if (first !== undefined) repeats.push(`${first} / ${String(q.question)}`);
        else seen.set(key, q.question as string);
      }
    }
    expect(repeats).toEqual([]);
  });
});

describe('read aloud', () => {
  it('says every symbol of the demo papers as words', () => {
    // Options of image questions are file names and are left out. What remains after `spokenText`
    // must hold no listed symbol, no fraction such as 3/4 and no digit followed by a unit such as
    // "5 cm".
    const unsaid = pairs.flatMap(([year, paper]) =>
      questionsOf(year, paper).flatMap((q) =>
        [q.question, ...(q.isimageQuestion === '0' ? options(q) : [])]
          .map((t) => spokenText(t as string))
          .filter((said) => /[÷×°%²→£]|\d\/\d|\d ?(mm|cm|km|kg|mL|m|g|L|p)\b/.test(said)),
      ),
    );
    expect(unsaid).toEqual([]);
  });
});

describe.each(GRADES)('the two papers of %s', (year) => {
  it('share no question', () => {
    const [first, second] = PAPERS.map((paper) => questionsOf(year, paper));
    // The picture is part of the identity because the same words can be asked about different
    // pictures, as with the shaded hundred square.
    const inFirst = new Set(first!.map(identity));
    expect(second!.filter((q) => inFirst.has(identity(q))).map((q) => q.question)).toEqual([]);
  });
});

describe('the committed papers', () => {
  it('are what the generator writes now', () => {
    // Passes only while the generator gives the same papers on each run, so a change to its tables
    // or to the order of its random draws requires the paper files to be written again.
    for (const built of buildPapers(new QuizPictures())) {
      expect(read(`papers/${built.year}-${built.paper}.json`)).toEqual(built);
    }
  });
});
