/*
 * Builds quiz papers for five school grades, mixing fixed question rows with sums and pictures
 * drawn from a seeded random stream. buildPapers makes a PaperBuilder for each paper and hands it,
 * with the stream and the picture maker, to that grade's function, which adds its questions in a
 * set order. Makers such as addition or percentOf only work out a question, its answer and likely
 * slips; sums and numberText turn these into text questions, while the picture helpers call
 * q.image themselves. One builder and one stream serve all steps of a paper, so the order of calls
 * decides what later steps draw.
 */
import { GRADES, PAPERS, type Grade, type Paper as PaperName } from '../../src/contract/wire.ts';
import { fresh, PaperBuilder, wrongNumbers, type Question, type TextRow } from './build.ts';
import {
  plural,
  RULER_CM,
  type ColourName,
  type QuizPictures,
  type ShapeName,
  type Thing,
} from './pictures.ts';
import { createRng, seedFrom, type Rng } from './prng.ts';

/**
 * One finished paper. The imported type is renamed PaperName because this interface takes the name
 * Paper for itself.
 */
export interface Paper {
  year: Grade;
  paper: PaperName;
  questions: Question[];
}

/**
 * The signature shared by grade1 to grade5. Such a function returns nothing: its result is what it
 * has added to q by the time it ends. The paper argument picks between the fixed P1 and P2
 * content.
 */
type PaperContent = (q: PaperBuilder, rng: Rng, pics: QuizPictures, paper: PaperName) => void;

/**
 * Every paper, built from a seed named after it so that each run gives the same questions. A
 * grade's second paper is built knowing the first, so that a pupil who tries both meets new
 * questions in the second.
 */
export function buildPapers(pics: QuizPictures): Paper[] {
  // Typing the map by Grade makes the compiler demand a function for each grade, so a grade added
  // to the contract does not compile here until it has one.
  const content: Record<Grade, PaperContent> = {
    G1: grade1,
    G2: grade2,
    G3: grade3,
    G4: grade4,
    G5: grade5,
  };
  return GRADES.flatMap((year) => {
    // Starts empty again for each grade, so the first paper of a grade has nothing to avoid and
    // grades do not limit one another.
    let sibling: ReadonlySet<string> = new Set();
    // The papers must be built in turn, because sibling carries over from one step of this map to
    // the next. A paper is told the keys of the one just before it, not of all earlier ones; with
    // two papers to a grade that comes to the same.
    return PAPERS.map((paper) => {
      // The seed text joins grade and paper, as in G1-P1, so each paper has a stream of its own. A
      // change to one grade's draws leaves the other grades alone, though a change to a first
      // paper can still reach the second through sibling.
      const rng = createRng(seedFrom(`${year}-${paper}`));
      const builder = new PaperBuilder(rng, sibling);
      // This call fills the builder, so it has to come before keys and questions are read below.
      // One more or one fewer draw inside it shifts the numbers that the rest of the paper gets.
      content[year](builder, rng, pics, paper);
      sibling = builder.keys();
      return { year, paper, questions: builder.questions };
    });
  });
}

// ---- Computed questions. Each text follows one pattern, so a test can work the sum again. ----

interface Sum {
  question: string;
  /**
   * A bare number. Units such as cm² or ° are added later by numberText, so the slips can be
   * worked out with plain arithmetic.
   */
  answer: number;
  /**
   * Candidate wrong answers, each from a likely slip. The makers do not tidy this list: 2 × 2
   * gives 6, 2, 6, 2, 4, 14 and -6, with repeats, the answer itself and a negative. It goes as it
   * is to wrongNumbers, which settles the wrong answers.
   */
  near: number[];
}

/**
 * Draws two terms of at least minTerm whose sum is at most maxSum. With maxSum 20 and minTerm 3, a
 * first term of 12 leaves 3 to 8 for the second; 12 + 5 then offers 18, 16, 7 and 19 as slips, the
 * 7 coming from taking away instead of adding.
 */
function addition(rng: Rng, maxSum: number, minTerm: number): Sum {
  // Stopping at maxSum - minTerm leaves room for a second term, so the range on the next line is
  // never empty. This needs maxSum to be at least twice minTerm.
  const a = rng.int(minTerm, maxSum - minTerm);
  const b = rng.int(minTerm, maxSum - a);
  const s = a + b;
  // Slips by ten only make sense once the pupil works with tens.
  const tens = maxSum >= 50 ? [s + 10, s - 10] : [];
  return {
    question: `What is ${a} + ${b}?`,
    answer: s,
    near: [s + 1, s - 1, ...tens, Math.abs(a - b), s + 2],
  };
}

/**
 * Draws a subtraction whose second number and whose difference are both at least minTerm, so no
 * answer is zero or negative for the limits used here. With max 99 and minTerm 11, 60 - 24 gives
 * 36, and the slips are 37, 35, 46, 26, 84 and 38.
 */
function subtraction(rng: Rng, max: number, minTerm: number): Sum {
  // Twice minTerm is the smallest start that can be split into two parts of minTerm each; any
  // lower and the range for b would be empty.
  const a = rng.int(minTerm * 2, max);
  const b = rng.int(minTerm, a - minTerm);
  const d = a - b;
  return {
    question: `What is ${a} - ${b}?`,
    answer: d,
    near: [d + 1, d - 1, ...(max >= 50 ? [d + 10, d - 10] : []), a + b, d + 2],
  };
}

/** a × b, with the slips of a pupil who is one row or one column out. */
function times(a: number, b: number): Sum {
  const p = a * b;
  return {
    question: `What is ${a} × ${b}?`,
    answer: p,
    near: [(a + 1) * b, (a - 1) * b, a * (b + 1), a * (b - 1), a + b, p + 10, p - 10],
  };
}

/**
 * Multiplies two numbers from separate ranges. The first factor is drawn before the second, and
 * swapping the draws would change the questions a given seed produces.
 */
function product(rng: Rng, aMin: number, aMax: number, bMin: number, bMax: number): Sum {
  const a = rng.int(aMin, aMax);
  return times(a, rng.int(bMin, bMax));
}

/** A fact from one of `tables`, the table's number first or second at random. */
function tableFact(rng: Rng, tables: readonly number[]): Sum {
  const t = rng.pick(tables);
  // Starting at 2 leaves out the × 1 facts, which need no table.
  const n = rng.int(2, 12);
  return rng.int(0, 1) === 0 ? times(t, n) : times(n, t);
}

/** The division fact that undoes a fact of one of `tables`. */
function quotient(rng: Rng, tables: readonly number[]): Sum {
  // The divisor and the answer are drawn first and the dividend is their product, so the division
  // is exact. With d 8 and q 6 the question is 48 ÷ 8, and the slips are 7, 5, 8, 4, 16 and the
  // divisor 8.
  const d = rng.pick(tables);
  const q = rng.int(2, 12);
  return {
    question: `What is ${d * q} ÷ ${d}?`,
    answer: q,
    near: [q + 1, q - 1, q + 2, q - 2, q + 10, d],
  };
}

/** A unit fraction of a small amount, worked with a division fact. */
function unitFractionOf(rng: Rng): Sum {
  // The amount is built up from the answer, so it always divides evenly. With d 4 and answer 6 the
  // question is 1/4 of 24; the slips include 18, the part left over, and 12, which is half instead
  // of a quarter.
  const d = rng.pick([2, 3, 4, 5, 8, 10]);
  const answer = rng.int(3, 10);
  const amount = d * answer;
  return {
    question: `What is 1/${d} of ${amount}?`,
    answer,
    near: [answer + 1, answer - 1, amount - answer, answer + d, amount / 2],
  };
}

