import type { Rng } from './prng.ts';

/** One record as the server stores and sends it: every value a string. */
export interface Question {
  isimageQuestion: '0' | '1';
  question: string;
  imagesrc?: string;
  option1: string;
  option2: string;
  option3: string;
  option4: string;
  correctanswer: string;
}

export const MAX_QUESTION = 90;
export const MAX_OPTION = 24;

/** A text question: the right answer and three wrong ones, as written in the tables. */
export type TextRow = readonly [
  question: string,
  right: string,
  wrong1: string,
  wrong2: string,
  wrong3: string,
];

/**
 * A question's text with each sum and product written smaller term first, so that "4 + 1" and
 * "1 + 4" count as the same question: a pupil who has just worked one knows the other.
 */
export function sameSumKey(question: string): string {
  return question.replace(
    /(\d+(?:\.\d+)?) ([+×]) (\d+(?:\.\d+)?)/g,
    (_, a: string, op: string, b: string) =>
      Number(a) <= Number(b) ? `${a} ${op} ${b}` : `${b} ${op} ${a}`,
  );
}

/**
 * Collects the questions of one paper. It refuses anything a pupil could not answer fairly:
 * a repeated question (a sum with its terms swapped counts as a repeat), a wrong option equal
 * to the right one, or a text too long for a phone.
 */
export class PaperBuilder {
  readonly questions: Question[] = [];
  private readonly seen = new Set<string>();

  /** `sibling` holds the other paper of the grade, whose computed questions this one avoids. */
  constructor(
    private readonly rng: Rng,
    private readonly sibling: ReadonlySet<string> = new Set(),
  ) {}

  /** Keys of the questions so far, for the grade's other paper to avoid. */
  keys(): ReadonlySet<string> {
    return this.seen;
  }

  has(question: string): boolean {
    const key = sameSumKey(question);
    return this.seen.has(key) || this.sibling.has(key);
  }

  text(question: string, right: string, wrongs: readonly string[]): void {
    for (const option of [right, ...wrongs]) {
      if (option.length > MAX_OPTION) throw new Error(`option too long for a phone: "${option}"`);
    }
    this.push('0', question, right, wrongs);
  }

  rows(rows: readonly TextRow[]): void {
    for (const [question, right, ...wrongs] of rows) this.text(question, right, wrongs);
  }

  image(question: string, right: string, wrongs: readonly string[], imagesrc?: string): void {
    this.push('1', question, right, wrongs, imagesrc);
  }

  private push(
    kind: '0' | '1',
    question: string,
    right: string,
    wrongs: readonly string[],
    imagesrc?: string,
  ): void {
    if (question.length > MAX_QUESTION)
      throw new Error(`question too long for a phone: "${question}"`);
    const key = sameSumKey(question);
    if (this.seen.has(key)) throw new Error(`question asked twice: "${question}"`);
    const options = [right, ...wrongs];
    if (options.length !== 4 || new Set(options).size !== 4) {
      throw new Error(`"${question}" needs four different options, got ${options.join(' | ')}`);
    }
    const [option1, option2, option3, option4] = this.rng.shuffle(options) as [
      string,
      string,
      string,
      string,
    ];
    this.seen.add(key);
    this.questions.push({
      isimageQuestion: kind,
      question,
      ...(imagesrc === undefined ? {} : { imagesrc }),
      option1,
      option2,
      option3,
      option4,
      correctanswer: right,
    });
  }
}

/**
 * Three wrong numbers for a computed answer, drawn from `near` (the slips a pupil would make),
 * topped up with neighbours of the answer when the slips run short.
 */
export function wrongNumbers(rng: Rng, answer: number, near: readonly number[], min = 0): number[] {
  const valid = (n: number): boolean => Number.isInteger(n) && n >= min && n !== answer;
  const picked = rng.shuffle([...new Set(near.filter(valid))]).slice(0, 3);
  for (let step = 1; picked.length < 3; step += 1) {
    for (const n of [answer + step, answer - step]) {
      if (picked.length < 3 && valid(n) && !picked.includes(n)) picked.push(n);
    }
  }
  return picked;
}

/**
 * Draws until `make` gives a question text neither this paper nor the grade's other paper has
 * yet, and that `suits` accepts.
 */
export function fresh<T extends { question: string }>(
  builder: PaperBuilder,
  make: () => T,
  suits: (made: T) => boolean = () => true,
): T {
  for (let attempt = 0; attempt < 500; attempt += 1) {
    const made = make();
    if (made.question !== '' && !builder.has(made.question) && suits(made)) return made;
  }
  throw new Error('ran out of different questions');
}
