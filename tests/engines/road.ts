import { readFileSync } from 'node:fs';

/**
 * What the road needs from a browser, whatever protocol drives it: load a page, run the in-page
 * helper, and tap a point of the viewport with the engine's own pointer input.
 */
export interface EngineDriver {
  /** Engine and version, as the browser reports them. */
  readonly version: string;
  open(url: string): Promise<void>;
  /** Evaluates `expression` (a function expression) called with `args`; resolves its result. */
  call(expression: string, args: readonly unknown[]): Promise<unknown>;
  tap(x: number, y: number): Promise<void>;
  /** Uncaught errors and unhandled rejections of the page so far. */
  pageErrors(): Promise<readonly string[]>;
  /** What the browser and its driver wrote to stderr lately, for a failure's report. */
  browserLog(): string;
  /** The viewport as a PNG. */
  screenshot(): Promise<Buffer>;
  close(): Promise<void>;
}

// The trailing semicolon the formatter adds would end the expression before its call.
const IN_PAGE = readFileSync(new URL('./in_page.js', import.meta.url), 'utf8')
  .trim()
  .replace(/;$/, '');

type Waiting = { wait: string };
type Point = { x: number; y: number };

const WAIT_MS = 20_000;

function isWaiting(result: unknown): result is Waiting {
  return typeof result === 'object' && result !== null && 'wait' in result;
}

/** Asks again every 50 ms until `check` gives a value, or fails with its last reason to wait. */
async function poll<T>(what: string, check: () => Promise<T | Waiting>, timeout = WAIT_MS) {
  const until = Date.now() + timeout;
  for (;;) {
    const result = await check();
    if (!isWaiting(result)) return result;
    if (Date.now() > until)
      throw new Error(`${what}: gave up after ${timeout} ms (${result.wait})`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

export class Road {
  constructor(
    private readonly driver: EngineDriver,
    private readonly log: (line: string) => void,
    /** Keeps a picture of the screen at a named step, to look at by eye. */
    private readonly snap: (step: string) => Promise<void>,
  ) {}

  private inPage<T>(command: string, ...args: unknown[]): Promise<T> {
    return this.driver.call(IN_PAGE, [command, ...args]) as Promise<T>;
  }

  /** Waits until a pupil could tap the button `name` (in the region `within`): shown, still, on top. */
  tappable(name: string, within?: string): Promise<Point> {
    return poll(`tap "${name}"${within ? ` in ${within}` : ''}`, () =>
      this.inPage<Point | Waiting>('tapPoint', name, within),
    );
  }

  async tap(name: string, within?: string): Promise<void> {
    const point = await this.tappable(name, within);
    await this.driver.tap(Math.round(point.x), Math.round(point.y));
  }

  /** Waits until the reachable element named `name` has a text that `accept` takes. */
  async textOf(name: string, accept: (text: string) => boolean, what: string): Promise<string> {
    return poll(what, async () => {
      const text = await this.inPage<string | null>('textOf', name);
      return text !== null && accept(text) ? text : { wait: `"${name}" reads ${text}` };
    });
  }

  async absent(name: string, what: string): Promise<void> {
    await poll(what, async () =>
      (await this.inPage<string | null>('textOf', name)) === null ? true : { wait: 'still there' },
    );
  }

  /**
   * Launch, Play, a grade, a paper, all 25 questions (each answered by tapping, a different
   * option each time, so some are right and some wrong), the results, Back, Close ad, and the
   * dashboard again. Returns how many answers were right.
   */
  async run(baseUrl: string): Promise<number> {
    await this.driver.open(baseUrl);
    const viewport = await this.inPage<{ width: number; height: number }>('viewport');
    this.log(`viewport ${viewport.width}x${viewport.height}`);
    await this.tap('Play');
    await this.tap('Grade 2');
    await this.tappable('Paper 1');
    await this.snap('paper-sheet');
    await this.tap('Paper 1');

    let right = 0;
    for (let i = 0; i < 25; i++) {
      const number = `${i + 1}/25`;
      // A fresh page: its number shown and nothing announced yet.
      await this.textOf('Question', (t) => t.startsWith(number), `question ${number}`);
      await this.textOf('Answer result', (t) => t === '', `question ${number} unanswered`);
      const answers = (await this.inPage<string[]>('buttonNames', 'Question')).filter(
        (n) => n !== 'Read aloud',
      );
      if (answers.length === 0) throw new Error(`question ${number} has no answer to tap`);
      await this.tap(answers[i % answers.length] as string, 'Question');
      const verdict = await this.textOf(
        'Answer result',
        (t) => t === 'Right' || t === 'Wrong',
        `question ${number} judged`,
      );
      if (verdict === 'Right') right += 1;
      if (i === 0) await this.snap('question-answered');
      await this.tap('NEXT');
    }

    // The demo content's alert feed is not empty: its first alert comes over the results.
    await this.tappable('Close', 'Message');
    await this.snap('alert');
    await this.tap('Close', 'Message');
    await this.absent('Message', 'the alert gone');
    const wrong = 25 - right;
    await this.textOf(
      `${right} right, ${wrong} wrong, 0 skipped`,
      () => true,
      `the chart of ${right} right and ${wrong} wrong`,
    );
    await this.textOf('Score', (t) => t.includes(`${right * 4}%`), `a score of ${right * 4}%`);

    await this.snap('results');
    await this.tap('Back');
    await this.tappable('Close ad', 'Advertisement');
    await this.snap('advertisement');
    await this.tap('Close ad', 'Advertisement');
    // The dashboard, without its paper sheet.
    await this.tappable('Grade 1');
    await this.absent('Paper 1', 'the paper sheet gone');
    await this.snap('dashboard');
    return right;
  }
}