/** A three-digit number and some tens or hundreds, added or taken away in the head. */
function mentalSum(rng: Rng, subtract: boolean): Sum {
  const a = rng.int(120, 880);
  // Either whole tens from 10 to 90 or whole hundreds from 100 to 900, so the units digit of a is
  // the same in the answer.
  const b = rng.pick([10, 100]) * rng.int(1, 9);
  if (subtract) {
    // Keeps the difference above zero. When b is smaller than a the two are used as drawn;
    // otherwise their sum becomes the larger number and the answer is a. So 250 and 700 turn into
    // 950 - 700 = 250.
    const [big, small] = b < a ? [a, b] : [a + b, b];
    const d = big - small;
    return {
      question: `What is ${big} - ${small}?`,
      answer: d,
      near: [d + 10, d - 10, d + 100, d - 100, big + small],
    };
  }
  // The last slip below adds b one place too low: for 250 + 40 it offers 254 beside the answer
  // 290.
  const s = a + b;
  return {
    question: `What is ${a} + ${b}?`,
    answer: s,
    near: [s + 10, s - 10, s + 100, s - 100, a + b / 10],
  };
}

/**
 * Numerator and denominator pairs, all below one and in lowest terms. A denominator above 30 would
 * leave fractionOf no amount to draw, since it needs at least two units within 60.
 */
const FRACTIONS_OF: readonly (readonly [number, number])[] = [
  [1, 2],
  [1, 3],
  [2, 3],
  [1, 4],
  [3, 4],
  [1, 5],
  [2, 5],
  [3, 5],
  [1, 8],
  [3, 8],
  [1, 10],
  [3, 10],
];

/**
 * Picks an amount that the denominator divides, so one part is a whole number. For 3/8 with a
 * multiplier of 5 the amount is 40, one part is 5 and the answer is 15. The slips are then 5 for
 * one part only, 20 for a part too many, 25 for the unshaded rest, and 16, 14 and 23.
 */
function fractionOf(rng: Rng): Sum {
  const [n, d] = rng.pick(FRACTIONS_OF);
  // The multiplier starts at 2 so that one part is never just 1, and its upper limit keeps the
  // amount at 60 or less: eighths run from 16 to 56.
  const amount = d * rng.int(2, Math.floor(60 / d));
  const unit = amount / d;
  const answer = unit * n;
  return {
    question: `What is ${n}/${d} of ${amount}?`,
    answer,
    near: [unit, unit * (n + 1), amount - answer, answer + 1, answer - 1, answer + d],
  };
}

/** The percentages a pupil knows as fractions: a tenth, a fifth, a quarter and a half. */
const KNOWN_PERCENTAGES = [10, 20, 25, 50];

/**
 * Asks for a percentage that comes out whole. It holds for the four values of KNOWN_PERCENTAGES;
 * another p can land on the last step of 4 and give a fraction, as 30% of 24 would.
 */
function percentOf(rng: Rng, p: number): Sum {
  // The step is a number whose p per cent is whole: 10 for 10% and 20%, 2 for 50%, and 4 for 25%.
  // So 25% may be asked of 84, giving 21, but not of 82.
  const step = p % 20 === 0 || p === 10 ? 10 : p === 50 ? 2 : 4;
  // Rounding the lower limit up and the upper one down keeps the amount between 20 and 200
  // whatever the step. For a step of 4 the multiplier runs from 5 to 50.
  const amount = step * rng.int(Math.ceil(20 / step), Math.floor(200 / step));
  const answer = (amount * p) / 100;
  return {
    question: `What is ${p}% of ${amount}?`,
    answer,
    near: [
      amount - answer,
      answer + 10,
      answer - 10,
      (amount * (p === 50 ? 25 : 50)) / 100,
      answer + 5,
    ],
  };
}

/**
 * Turns a Sum into a text question. The wrong numbers are chosen while they are still plain
 * numbers, and the same suffix then goes on the right answer and the wrong ones, so the unit
 * cannot give the answer away.
 */
function numberText(q: PaperBuilder, rng: Rng, sum: Sum, suffix = ''): void {
  q.text(
    sum.question,
    `${sum.answer}${suffix}`,
    wrongNumbers(rng, sum.answer, sum.near).map((n) => `${n}${suffix}`),
  );
}

/** `count` questions from `make`, no two with the same answer (four sums making 5 is a drill). */
function sums(q: PaperBuilder, rng: Rng, count: number, make: (rng: Rng) => Sum): void {
  // Lives for one call only, so the rule about different answers does not reach across two calls
  // of sums in the same grade. The range of make has to hold at least count different answers.
  const answers = new Set<number>();
  for (let i = 0; i < count; i += 1) {
    // The maker is run through fresh together with a test that turns down an answer already used
    // in this batch. The sum that comes back is the one asked, so its answer and its text belong
    // together.
    const sum = fresh(
      q,
      () => make(rng),
      (made) => !answers.has(made.answer),
    );
    // Recorded only once the sum has been accepted, so tries that were turned down do not use up
    // answers.
    answers.add(sum.answer);
    numberText(q, rng, sum);
  }
}

/**
 * The index is the number itself, so the order must not change. Grade 1 looks up 1 to 9.
 */
