import fs from 'node:fs';
import type { BrowserContext, Page, Route } from '@playwright/test';
import { test, expect, type AppPage, type DebugLog } from './fixtures';
import { textQuestions } from './results_quiz_road';

// Every request and picture the app loads, against every way a network or server can fail. Each
// cell writes one row of the matrix to the output: target, fault, what the pupil got, and the
// unhandled-error line it left (if any).

// Pages routes cannot see what the offline shell's worker answers.
test.use({ serviceWorkers: 'block' });
test.describe.configure({ mode: 'parallel', timeout: 45_000 });

const CRYING_FACE = '\u{1F622}';
const QUIZ_FAILED = 'woops! Could not load quizzes.Check your internet connection ?';
const AD_LINK = 'https://example.org/reading-club';
const SLOW_3G_MS = 2_000;
const FIVE_MB = 5 * 1024 * 1024;

const FAULTS = [
  '404',
  '500',
  '503',
  'empty body',
  'non-JSON body',
  'object, not array',
  'element of the wrong type',
  'invalid UTF-8',
  '5 MB body',
  'connection reset',
  'never ends',
  'slow 3G',
] as const;
type Fault = (typeof FAULTS)[number];

/** Faults about the shape or text of a JSON answer, which a picture does not have. */
const JSON_ONLY: ReadonlySet<Fault> = new Set([
  'object, not array',
  'element of the wrong type',
  'invalid UTF-8',
]);

/**
 * What the pupil gets: `ok` the normal result; `message` the quiz's failure text; `failed`
 * nothing comes (and one unhandled-error line); `pending` nothing comes yet (no line);
 * `placeholder` a picture's failure stand-in (no line); `loading` a picture still loading.
 */
type Outcome = 'ok' | 'message' | 'failed' | 'pending' | 'placeholder' | 'loading';

interface Normal {
  readonly body: string | Buffer;
  readonly contentType: string;
}

interface Cell {
  readonly page: Page;
  readonly app: AppPage;
  readonly context: BrowserContext;
  readonly debugLog: DebugLog;
  /** Whether the faulty route has answered (or, for a route that never ends, been reached). */
  readonly answered: () => boolean;
  readonly popups: Page[];
}

interface Target {
  readonly name: string;
  readonly picture: boolean;
  readonly route: string;
  /** What the server would answer; the faults are made from it. */
  readonly normal: Normal;
  /** The other routes this target needs. */
  arrange(cell: Cell): Promise<void>;
  /** Reaches the screen where the target is loaded, and waits for the faulty route. */
  reach(cell: Cell): Promise<void>;
  /** Checks what the pupil sees for this outcome, then that the pupil can go on. */
  check(cell: Cell, outcome: Outcome): Promise<void>;
  /** What a bad status gives: only some requests test the status. */
  readonly onBadStatus: Outcome;
  /** How the failure's one debug line begins; left to reject, it is an unhandled error. */
  readonly failureLine?: string;
}

const json = (value: unknown): Normal => ({
  body: JSON.stringify(value),
  contentType: 'application/json; charset=utf-8',
});
const png = (file: string): Normal => ({
  body: fs.readFileSync(`content/public/${file}`),
  contentType: 'image/png',
});