const NUMBER_WORDS = [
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

// ---- Grade 1 (Year 1): numbers to 20, shapes, colours, phonics, animals, the week ----

// Answers are written as a child writes them in a sentence: lower case, save names of days.
const G1_TEXT: Record<PaperName, readonly TextRow[]> = {
  P1: [
    ['What colour is grass?', 'green', 'blue', 'red', 'purple'],
    ['What colour is the sky on a sunny day?', 'blue', 'green', 'brown', 'pink'],
    [
      'What colour do you get when you mix red and yellow paint?',
      'orange',
      'purple',
      'green',
      'blue',
    ],
    ['How many sides does a triangle have?', '3', '4', '5', '6'],
    ['How many corners does a square have?', '4', '3', '5', '6'],
    ['Which shape has no corners?', 'circle', 'square', 'triangle', 'rectangle'],
    ['Which word rhymes with cat?', 'hat', 'dog', 'cup', 'sun'],
    ['What is the first letter of the word "sun"?', 's', 'n', 'u', 'm'],
    ['Which word names an animal?', 'dog', 'cup', 'bed', 'hat'],
    ['How many days are in a week?', '7', '5', '6', '10'],
    ['Which one can you eat?', 'banana', 'shoe', 'chair', 'book'],
    ['Which word starts with the letter b?', 'ball', 'doll', 'kite', 'cake'],
  ],
  P2: [
    ['What colour is a ripe banana?', 'yellow', 'blue', 'purple', 'black'],
    [
      'What colour do you get when you mix blue and yellow paint?',
      'green',
      'orange',
      'red',
      'pink',
    ],
    ['What colour is snow?', 'white', 'green', 'red', 'blue'],
    ['How many sides does a square have?', '4', '3', '5', '2'],
    ['Which shape has three sides?', 'triangle', 'square', 'circle', 'rectangle'],
    ['Which word rhymes with dog?', 'log', 'cat', 'sun', 'bed'],
    ['What is the last letter of the word "cup"?', 'p', 'c', 'u', 'b'],
    ['Which word names a colour?', 'red', 'run', 'sit', 'cup'],
    ['How many legs does a dog have?', '4', '2', '6', '8'],
    ['Which ones do we wear on our feet?', 'shoes', 'hats', 'gloves', 'scarves'],
    ['Which word starts with the letter m?', 'moon', 'sun', 'star', 'cloud'],
    ['Which day comes after Monday?', 'Tuesday', 'Sunday', 'Friday', 'Thursday'],
  ],
};

/**
 * Settings for the Grade 1 picture questions. In each row of shapes and colours the first entry is
 * the right answer and the other three are the wrong ones, so moving the first entry changes what
 * is asked.
 */
const G1_PICTURES: Record<
  PaperName,
  {
    count: Thing[];
    cards: Thing[];
    shapes: [ShapeName, ShapeName, ShapeName, ShapeName][];
    colours: [ColourName, ColourName, ColourName, ColourName][];
  }
> = {
  P1: {
    count: ['apple', 'star', 'heart'],
    cards: ['star', 'apple'],
    shapes: [
      ['triangle', 'circle', 'square', 'rectangle'],
      ['circle', 'triangle', 'square', 'star'],
    ],
    colours: [
      ['red', 'blue', 'green', 'yellow'],
      ['green', 'purple', 'orange', 'red'],
    ],
  },
  P2: {
    count: ['balloon', 'flower', 'fish'],
    cards: ['heart', 'fish'],
    shapes: [
      ['square', 'triangle', 'circle', 'oval'],
      ['star', 'heart', 'circle', 'triangle'],
    ],
    colours: [
      ['blue', 'red', 'yellow', 'green'],
      ['yellow', 'purple', 'blue', 'black'],
    ],
  },
};

/**
 * Adds the picture questions first, then the fixed rows, then the sums. Only the numbers are drawn
 * at random; the things, shapes and colours come from G1_PICTURES.
 */
function grade1(q: PaperBuilder, rng: Rng, pics: QuizPictures, paper: PaperName): void {
  const pictures = G1_PICTURES[paper];
  for (const kind of pictures.count) {
    const n = rng.int(3, 10);
    // The fourth argument is a picture that belongs to the question, here the scene to count,
    // while the second and third are answer cards. Calls with three arguments have pictures on the
    // answers only.
    q.image(
      `How many ${plural(kind)} can you see?`,
      pics.number(n),
      wrongNumbers(rng, n, [n - 1, n + 1, n - 2, n + 2], 1).map((w) => pics.number(w)),
      pics.countScene(kind, n),
    );
  }
  for (const kind of pictures.cards) {
    const n = rng.int(2, 8);
    // The reverse of the counting question: the number is given in words and the pupil looks for
    // the matching card, so there is no scene and each answer is a group of the same thing.
    q.image(
      `Which card has ${n} ${plural(kind)}?`,
      pics.things(kind, n),
      wrongNumbers(rng, n, [n - 1, n + 1, n + 2, n - 2], 1).map((w) => pics.things(kind, w)),
    );
  }
  for (let i = 0; i < 2; i += 1) {
    // The number is returned next to the question text because the picture cards need it. The text
    // is written again below and has to match this one word for word, since this is the version
    // that fresh deals with.
    const { n } = fresh(q, () => {
      const n = rng.int(1, 9);
      return { n, question: `Which card shows the number ${NUMBER_WORDS[n]}?` };
    });
    q.image(
      `Which card shows the number ${NUMBER_WORDS[n]}?`,
      pics.number(n),
      wrongNumbers(rng, n, [n - 1, n + 1, n + 2, 10 - n], 0).map((w) => pics.number(w)),
    );
  }
  // Splits the row into its first entry, the right answer, and the rest.
  for (const [right, ...wrongs] of pictures.shapes) {
    q.image(
      `Which one is a ${right}?`,
      pics.shape(right),
      wrongs.map((s) => pics.shape(s)),
    );
  }
  for (const [right, ...wrongs] of pictures.colours) {
    q.image(
      `Which paint is ${right}?`,
      pics.colour(right),
      wrongs.map((c) => pics.colour(c)),
    );
  }
  // Each fixed row holds the question, then the right answer, then three wrong ones. The right
  // answer must stay in second place.
  q.rows(G1_TEXT[paper]);
  // Number bonds to 10 first, then sums and differences within 20.
  sums(q, rng, 2, (r) => addition(r, 10, 1));
  sums(q, rng, 2, (r) => addition(r, 20, 3));
  // With a least term of 1, the two differences within 10 never take away nothing and never leave
  // nothing.
  sums(q, rng, 2, (r) => subtraction(r, 10, 1));
  sums(q, rng, 1, (r) => subtraction(r, 20, 3));
  // The answers run from 3 to 49. For 30 the answer is 31 and the slips are 30 for repeating the
  // number, 29 for going the wrong way and 32 for skipping one.
  sums(q, rng, 2, (r) => {
    const n = r.int(2, 48);
    return { question: `What number comes after ${n}?`, answer: n + 1, near: [n, n - 1, n + 2] };
  });
  // The mirror of the question above, with answers from 2 to 48: for 30 the answer is 29 and the
  // slips are 30, 31 and 28.
  sums(q, rng, 1, (r) => {
    const n = r.int(3, 49);
    return { question: `What number comes before ${n}?`, answer: n - 1, near: [n, n + 1, n - 2] };
  });
}

// ---- Grade 2 (Year 2): sums to 100, the 2, 5 and 10 tables, the clock, money, spelling, animals ----

function timeWords(hour: number, minute: number): string {
  // The hour named by "quarter to". Taking the remainder before adding 1 makes 12 go round to 1,
  // while 11 still gives 12: 12:45 reads "quarter to 1".
  const next = (hour % 12) + 1;
  switch (minute) {
    case 0:
      return `${hour} o'clock`;
    case 15:
      return `quarter past ${hour}`;
    case 30:
      return `half past ${hour}`;
    case 45:
      return `quarter to ${next}`;
    // Only the four quarter hours have words here. Any other minute stops the build, so no
    // question goes out with a time that has no wording.
    default:
      throw new Error(`no words for ${hour}:${minute}`);
  }
}

/**
 * Brings an hour one step off the dial back to 1 to 12: 13 becomes 1 and 0 becomes 12. Adding 11
 * first, not taking 1 away, avoids a negative remainder at 0.
 */
const wrapHour = (h: number): number => ((h + 11) % 12) + 1;

/**
 * Asks for a clock at a random hour with the minute set by the caller. The minute has to be 0, 15,
 * 30 or 45, or timeWords throws.
 */
function clockQuestion(q: PaperBuilder, rng: Rng, pics: QuizPictures, minute: number): void {
  const { hour, question } = fresh(q, () => {
    const hour = rng.int(1, 12);
    return { hour, question: `Which clock shows ${timeWords(hour, minute)}?` };
  });
  // Five near misses: the same hour at the three other quarters, and the same minute one hour
  // later or earlier. For 12 o'clock they are 12:15, 12:30, 12:45, 1:00 and 11:00. Each differs
  // from the answer and from the others, so any three will do.
  const candidates: [number, number][] = [
    ...[0, 15, 30, 45].filter((m) => m !== minute).map((m): [number, number] => [hour, m]),
    [wrapHour(hour + 1), minute],
    [wrapHour(hour - 1), minute],
  ];
  const wrongs = rng.shuffle(candidates).slice(0, 3);
  q.image(
    question,
    pics.clock(hour, minute),
    wrongs.map(([h, m]) => pics.clock(h, m)),
  );
}

/**
 * Asks which picture of rods and cubes shows a two-digit number. The slips are the two digits
 * swapped, and one cube or one rod more or less.
 */
function tensQuestion(q: PaperBuilder, rng: Rng, pics: QuizPictures): void {
  // Four rods and nine cubes is as many as fit an answer card at a size a pupil can count.
  const { t, o, question } = fresh(q, () => {
    const t = rng.int(1, 4);
    const o = rng.int(1, 9);
    return { t, o, question: `Which picture shows ${10 * t + o}?` };
  });
  // Keeps a slip within what can be drawn and drops the answer itself, which appears among the
  // slips when both digits are equal, as in 33. No cubes at all is allowed, so 30 can stand as a
  // wrong answer to 31.
  const fits = ([a, b]: [number, number]): boolean =>
    a >= 1 && a <= 4 && b >= 0 && b <= 9 && (a !== t || b !== o);
  const candidates = (
    [
      [o, t],
      [t, o + 1],
      [t, o - 1],
      [t + 1, o],
      [t - 1, o],
    ] as [number, number][]
  ).filter(fits);
  const unique = [...new Map(candidates.map((c) => [c.join(), c])).values()];
  // The first candidate is kept out of the shuffle. It is the swapped number whenever that fits,
  // so 34 is always set against 43. For 27 the swap would need seven rods, so 28 takes that first
  // place.
  const wrongs = [unique[0], ...rng.shuffle(unique.slice(1))].slice(0, 3) as [number, number][];
  q.image(
    question,
    pics.tens(t, o),
    wrongs.map(([a, b]) => pics.tens(a, b)),
  );
}

/**
 * Rows follow the same order as in Grade 1, right answer straight after the question. In the
 * spelling rows the misspelt words are meant to be wrong and must not be corrected.
 */
const G2_TEXT: Record<PaperName, readonly TextRow[]> = {
  P1: [
    ['How do you spell the number 8?', 'eight', 'eigth', 'aight', 'eihgt'],
    [
      'Which is the right spelling of the day after Friday?',
      'Saturday',
      'Saterday',
      'Satarday',
      'Saturdey',
    ],
    ['Which is the right spelling of the colour of grass?', 'green', 'grean', 'gren', 'greene'],
    [
      'Which spelling is right? I stayed in ... it rained.',
      'because',
      'becuase',
      'becos',
      'beacuse',
    ],
    ['A baby cat is called a ...', 'kitten', 'puppy', 'calf', 'chick'],
    ['Which animal has a long trunk?', 'elephant', 'giraffe', 'zebra', 'lion'],
    ['Which animal lays eggs?', 'hen', 'cow', 'dog', 'horse'],
    ['Where does a fish live?', 'in water', 'in a nest', 'in a tree', 'in a hive'],
    ['How many legs does a spider have?', '8', '6', '4', '10'],
    ['Which of these animals can fly?', 'owl', 'cow', 'pig', 'goat'],
    ['How many minutes are in an hour?', '60', '30', '100', '24'],
    ['How many 10p coins make £1?', '10', '100', '5', '20'],
  ],
  P2: [
    ['How do you spell the number 3?', 'three', 'thre', 'thri', 'threa'],
    [
      'Which is the right spelling of the day after Monday?',
      'Tuesday',
      'Tusday',
      'Teusday',
      'Tuesdey',
    ],
    ['Which spelling is right? Sam is my best ...', 'friend', 'freind', 'frend', 'friendd'],
    ['Which spelling is right? We walk to ... every day.', 'school', 'skool', 'scool', 'shcool'],
    ['A baby dog is called a ...', 'puppy', 'kitten', 'lamb', 'foal'],
    ['Which animal has a very long neck?', 'giraffe', 'hippo', 'bear', 'pig'],
    ['Which animal gives us wool?', 'sheep', 'hen', 'fish', 'duck'],
    ['How many legs does an insect have?', '6', '4', '8', '10'],
    ['Which animal hops and carries its baby in a pouch?', 'kangaroo', 'zebra', 'camel', 'tiger'],
    ['A caterpillar can grow into a ...', 'butterfly', 'spider', 'snail', 'frog'],
    ['How many hours are in a day?', '24', '12', '60', '7'],
    ['Which coin is worth the most?', '50p', '20p', '10p', '2p'],
  ],
};

/**
 * Five clock questions and three with tens and ones come first, then two about shapes, the fixed
 * rows and 13 computed questions.
 */
function grade2(q: PaperBuilder, rng: Rng, pics: QuizPictures, paper: PaperName): void {
  // One question for each entry. P1 asks half past twice and P2 asks o'clock twice, so those pairs
  // differ by their hour, which clockQuestion draws through fresh.
  const minutes = paper === 'P1' ? [0, 30, 15, 45, 30] : [30, 0, 45, 15, 0];
  for (const minute of minutes) clockQuestion(q, rng, pics, minute);
  for (let i = 0; i < 3; i += 1) tensQuestion(q, rng, pics);
  // The number of sides and the shape's name must agree, because nothing checks them. Marking the
  // tuples as const keeps the names as literal types, which pics.shape needs.
  const [sides, right, wrongs] =
    paper === 'P1'
      ? ([5, 'pentagon', ['triangle', 'square', 'hexagon']] as const)
      : ([6, 'hexagon', ['pentagon', 'square', 'triangle']] as const);
  q.image(
    `Which shape has ${sides} sides?`,
    pics.shape(right),
    wrongs.map((s) => pics.shape(s)),
  );
  if (paper === 'P1') {
    q.image(
      'Which shape is a rectangle but not a square?',
      pics.shape('rectangle'),
      (['square', 'circle', 'triangle'] as const).map((s) => pics.shape(s)),
    );
  } else {
    q.image(
      'Which shape has no straight sides?',
      pics.shape('circle'),
      (['square', 'triangle', 'hexagon'] as const).map((s) => pics.shape(s)),
    );
  }
  q.rows(G2_TEXT[paper]);
  // Both terms are at least 11, so no sum adds a single digit, and the total stays between 22 and
  // 100.
  sums(q, rng, 6, (r) => addition(r, 100, 11));
  sums(q, rng, 5, (r) => subtraction(r, 99, 11));
  sums(q, rng, 2, (r) => tableFact(r, [2, 5, 10]));
}

// ---- Grade 3 (Year 3): the 3, 4 and 8 tables, three-digit sums, unit fractions, plants, light, magnets, grammar ----

function arrayQuestion(q: PaperBuilder, rng: Rng, pics: QuizPictures): void {
  // Up to five dots a side, so each dot shows large enough on an answer card to count.
  const { rows, cols, question } = fresh(q, () => {
    // Rows and columns from 2 to 4 leave space for a slip of one either way, within the 1 to 5
    // that an answer card can show.
    const rows = rng.int(2, 4);
    const cols = rng.int(2, 4);
    return {
      rows,
      cols,
      question: rows === cols ? '' : `Which picture shows ${rows} rows of ${cols}?`,
    };
  });
  // The turned-round array (cols rows of rows) is left out: that would be a trick, not a test.
  const candidates = (
    [
      [rows, cols + 1],
      [rows, cols - 1],
      [rows + 1, cols],
      [rows - 1, cols],
      [rows + 1, cols + 1],
    ] as [number, number][]
  ).filter(([r, c]) => r >= 1 && c >= 1 && r <= 5 && c <= 5 && !(r === cols && c === rows));
  // There are always five candidates to choose from. For 2 rows of 3 they are 2 by 4, 2 by 2, 3 by
  // 3, 1 by 3 and 3 by 4.
  const wrongs = rng.shuffle(candidates).slice(0, 3);
  q.image(
    question,
    pics.array(rows, cols),
    wrongs.map(([r, c]) => pics.array(r, c)),
  );
}

const G3_TEXT: Record<PaperName, readonly TextRow[]> = {
  P1: [
    ['What do plants need from the Sun to grow?', 'light', 'salt', 'wind', 'snow'],
    [
      'Which part of a plant takes in water from the soil?',
      'the roots',
      'the petals',
      'the flowers',
      'the seeds',
    ],
    ['Bees help flowers by carrying ...', 'pollen', 'leaves', 'soil', 'roots'],
    ['A shadow forms when light is ...', 'blocked', 'bent', 'warmed', 'coloured'],
    [
      'Which of these does a magnet pull?',
      'an iron nail',
      'a plastic cup',
      'a wooden spoon',
      'a paper bag',
    ],
    ['Fossils are found in ...', 'rocks', 'clouds', 'glass', 'air'],
    ['Which word needs "an" in front of it?', 'apple', 'banana', 'pear', 'grape'],
    ['Which word fits? The cat hid ... the bed.', 'under', 'and', 'if', 'so'],
    ['Which prefix makes "happy" mean not happy?', 'un', 'dis', 're', 'pre'],
    ['What is the opposite of ancient?', 'modern', 'old', 'broken', 'tall'],
    ['How many tenths make a whole?', '10', '100', '5', '4'],
    ['How many seconds are in a minute?', '60', '100', '30', '24'],
  ],
  P2: [
    [
      'Which part of a plant carries water up to the leaves?',
      'the stem',
      'the petals',
      'the seeds',
      'the flower',
    ],
    ['The wind and animals help plants by spreading their ...', 'seeds', 'roots', 'stems', 'soil'],
    ['A seed grows into a new ...', 'plant', 'stone', 'cloud', 'shell'],
    ['Which of these is a light source?', 'a torch', 'a mirror', 'the Moon', 'a spoon'],
    [
      'Which poles of two magnets pull together?',
      'north and south',
      'north and north',
      'south and south',
      'neither pole',
    ],
    ['Which of these is a kind of rock?', 'chalk', 'wool', 'paper', 'plastic'],
    ['Which word needs "an" before it?', 'egg', 'dog', 'cup', 'book'],
    ['Which word fits? It was cold, ... I wore a coat.', 'so', 'or', 'if', 'than'],
    ['Which prefix makes "agree" mean not agree?', 'dis', 'un', 're', 'pre'],
    ['What is the opposite of generous?', 'selfish', 'kind', 'rich', 'clever'],
    ['How many days are in a leap year?', '366', '365', '360', '364'],
    ['How many months have 31 days?', '7', '4', '6', '12'],
  ],
};

/**
 * The figure to draw, then how many parts are shaded, then how many parts there are in all. The
 * order matches the arguments of pics.fraction, into which the tuple is spread.
 */
type Shaded = ['circle' | 'bar' | 'square', number, number];

/**
 * The question, the right figure, then three wrong ones. No two figures in a row have the same
 * value; adding 2/4 to a row that asks for one half would give it a second right answer.
 */
const G3_SHADED: Record<PaperName, [string, Shaded, Shaded, Shaded, Shaded][]> = {
  P1: [
    [
      'Which shape has one half shaded?',
      ['circle', 1, 2],
      ['circle', 1, 4],
      ['circle', 3, 4],
      ['circle', 1, 3],
    ],
    [
      'Which shape has one quarter shaded?',
      ['square', 1, 4],
      ['square', 1, 2],
      ['square', 3, 4],
      ['bar', 1, 3],
    ],
    [
      'Which bar has three quarters shaded?',
      ['bar', 3, 4],
      ['bar', 1, 4],
      ['bar', 2, 3],
      ['bar', 1, 2],
    ],
  ],
  P2: [
    [
      'Which shape has one quarter shaded?',
      ['circle', 1, 4],
      ['circle', 1, 2],
      ['circle', 3, 4],
      ['circle', 1, 3],
    ],
    [
      'Which shape has one half shaded?',
      ['square', 1, 2],
      ['square', 1, 4],
      ['square', 3, 4],
      ['bar', 1, 3],
    ],
    ['Which bar has one third shaded?', ['bar', 1, 3], ['bar', 1, 2], ['bar', 1, 4], ['bar', 2, 3]],
  ],
};

/**
 * The question, the figure shown, then the wrong fractions. The right answer is not listed,
 * because grade3 reads it from the figure's own two numbers, so picture and answer cannot drift
 * apart.
 */
const G3_NAME_FRACTION: Record<PaperName, [string, Shaded, [number, number][]][]> = {
  P1: [
    [
      'What fraction of the circle is shaded?',
      ['circle', 3, 4],
      [
        [1, 4],
        [1, 3],
        [2, 3],
      ],
    ],
    [
      'What fraction of the bar is shaded?',
      ['bar', 1, 2],
      [
        [1, 4],
        [1, 3],
        [2, 3],
      ],
    ],
  ],
  P2: [
    [
      'What fraction of the circle is shaded?',
      ['circle', 1, 3],
      [
        [1, 2],
        [3, 4],
        [2, 3],
      ],
    ],
    [
      'What fraction of the bar is shaded?',
      ['bar', 1, 4],
      [
        [1, 2],
        [3, 4],
        [1, 3],
      ],
    ],
  ],
};

function grade3(q: PaperBuilder, rng: Rng, pics: QuizPictures, paper: PaperName): void {
  for (let i = 0; i < 3; i += 1) arrayQuestion(q, rng, pics);
  for (const [question, right, ...wrongs] of G3_SHADED[paper]) {
    q.image(
      question,
      pics.fraction(...right),
      wrongs.map((w) => pics.fraction(...w)),
    );
  }
  for (const [question, shown, wrongs] of G3_NAME_FRACTION[paper]) {
    // Here the figure belongs to the question and the answers are written cards, the other way
    // round from the shaded figures above. For the P1 circle, 3 and 4 make the card 3/4.
    q.image(
      question,
      pics.fractionCard(shown[1], shown[2]),
      wrongs.map(([t, b]) => pics.fractionCard(t, b)),
      pics.fraction(...shown),
    );
  }
  // Between them the two papers ask for each of the four parts once.
  const parts = paper === 'P1' ? (['roots', 'flower'] as const) : (['leaf', 'stem'] as const);
  for (const part of parts) {
    // Roots and leaves need a plural verb, and leaf also changes its form. Stem and flower can use
    // their own names as they are.
    const named =
      part === 'roots' ? 'are the roots' : part === 'leaf' ? 'are the leaves' : `is the ${part}`;
    // The three parts not asked for serve as the wrong answers, so a fifth part added here would
    // give four of them.
    const others = (['roots', 'leaf', 'stem', 'flower'] as const).filter((p) => p !== part);
    q.image(
      `In which picture ${named} coloured in?`,
      pics.plantPart(part),
      others.map((p) => pics.plantPart(p)),
    );
  }
  q.rows(G3_TEXT[paper]);
  sums(q, rng, 5, (r) => tableFact(r, [3, 4, 8]));
  // One fact from the tables of the year before, among the eight on the 3, 4 and 8 tables.
  sums(q, rng, 1, (r) => tableFact(r, [2, 5, 10]));
  sums(q, rng, 2, (r) => quotient(r, [3, 4, 8]));
  sums(q, rng, 2, unitFractionOf);
  sums(q, rng, 1, (r) => mentalSum(r, false));
  sums(q, rng, 1, (r) => mentalSum(r, true));
}

// ---- Grade 4 (Year 4): tables to 12 x 12, written multiplying, fractions, measures, states of matter, electricity, grammar ----

const G4_TEXT: Record<PaperName, readonly TextRow[]> = {
  P1: [
    ['How many grams are in 1 kg?', '1000', '100', '10', '60'],
    ['What is 7/10 as a decimal?', '0.7', '0.07', '7.1', '1.7'],
    ['What is 348 rounded to the nearest 10?', '350', '340', '300', '400'],
    ['What is 3:45 pm on a 24-hour clock?', '15:45', '13:45', '03:45', '16:45'],
    ['Which of these is a liquid?', 'milk', 'ice', 'wood', 'stone'],
    ['Water turns into ice when it ...', 'freezes', 'melts', 'boils', 'shines'],
    ['Steam is water as a ...', 'gas', 'solid', 'liquid', 'metal'],
    ['Which material lets electricity flow through it?', 'copper', 'plastic', 'wood', 'rubber'],
    ['Sounds are made when something ...', 'vibrates', 'freezes', 'shines', 'melts'],
    ['Which teeth are best for biting and cutting?', 'incisors', 'molars', 'canines', 'gums'],
    ['In a food chain, a green plant is called a ...', 'producer', 'consumer', 'predator', 'prey'],
    [
      'Which sentence uses Standard English?',
      'We were late.',
      'We was late.',
      'We is late.',
      'We be late.',
    ],
    [
      'Which words are the fronted adverbial? "After lunch, we played."',
      'After lunch',
      'we played',
      'lunch, we',
      'played',
    ],
  ],
  P2: [
    ['How many mL are in 1 L?', '1000', '100', '10', '500'],
    ['What is 3/100 as a decimal?', '0.03', '0.3', '3.1', '0.13'],
    ['What is 1,270 rounded to the nearest 100?', '1,300', '1,200', '1,000', '1,270'],
    ['What is 7:30 pm on a 24-hour clock?', '19:30', '17:30', '07:30', '21:30'],
    ['Which of these is a solid?', 'brick', 'juice', 'steam', 'air'],
    ['Ice turns into water when it ...', 'melts', 'freezes', 'boils', 'sinks'],
    ['Water boils at ...', '100 °C', '50 °C', '0 °C', '10 °C'],
    [
      'In a circuit, what does a switch do?',
      'opens and closes it',
      'makes it longer',
      'stores electricity',
      'makes the bulb hot',
    ],
    [
      'A sound gets fainter as you move ...',
      'further away',
      'closer to it',
      'into the light',
      'round in a circle',
    ],
    ['Which teeth are best for grinding food?', 'molars', 'incisors', 'canines', 'gums'],
    ['In "grass → rabbit → fox", which is the predator?', 'fox', 'rabbit', 'grass', 'the Sun'],
    [
      'Which shows the coats of two girls?',
      "the girls' coats",
      "the girl's coats",
      'the girls coats',
      "the girls's coats",
    ],
    ['Which word is a pronoun? "Mia said she was tired."', 'she', 'Mia', 'said', 'tired'],
  ],
};

/** Same value as a fraction? Compared by cross-multiplying, so 2/4 and 1/2 are equal. */
const sameFraction = (
  [a, b]: readonly [number, number],
  [c, d]: readonly [number, number],
): boolean => a * d === b * c;

/**
 * Draws one of seven listed fractions and asks for the bar that shows it. The wrong bars come from
 * mixing up shaded and unshaded parts, or from counting one or two parts too many or too few.
 */
function barFractionQuestion(q: PaperBuilder, rng: Rng, pics: QuizPictures): void {
  // Six parts at most, so each part shows wide enough on an answer card to count.
  const { n, d, question } = fresh(q, () => {
    const [n, d] = rng.pick([
      [2, 5],
      [3, 5],
      [4, 5],
      [2, 3],
      [5, 6],
      [3, 4],
      [1, 6],
    ] as const);
    return { n, d, question: `Which bar has ${n}/${d} shaded?` };
  });
  // Slips that cannot be drawn or that equal the answer are filtered out. For 2/5 the list starts
  // with 3/5, 2/7, 3/5 and 1/5; 2/7 goes because it has more than six parts, and 3/5 is left in
  // twice. Of the seven fractions, 1/6 keeps the fewest, just 5/6, 2/6 and 1/5, so a fraction
  // added above should be checked to leave three.
  const candidates = (
    [
      [d - n, d],
      [n, d + 2],
      [n + 1, d],
      [n - 1, d],
      [n, d - 1],
      [n, d + 1],
      [n + 1, d + 1],
      [n - 1, d - 1],
      [n - 2, d],
    ] as [number, number][]
  ).filter(([a, b]) => a >= 1 && a < b && b <= 6 && !sameFraction([a, b], [n, d]));
  // Keyed by text such as "3,5", since two arrays with the same numbers are still different
  // objects. This removes the second 3/5 from the slips for 2/5.
  const unique = [...new Map(candidates.map((c) => [c.join(), c])).values()];
  const wrongs: [number, number][] = [];
  for (const c of rng.shuffle(unique)) {
    // Takes at most three, and none equal in value to one already taken. For 2/5 both 2/4 and 3/6
    // are candidates, and two bars that are each half shaded would look alike as answers.
    if (wrongs.length < 3 && !wrongs.some((x) => sameFraction(x, c))) wrongs.push(c);
  }
  q.image(
    question,
    pics.fraction('bar', n, d),
    wrongs.map(([a, b]) => pics.fraction('bar', a, b)),
  );
}

/** Read in millimetres off a centimetre ruler, which is the conversion this year learns. */
function rulerQuestion(q: PaperBuilder, rng: Rng, pics: QuizPictures): void {
  const { cm, question } = fresh(q, () => {
    const cm = rng.int(1, RULER_CM);
    // Only the wording is in millimetres; cm itself goes to the pictures. A bar of 7 cm is asked
    // for as 70 mm.
    return { cm, question: `Which bar is ${cm * 10} mm long?` };
  });
  // Near an end of the ruler the list becomes one-sided. At 1 cm the three lower slips are gone,
  // and 2, 3 and 4 are what is left on a ruler that long.
  const wrongs = wrongNumbers(
    rng,
    cm,
    // Every slip stays on the ruler: a bar longer than it would give itself away.
    [cm - 1, cm + 1, cm - 2, cm + 2, cm - 3, cm + 3].filter((n) => n >= 1 && n <= RULER_CM),
    1,
  );
  q.image(
    question,
    pics.ruler(cm),
    wrongs.map((w) => pics.ruler(w)),
  );
}

/** The jug holds a litre in quarters; each question names its level as a part of a litre. */
const JUG_LEVELS: Record<PaperName, [string, number][]> = {
  P1: [
    ['half a litre', 500],
    ['three quarters of a litre', 750],
  ],
  P2: [
    ['a quarter of a litre', 250],
    ['1 litre', 1000],
  ],
};

/**
 * Takes no random stream, as both questions for a paper are fixed. A level must be one of 250,
 * 500, 750 or 1000, so that taking it out of that list leaves exactly three wrong jugs.
 */
function jugQuestions(q: PaperBuilder, pics: QuizPictures, paper: PaperName): void {
  for (const [words, level] of JUG_LEVELS[paper]) {
    q.image(
      `Which jug has ${words} of water in it?`,
      pics.jug(level),
      [250, 500, 750, 1000].filter((ml) => ml !== level).map((ml) => pics.jug(ml)),
    );
  }
}

function grade4(q: PaperBuilder, rng: Rng, pics: QuizPictures, paper: PaperName): void {
  for (let i = 0; i < 3; i += 1) rulerQuestion(q, rng, pics);
  jugQuestions(q, pics, paper);
  for (let i = 0; i < 3; i += 1) barFractionQuestion(q, rng, pics);
  // The first pair is the fraction in the question, the second is its equal, and the last three
  // are the wrong answers.
  const table: [number, number][] =
    paper === 'P1'
      ? [
          [1, 2],
          [2, 4],
          [1, 3],
          [2, 3],
          [3, 4],
        ]
      : [
          [1, 4],
          [2, 8],
          [1, 2],
          [2, 4],
          [3, 8],
        ];
  // The variable half holds whichever fraction the question names: 1/2 in P1 but 1/4 in P2. The
  // cast tells the compiler that the first two pairs exist, which a plain array type does not.
  const [half, equal, ...others] = table as [
    [number, number],
    [number, number],
    ...[number, number][],
  ];
  // Checks the hand-written table when the papers are built, so a bad edit stops the build before
  // a question with two right answers, or none, is made. In P1, 2/4 passes as 1/2 because 2 × 2
  // equals 1 × 4.
  if (others.some((o) => sameFraction(o, half)) || !sameFraction(equal, half))
    throw new Error('fraction table is wrong');
  q.image(
    `Which fraction is equal to ${half[0]}/${half[1]}?`,
    pics.fractionCard(...equal),
    others.map((o) => pics.fractionCard(...o)),
  );
  // Wrong shapes that fit no definition of the right one, inclusive or not: a kite is not a
  // trapezium, a trapezium with one pair of parallel sides is not a parallelogram.
  const [right, wrongs] =
    paper === 'P1'
      ? (['kite', ['trapezium', 'parallelogram', 'hexagon']] as const)
      : (['parallelogram', ['trapezium', 'kite', 'pentagon']] as const);
  q.image(
    `Which shape is a ${right}?`,
    pics.shape(right),
    wrongs.map((s) => pics.shape(s)),
  );
  q.rows(G4_TEXT[paper]);
  // A two-digit number times a single digit from 3 to 9, giving products from 36 to 891.
  sums(q, rng, 2, (r) => product(r, 12, 99, 3, 9));
  sums(q, rng, 3, (r) => tableFact(r, [6, 7, 9, 11, 12]));
  sums(q, rng, 2, (r) => quotient(r, [6, 7, 9, 11, 12]));
  sums(q, rng, 3, fractionOf);
}

// ---- Grade 5 (Year 5): decimals and percentages, area and perimeter, angles, Earth and space, materials, forces, grammar ----

const G5_TEXT: Record<PaperName, readonly TextRow[]> = {
  P1: [
    ['What is 1/2 as a decimal?', '0.5', '0.2', '1.2', '0.12'],
    ['What is 2/5 as a percentage?', '40%', '25%', '20%', '52%'],
    ['Which decimal is the largest?', '0.7', '0.65', '0.07', '0.605'],
    ['What is 4.6 × 10?', '46', '4.60', '460', '0.46'],
    ['Which of these is a prime number?', '13', '15', '21', '9'],
    ['Which of these is a square number?', '49', '24', '18', '30'],
    ['How many planets are in our solar system?', '8', '7', '9', '10'],
    ['Which planet is closest to the Sun?', 'Mercury', 'Venus', 'Earth', 'Mars'],
    ['What does the Moon travel around?', 'Earth', 'Mars', 'Venus', 'Jupiter'],
    ['Which of these dissolves in water?', 'sugar', 'sand', 'chalk', 'pebbles'],
    [
      'Which change cannot be undone?',
      'burning wood',
      'melting ice',
      'freezing water',
      'dissolving salt',
    ],
    [
      'Which force pulls things down towards Earth?',
      'gravity',
      'friction',
      'magnetism',
      'upthrust',
    ],
    ['Which animal is an amphibian?', 'frog', 'lizard', 'salmon', 'snake'],
    ['What is the capital of Japan?', 'Tokyo', 'Osaka', 'Kyoto', 'Nagoya'],
    ['What is the capital of Canada?', 'Ottawa', 'Toronto', 'Vancouver', 'Montreal'],
    [
      'Which word starts the relative clause? "The girl who won smiled."',
      'who',
      'girl',
      'won',
      'smiled',
    ],
    ['Which word is a modal verb? "We might see a fox."', 'might', 'see', 'fox', 'We'],
    ['Which suffix turns "solid" into a verb?', 'ify', 'ness', 'ful', 'ly'],
  ],
  P2: [
    ['What is 1/4 as a decimal?', '0.25', '0.14', '0.4', '1.4'],
    ['What is 4/5 as a percentage?', '80%', '45%', '54%', '40%'],
    ['Which decimal is the smallest?', '0.09', '0.9', '0.19', '0.1'],
    ['What is 375 ÷ 100?', '3.75', '37.5', '0.375', '37500'],
    ['Which of these is a prime number?', '17', '27', '33', '1'],
    ['Which of these is a cube number?', '27', '9', '16', '30'],
    [
      'How long does Earth take to go round the Sun?',
      'about one year',
      'about one day',
      'about one week',
      'about one month',
    ],
    [
      'What gives us day and night?',
      'Earth spinning',
      'clouds moving',
      'the Moon moving',
      'the Sun resting',
    ],
    ['What shape are the Sun, Earth and Moon?', 'roughly spheres', 'flat discs', 'cubes', 'cones'],
    ['How can you get sand out of water?', 'filter it', 'stir it', 'freeze it', 'shake it'],
    ['Which material is the best heat insulator?', 'wool', 'copper', 'steel', 'aluminium'],
    [
      'A parachute falls slowly because of ...',
      'air resistance',
      'gravity',
      'magnetism',
      'electricity',
    ],
    ['Which animal grows from a pupa?', 'butterfly', 'frog', 'robin', 'rabbit'],
    ['What is the capital of Kenya?', 'Nairobi', 'Mombasa', 'Kisumu', 'Nakuru'],
    ['Which country has Lima as its capital?', 'Peru', 'Chile', 'Brazil', 'Cuba'],
    [
      'Which word starts the relative clause? "The dog that barked ran off."',
      'that',
      'dog',
      'barked',
      'ran',
    ],
    [
      'Which sentence uses brackets correctly?',
      'Sam (my cat) is asleep.',
      'Sam (my cat is) asleep.',
      '(Sam my) cat is asleep.',
      'Sam my (cat) is asleep.',
    ],
    ['Which prefix makes "behave" mean behave badly?', 'mis', 'dis', 'un', 're'],
  ],
};

/**
 * Asks for the area or perimeter of a rectangle whose sides differ. For 7 by 3 the area is 21 and
 * the slips are 20, the perimeter, 10, 28 for a row too many and 18 for a column too few. The
 * perimeter is 20, with slips 21, 10, 17 for three sides only, and 22.
 */
function rectangleText(q: PaperBuilder, rng: Rng, measure: 'area' | 'perimeter'): void {
  const { w, h, question } = fresh(q, () => {
    const w = rng.int(3, 12);
    const h = rng.int(2, 9);
    return {
      w,
      h,
      question: w === h ? '' : `A rectangle is ${w} cm by ${h} cm. What is its ${measure}?`,
    };
  });
  // Sides that came out equal carry no question text. The draw is then made again from the start
  // with the next numbers of the stream, and this call ends so that only one question is added.
  if (question === '') {
    rectangleText(q, rng, measure);
    return;
  }
  const area = w * h;
  const perimeter = 2 * (w + h);
  if (measure === 'area') {
    numberText(
      q,
      rng,
      { question, answer: area, near: [perimeter, w + h, area + w, area - h] },
      ' cm²',
    );
  } else {
    numberText(
      q,
      rng,
      { question, answer: perimeter, near: [area, w + h, 2 * w + h, perimeter + 2] },
      ' cm',
    );
  }
}

function straightLine(rng: Rng): Sum {
  // Multiples of five from 25 to 155, with a gap between 75 and 115. The gap keeps the angle away
  // from 90, where both angles would be equal and the answer could be read from the question.
  const a = 5 * rng.pick([5, 7, 9, 11, 13, 15, 23, 25, 27, 29, 31]);
  // For a 65° angle this gives 115. The slips are then 295 from using a full turn, 25 from using a
  // right angle, 65 itself, 125 and 105.
  const other = 180 - a;
  return {
    question: `Two angles make a straight line. One is ${a}°. What is the other angle?`,
    answer: other,
    near: [360 - a, Math.abs(90 - a), a, other + 10, other - 10],
  };
}

function decimalAddition(q: PaperBuilder, rng: Rng): void {
  // Worked in hundredths, so no floating-point sum can come out as 4.2499999.
  const { a, b, question } = fresh(q, () => {
    // These are hundredths in steps of five, so the first number runs from 1.1 to 4.8 and the
    // second from 0.25 to 2.5. Dividing only when the text is made drops a final zero, and 140 is
    // written 1.4.
    const a = 5 * rng.int(22, 96);
    const b = 5 * rng.int(5, 50);
    return { a, b, question: `What is ${a / 100} + ${b / 100}?` };
  });
  // The sum stays a whole number until it is written out. 235 and 140 give 375, shown as 3.75,
  // with slips of 3.85, 3.65, 4.75, 2.75 and 3.8. The smallest sum is 135, so even the slip of 100
  // less is above zero.
  const s = a + b;
  q.text(
    question,
    String(s / 100),
    wrongNumbers(rng, s, [s + 10, s - 10, s + 100, s - 100, s + 5], 1).map((n) => String(n / 100)),
  );
}

/**
 * The question gives only the area or the perimeter, not the sides, so more than one rectangle
 * could fit it. The steps below make sure that just one of the answer cards does.
 */
function gridQuestion(
  q: PaperBuilder,
  rng: Rng,
  pics: QuizPictures,
  measure: 'area' | 'perimeter',
): void {
  // The single measure used for the question, the answer and the test of the slips, so all three
  // always mean the same thing.
  const value = ([w, h]: readonly [number, number]): number =>
    measure === 'area' ? w * h : 2 * (w + h);
  // Six squares a side at most, so each square shows large enough on an answer card to count.
  const { w, h, question } = fresh(q, () => {
    const w = rng.int(3, 5);
    const h = rng.int(2, 4);
    const v = value([w, h]);
    return {
      w,
      h,
      question:
        measure === 'area'
          ? `Which rectangle has an area of ${v} squares?`
          : `Which rectangle has a perimeter of ${v} units?`,
    };
  });
  const answer = value([w, h]);
  // Comparing by value, not by sides, is what removes other right answers. For an area of 12 from
  // 4 by 3, the slip 3 by 4 also has 12 squares and is dropped; for its perimeter of 14 both 3 by
  // 4 and 5 by 2 go.
  const candidates = (
    [
      [w + 1, h],
      [w - 1, h],
      [w, h + 1],
      [w, h - 1],
      [w + 1, h - 1],
      [w - 1, h + 1],
      [w + 2, h],
      [w - 2, h],
      [w, h + 2],
      [w + 1, h + 1],
      [w - 1, h - 1],
    ] as [number, number][]
  ).filter((c) => c[0] >= 1 && c[1] >= 1 && c[0] <= 6 && c[1] <= 6 && value(c) !== answer);
  // Collects three wrong rectangles with three different values. For the area of 4 by 3, both 5 by
  // 4 and 4 by 5 give 20, so only the one that the shuffle puts first can be used. The size ranges
  // above always leave at least three values.
  const wrongs: [number, number][] = [];
  for (const c of rng.shuffle(candidates)) {
    if (wrongs.length < 3 && !wrongs.some((x) => value(x) === value(c))) wrongs.push(c);
  }
  q.image(
    question,
    pics.grid(w, h),
    wrongs.map(([a, b]) => pics.grid(a, b)),
  );
}

/**
 * The hundred square is the question's own picture, shown large, and the answers are written
 * cards: on an answer card its squares would show too small to count.
 */
type HundredAs = 'percentage' | 'decimal' | 'fraction';

/**
 * One wording for each way of writing the shaded amount. The keys match the names that
 * hundredQuestions goes through.
 */
const HUNDRED_QUESTIONS: Record<HundredAs, string> = {
  percentage: 'What percentage of the hundred square is shaded?',
  decimal: 'How much of the hundred square is shaded, as a decimal?',
  fraction: 'What fraction of the hundred square is shaded?',
};

/** Shaded squares per paper: none a multiple of ten, so both digits count. */
const HUNDRED_SHADED: Record<PaperName, number[]> = {
  P1: [35, 27, 46, 72, 63],
  P2: [45, 38, 64, 83, 57],
};

function hundredQuestions(q: PaperBuilder, rng: Rng, pics: QuizPictures, paper: PaperName): void {
  // Five numbers are shuffled and the first three used, one for each form, so no number comes
  // twice within a paper.
  const shaded = rng.shuffle(HUNDRED_SHADED[paper]);
  (['percentage', 'decimal', 'fraction'] as const).forEach((as, i) => {
    const p = shaded[i]!;
    // The two digits the other way round, so 35 becomes 53. It would equal p if both digits were
    // the same, so HUNDRED_SHADED should not take a number such as 44.
    const swapped = (p % 10) * 10 + Math.floor(p / 10);
    // Writes the same count of squares in the form being asked: 35 becomes 35%, 0.35 or 35/100.
    // The right answer and the wrong ones pass through here, so they share one style.
    const card = (n: number): string =>
      as === 'percentage'
        ? pics.percentCard(n)
        : as === 'decimal'
          ? pics.decimalCard(n)
          : pics.fractionCard(n, 100);
    // For 35 the slips handed over are 53, 45 and 25, made into cards at once.
    const wrongs = wrongNumbers(rng, p, [swapped, p + 10, p - 10], 1).map(card);
    // Tenths for hundredths is the slip this year is about: 3.5 for 0.35, 35/10 for 35/100.
    if (as === 'decimal') wrongs[0] = pics.decimalCard(p * 10);
    // Takes the place of an existing wrong card, so the number of answers does not change. It
    // cannot go through card, which always puts 100 underneath.
    if (as === 'fraction') wrongs[0] = pics.fractionCard(p, 10);
    q.image(HUNDRED_QUESTIONS[as], card(p), wrongs, pics.hundred(p));
  });
}

/**
 * The question, the right angle and three wrong ones, in degrees. No wrong angle may fit the word
 * in the question: beside "obtuse" stand 30, 60 and 90, as a right angle is not obtuse.
 */
const G5_ANGLES: Record<PaperName, [string, number, number[]][]> = {
  P1: [
    ['Which angle is reflex?', 240, [90, 120, 150]],
    ['Which angle is obtuse?', 120, [30, 90, 60]],
    ['Which angle measures 45°?', 45, [90, 135, 180]],
  ],
  P2: [
    ['Which angle is acute?', 60, [90, 120, 180]],
    ['Which angle measures 180°?', 180, [90, 135, 45]],
    ['Which angle measures 135°?', 135, [45, 90, 180]],
  ],
};

/**
 * Adds the picture questions on angles, grids, the hundred square and space, then the fixed rows,
 * then the computed text questions.
 */
function grade5(q: PaperBuilder, rng: Rng, pics: QuizPictures, paper: PaperName): void {
  for (const [question, right, wrongs] of G5_ANGLES[paper]) {
    q.image(
      question,
      pics.angle(right),
      wrongs.map((a) => pics.angle(a)),
    );
  }
  gridQuestion(q, rng, pics, 'area');
  gridQuestion(q, rng, pics, 'perimeter');
  hundredQuestions(q, rng, pics, paper);
  if (paper === 'P1') {
    q.image('Which planet is famous for its bright rings?', pics.planet('saturn'), [
      pics.planet('earth'),
      pics.planet('mars'),
      pics.planet('jupiter'),
    ]);
    q.image('Which one is the star at the centre of our solar system?', pics.planet('sun'), [
      pics.planet('moon'),
      pics.planet('earth'),
      pics.planet('mars'),
    ]);
  } else {
    q.image('Which planet is known as the Red Planet?', pics.planet('mars'), [
      pics.planet('earth'),
      pics.planet('saturn'),
      pics.planet('jupiter'),
    ]);
    q.image('Which one is a moon, not a planet?', pics.planet('moon'), [
      pics.planet('mars'),
      pics.planet('jupiter'),
      pics.planet('saturn'),
    ]);
  }
  q.rows(G5_TEXT[paper]);
  // Three of the four percentages, one question each, so a paper never asks the same percentage
  // twice. Each is a separate call of sums, so two of them may still share an answer.
  for (const p of rng.shuffle(KNOWN_PERCENTAGES).slice(0, 3))
    sums(q, rng, 1, (r) => percentOf(r, p));
  rectangleText(q, rng, 'area');
  rectangleText(q, rng, 'perimeter');
  // Calls numberText directly because sums has no way to pass the degree sign. No set of used
  // answers is needed: the answer is 180 less the angle, so two different questions always have
  // different answers.
  for (let i = 0; i < 2; i += 1)
    numberText(
      q,
      rng,
      fresh(q, () => straightLine(rng)),
      '°',
    );
  decimalAddition(q, rng);
  decimalAddition(q, rng);
}