/** Answers `route` with `fault` made from the normal answer; resolves once it has answered. */
async function serveFault(route: Route, fault: Fault, normal: Normal): Promise<boolean> {
  const text = typeof normal.body === 'string' ? normal.body : '';
  const reply = (status: number, body: string | Buffer, contentType = normal.contentType) =>
    route.fulfill({ status, body, contentType });
  switch (fault) {
    case '404':
    case '500':
    case '503':
      await reply(Number(fault), normal.body);
      return true;
    case 'empty body':
      await reply(200, '');
      return true;
    case 'non-JSON body':
      await reply(200, '<html><body><h1>Not Found</h1></body></html>');
      return true;
    case 'object, not array':
      await reply(200, `{"data": ${text}}`);
      return true;
    case 'element of the wrong type':
      await reply(200, text.replace(/^\[\s*\{/, '[7, {'));
      return true;
    case 'invalid UTF-8': {
      // A 0xFF byte inside the first string of the answer, labelled UTF-8.
      const at = text.indexOf('"') + 1;
      const bytes = Buffer.concat([
        Buffer.from(text.slice(0, at)),
        Buffer.from([0xff]),
        Buffer.from(text.slice(at)),
      ]);
      await reply(200, bytes, 'application/json; charset=utf-8');
      return true;
    }
    case '5 MB body':
      // A JSON answer stays valid with 5 MB of white space inside it; a picture is 5 MB of noise.
      await reply(
        200,
        typeof normal.body === 'string'
          ? `[${' '.repeat(FIVE_MB)}${text.slice(1)}`
          : Buffer.alloc(FIVE_MB, 0x5a),
      );
      return true;
    case 'connection reset':
      await route.abort('connectionreset');
      return true;
    case 'never ends':
      return true;
    case 'slow 3G':
      await new Promise((resolve) => setTimeout(resolve, SLOW_3G_MS));
      await route.continue();
      return true;
  }
}

function expectedOutcome(target: Target, fault: Fault): Outcome {
  if (fault === 'never ends') return target.picture ? 'loading' : 'pending';
  if (fault === 'slow 3G') return 'ok';
  if (target.picture) return 'placeholder';
  if (fault === '404' || fault === '500' || fault === '503') return target.onBadStatus;
  if (fault === '5 MB body') return 'ok';
  return 'failed';
}

// ---- The screens and their checks ----

const question = (page: Page) => page.getByRole('region', { name: 'Question' });
const next = (page: Page) => page.getByRole('button', { name: 'NEXT', exact: true });
const paperSheet = (page: Page) => page.getByRole('button', { name: 'Paper 1' });
const ad = (page: Page, n: number) =>
  page.getByRole('button', { name: `Advertisement ${n}`, exact: true });
const alertBox = (page: Page) => page.getByRole('region', { name: 'Message' });

async function routeShortPaper(page: Page, questions: unknown[] = textQuestions()) {
  await page.route('**/Owlgate/get.php', (route) => route.fulfill({ json: questions }));
}

/** Back arrow from the quiz: the dashboard's paper sheet again. */
async function leaveQuiz(page: Page) {
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(paperSheet(page)).toBeVisible();
  await expect(next(page)).toHaveCount(0);
}

/** NEXT brings the next question. */
async function nextMoves(page: Page) {
  await expect(question(page)).toBeVisible();
  const before = (await question(page).textContent()) ?? '';
  await next(page).click();
  await expect(question(page)).not.toHaveText(before);
}

/** 25 NEXTs end the quiz: the results show. */
async function finishQuiz(page: Page) {
  await expect(question(page)).toBeVisible();
  for (let i = 0; i < 25; i++) await next(page).click();
  await expect(page.locator('.results__score')).toBeVisible();
  await expect(page.locator('img.results__verdict')).toBeVisible();
}

async function openQuizAndWait(cell: Cell) {
  await cell.app.open();
  await cell.app.openQuiz(3, 1);
  await expect.poll(cell.answered).toBe(true);
}

/** Play, and the banner has its list (the pictures are loaded through their own route). */
async function openDashboard(cell: Cell) {
  await cell.app.open();
  await cell.page.getByRole('button', { name: 'Play' }).click();
}

/** The dashboard still works: a grade opens its paper sheet. */
async function dashboardWorks(page: Page) {
  await page.getByRole('button', { name: 'Grade 3' }).click();
  await expect(paperSheet(page)).toBeVisible();
}

const SHORT_ALERT = {
  id: '1',
  title: 'Well done for practising!',
  detail: 'Come back tomorrow for another one!',
  image: 'alert-well-done.png',
  button_text: 'More quizzes',
  action: 'https://example.org/brightowl/more-quizzes',
};

const IMAGE_QUESTIONS = Array.from({ length: 25 }, (_, i) => ({
  isimageQuestion: '1',
  question: `Picture question ${i + 1}`,
  imagesrc: 'apples-3.png',
  option1: 'apples-1.png',
  option2: 'apples-2.png',
  option3: 'apples-3.png',
  option4: 'apples-4.png',
  correctanswer: 'apples-3.png',
}));

const TARGETS: Target[] = [
  {
    name: 'questions (get.php)',
    picture: false,
    route: '**/Owlgate/get.php',
    normal: json(textQuestions()),
    onBadStatus: 'message',
    async arrange() {},
    reach: openQuizAndWait,
    async check({ page }, outcome) {
      const spinner = page.getByRole('progressbar', { name: 'Loading questions' });
      if (outcome === 'ok') {
        await nextMoves(page);
      } else if (outcome === 'message') {
        await expect(page.getByText(QUIZ_FAILED, { exact: true })).toBeVisible();
        await expect(spinner).toHaveCount(0);
      } else {
        await expect(spinner).toBeVisible();
      }
      if (outcome !== 'ok') {
        await next(page).click();
        await expect(question(page)).toHaveCount(0);
      }
      await leaveQuiz(page);
    },
  },
  {
    name: 'alerts (getAlerts.php)',
    picture: false,
    route: '**/Owlgate/getAlerts.php',
    normal: json([SHORT_ALERT]),
    onBadStatus: 'ok',
    // The quiz screen catches this failure and writes its own line.
    failureLine: 'Alerts could not be loaded: ',
    arrange: ({ page }) => routeShortPaper(page),
    reach: openQuizAndWait,
    async check({ page }, outcome) {
      await finishQuiz(page);
      if (outcome === 'ok') {
        await expect(alertBox(page).getByRole('heading')).toBeVisible();
        await alertBox(page).getByRole('button', { name: 'Close', exact: true }).click();
        await expect(alertBox(page)).toBeHidden();
      } else {
        await expect(alertBox(page)).toHaveCount(0);
      }
    },
  },
  {
    name: 'notifications (getNotification.php)',
    picture: false,
    route: '**/Owlgate/getNotification.php',
    normal: json([
      {
        id: '1',
        notification_id: 'tip-1',
        title: 'Time for a quick quiz!',
        body: 'Tap to see the tip.',
        image: 'noti-practice.png',
        action: 'https://example.org/brightowl/daily-tip',
        date_time: new Date(Date.now() + 2 * 3600_000).toISOString(),
      },
    ]),
    onBadStatus: 'ok',
    async arrange() {},
    async reach(cell) {
      await cell.app.open();
      await expect.poll(cell.answered).toBe(true);
    },
    async check({ page, debugLog }, outcome) {
      const scheduled = () => debugLog.count('notifications are available');
      if (outcome === 'ok') await expect.poll(scheduled).toBe(1);
      await page.getByRole('button', { name: 'Play' }).click();
      await dashboardWorks(page);
      if (outcome !== 'ok') {
        expect(scheduled()).toBe(0);
        expect(debugLog.count('notifications are not availbale')).toBe(0);
      }
    },
  },
  {
    name: 'advertisements (getAdvertisment.php)',
    picture: false,
    route: '**/Owlgate/getAdvertisment.php',
    normal: json([{ file_id: '1', image_name: 'ad-reading-club.png' }]),
    onBadStatus: 'failed',
    async arrange() {},
    async reach(cell) {
      await openDashboard(cell);
      await expect.poll(cell.answered).toBe(true);
    },
    async check({ page }, outcome) {
      const spinner = page.getByRole('progressbar', { name: 'Loading advertisements' });
      if (outcome === 'ok') {
        await expect(ad(page, 1)).toBeVisible();
        await expect(spinner).toHaveCount(0);
      } else {
        await expect(spinner).toBeVisible();
        await expect(ad(page, 1)).toHaveCount(0);
      }
      await dashboardWorks(page);
    },
  },
  {
    name: 'ad link (getLink.php)',
    picture: false,
    route: '**/Owlgate/getLink.php',
    normal: json([{ id: '1', imagefile_id: '1', linksrc: AD_LINK }]),
    onBadStatus: 'failed',
    async arrange({ page, context }) {
      await page.route('**/Owlgate/getAdvertisment.php', (route) =>
        route.fulfill({ json: [{ file_id: '1', image_name: 'ad-reading-club.png' }] }),
      );
      await context.route(`${AD_LINK}*`, (route) =>
        route.fulfill({ contentType: 'text/html', body: '<title>Reading club</title>' }),
      );
    },
    async reach(cell) {
      await openDashboard(cell);
      await ad(cell.page, 1).click();
      await expect.poll(cell.answered).toBe(true);
    },
    async check({ page, popups }, outcome) {
      if (outcome === 'ok') {
        await expect.poll(() => popups.length).toBe(1);
        await expect(popups[0]!).toHaveURL(AD_LINK);
        await expect(ad(page, 1)).toBeEnabled();
      } else {
        await expect(ad(page, 1)).toBeDisabled();
        await ad(page, 1).click({ force: true });
        expect(popups).toEqual([]);
      }
      await dashboardWorks(page);
    },
  },
  {
    name: 'quiz pictures (quizImages/)',
    picture: true,
    route: '**/Owlnest/public/quizImages/**',
    normal: png('quizImages/apples-3.png'),
    onBadStatus: 'placeholder',
    arrange: ({ page }) => routeShortPaper(page, IMAGE_QUESTIONS),
    reach: openQuizAndWait,
    async check({ page }, outcome) {
      const shown = question(page);
      if (outcome === 'ok') {
        await expect(shown.locator('img').first()).toBeVisible();
        await expect(shown.getByText(CRYING_FACE)).toHaveCount(0);
      } else if (outcome === 'placeholder') {
        await expect(shown.getByText(CRYING_FACE, { exact: true })).toHaveCount(5);
        await expect(shown.locator('img')).toHaveCount(0);
      } else {
        await expect(shown.getByRole('progressbar', { name: 'Loading picture' })).toHaveCount(5);
      }
      // The cell answers whatever its picture did.
      await shown.getByRole('button', { name: 'Answer 3', exact: true }).click();
      await expect(page.getByRole('status', { name: 'Answer result' })).toHaveText('Right');
      await nextMoves(page);
      await leaveQuiz(page);
    },
  },
  {
    name: 'alert picture (image/)',
    picture: true,
    route: '**/Owlnest/public/image/**',
    normal: png('image/alert-well-done.png'),
    onBadStatus: 'placeholder',
    async arrange({ page }) {
      await routeShortPaper(page);
      await page.route('**/Owlgate/getAlerts.php', (route) =>
        route.fulfill({ json: [SHORT_ALERT] }),
      );
    },
    async reach(cell) {
      await cell.app.open();
      await cell.app.openQuiz(3, 1);
      await finishQuiz(cell.page);
      await expect.poll(cell.answered).toBe(true);
    },
    async check({ page }, outcome) {
      const box = alertBox(page);
      await expect(box.getByRole('heading', { name: SHORT_ALERT.title })).toBeVisible();
      if (outcome === 'ok') {
        await expect(box.locator('img.alert-box__picture')).toHaveAttribute('src', /^blob:/);
      } else {
        // The transparent placeholder: an empty box, no picture, no text.
        await expect(box.locator('.alert-box__picture.network-image-box')).toHaveText('');
        await expect(box.locator('img.alert-box__picture')).toHaveCount(0);
      }
      await box.getByRole('button', { name: 'Close', exact: true }).click();
      await expect(box).toBeHidden();
      await expect(page.locator('.results__score')).toBeVisible();
    },
  },
  {
    name: 'ad pictures (advertizeImages/)',
    picture: true,
    route: '**/Owlnest/public/advertizeImages/**',
    normal: png('advertizeImages/ad-reading-club.png'),
    onBadStatus: 'placeholder',
    async arrange({ page }) {
      await page.route('**/Owlgate/getAdvertisment.php', (route) =>
        route.fulfill({ json: [{ file_id: '1', image_name: 'ad-reading-club.png' }] }),
      );
    },
    async reach(cell) {
      await openDashboard(cell);
      await expect.poll(cell.answered).toBe(true);
    },
    async check({ page }, outcome) {
      if (outcome === 'ok') {
        await expect(ad(page, 1).locator('img')).toBeVisible();
      } else {
        // An empty card: no picture, no text, no progress.
        await expect(ad(page, 1)).toHaveText('');
        await expect(ad(page, 1).locator('img')).toHaveCount(0);
      }
      await expect(ad(page, 1)).toBeEnabled();
      await dashboardWorks(page);
    },
  },
  {
    name: 'main ad (MainAdvertisement/)',
    picture: true,
    route: '**/Owlnest/public/MainAdvertisement/main_advertisement.jpg',
    normal: { ...png('MainAdvertisement/main_advertisement.jpg'), contentType: 'image/jpeg' },
    onBadStatus: 'placeholder',
    arrange: ({ page }) => routeShortPaper(page),
    async reach({ page, app }) {
      // The countdown runs out: the quickest way to the results.
      await page.clock.install();
      await app.open();
      await app.openQuiz(3, 1);
    },
    async check(cell, outcome) {
      const { page } = cell;
      const modal = page.locator('ion-modal.main-ad');
      for (const [button, failureText] of [
        ['Back', 'no connection '],
        ['Exit', CRYING_FACE],
      ] as const) {
        await expect(question(page)).toBeVisible();
        await page.clock.runFor(375_000);
        await page.getByRole('main').getByRole('button', { name: button, exact: true }).click();
        await expect(modal.getByRole('button', { name: 'Close ad' })).toBeVisible();
        await expect.poll(cell.answered).toBe(true);
        if (outcome === 'ok') {
          await expect(modal.getByRole('img', { name: 'Advertisement' })).toBeVisible();
        } else if (outcome === 'placeholder') {
          await expect(modal.locator('.network-image-failed')).toHaveText(failureText, {
            useInnerText: false,
          });
        } else {
          await expect(modal.getByRole('progressbar', { name: 'Loading picture' })).toBeVisible();
        }
        await modal.getByRole('button', { name: 'Close ad' }).click();
        if (button === 'Back') {
          await expect(page.getByRole('button', { name: 'Grade 3' })).toBeVisible();
          await expect(paperSheet(page)).toHaveCount(0);
          await page.getByRole('button', { name: 'Grade 3' }).click();
          await paperSheet(page).click();
        } else {
          await page.getByRole('button', { name: 'CANCEL' }).click();
          await expect(page.getByRole('button', { name: 'Grade 3' })).toBeVisible();
        }
      }
    },
  },
];

const FAILURE_LINES = ['Unhandled error: ', 'Alerts could not be loaded: '];

function failureLines(debugLog: DebugLog): string[] {
  return debugLog.lines.filter((line) => FAILURE_LINES.some((start) => line.startsWith(start)));
}

for (const target of TARGETS) {
  test.describe(target.name, () => {
    for (const fault of FAULTS) {
      const skip = target.picture && JSON_ONLY.has(fault);
      test(fault, async ({ app, page, context, debugLog }, testInfo) => {
        // What a fault does does not hang on the window's size: one project runs the matrix.
        test.skip(testInfo.project.name !== 'phone', 'the matrix runs in the phone project');
        if (skip) {
          console.log(`| ${target.name} | ${fault} | n/a: a picture has no JSON or charset | |`);
          test.skip(true, 'a picture has no JSON or charset');
        }
        const outcome = expectedOutcome(target, fault);
        const pageErrors: string[] = [];
        page.on('pageerror', (error) => pageErrors.push(`${error.name}: ${error.message}`));
        const popups: Page[] = [];
        context.on('page', (p) => popups.push(p));
        let answered = false;
        const cell: Cell = { page, app, context, debugLog, popups, answered: () => answered };
        await target.arrange(cell);
        await page.route(target.route, async (route) => {
          answered = await serveFault(route, fault, target.normal);
        });
        await target.reach(cell);
        await target.check(cell, outcome);

        // A failure reaches the debug log once; the quiz's bad status both shows and logs.
        if (outcome === 'failed' || outcome === 'message')
          await expect.poll(() => failureLines(debugLog)).toHaveLength(1);
        else expect(failureLines(debugLog)).toEqual([]);
        const line = failureLines(debugLog)[0] ?? '';
        if (line) expect(line.startsWith(target.failureLine ?? 'Unhandled error: ')).toBe(true);
        // The failure left to reject is the only error the page saw.
        expect(pageErrors.map((e) => `Unhandled error: ${e}`)).toEqual(
          pageErrors.length ? [line] : [],
        );
        console.log(`| ${target.name} | ${fault} | ${outcome} | ${line} |`);
      });
    }
  });
}
