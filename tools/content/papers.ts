/*
 * Builds the question papers: for each grade and paper, a grade function adds questions to a
 * PaperBuilder from fixed text tables, picture questions and sums drawn at random. The random
 * source is seeded per paper and also shuffles the options inside the builder, so an extra draw
 * changes the draws after it in that paper but not those of other papers. Sum makers return a
 * text, an answer and likely slips, which wrongNumbers turns into three wrong options. Picture
 * questions use the names returned by pics as options. Where a drawn text could repeat, fresh
 * draws again, because the builder throws on a repeat.
 */
import { GRADES, PAPERS, type Grade, type Paper as PaperName } from '../../src/contract/wire.ts';
import { fresh, PaperBuilder, wrongNumbers, type Question, type TextRow } from './build.ts';
import {
  plural,
  type ColourName,
  type QuizPictures,
  type ShapeName,
  type Thing,
} from './pictures.ts';
import { createRng, seedFrom, type Rng } from './prng.ts';

export interface Paper {
  year: Grade;
  paper: PaperName;
  questions: Question[];
}

type PaperContent = (q: PaperBuilder, rng: Rng, pics: QuizPictures, paper: PaperName) => void;

/** Every paper, built from a seed named after it so that each run gives the same questions. */
export function buildPapers(pics: QuizPictures): Paper[] {
  // Typed by Grade, so a new grade without a function here does not compile. Function declarations
  // are hoisted, which lets the table name them before they appear.
  const content: Record<Grade, PaperContent> = {
    G1: grade1,
    G2: grade2,
    G3: grade3,
    G4: grade4,
    G5: grade5,
  };
  return GRADES.flatMap((year) =>
    PAPERS.map((paper) => {
      // The seed text is grade and paper joined, such as G1-P1. The builder gets the same rng, so
      // option shuffles and number draws come from one sequence.
      const rng = createRng(seedFrom(`${year}-${paper}`));
      const builder = new PaperBuilder(rng);
      content[year](builder, rng, pics, paper);
      return { year, paper, questions: builder.questions };
    }),
  );
}

// ---- Computed questions. Each text follows one pattern, so a test can work the sum again. ----

interface Sum {
  question: string;
  answer: number;
  /**
   * Candidate wrong answers. They may repeat, equal the answer, go below zero or be fractions,
   * since wrongNumbers drops all of those; if fewer than three are left, it fills up with the
   * answer ± 1, ± 2 and so on.
   */
  near: number[];
}

function addition(rng: Rng, maxSum: number, minTerm: number): Sum {
  // Leaving room for minTerm keeps the range for b from being empty: with 100 and 11, a goes no
  // higher than 89, and b can still be 11.
  const a = rng.int(minTerm, maxSum - minTerm);
  const b = rng.int(minTerm, maxSum - a);
  const s = a + b;
  // Slips by ten only make sense once the pupil works with tens.
  const tens = maxSum >= 50 ? [s + 10, s - 10] : [];
  // For 23 + 14 = 37 the slips are 38, 36, 47, 27, 9 and 39; the 9 comes from subtracting instead
  // of adding.
  return {
    question: `What is ${a} + ${b}?`,
    answer: s,
    near: [s + 1, s - 1, ...tens, Math.abs(a - b), s + 2],
  };
}

function subtraction(rng: Rng, max: number, minTerm: number): Sum {
  // Starting at twice minTerm keeps both b and the difference at minTerm or more. With 99 and 11
  // the smallest a is 22, which forces b = 11 and the answer 11.
  const a = rng.int(minTerm * 2, max);
  const b = rng.int(minTerm, a - minTerm);
  const d = a - b;
  return {
    question: `What is ${a} - ${b}?`,
    answer: d,
    near: [d + 1, d - 1, ...(max >= 50 ? [d + 10, d - 10] : []), a + b, d + 2],
  };
}

function product(rng: Rng, aMin: number, aMax: number, bMin: number, bMax: number): Sum {
  const a = rng.int(aMin, aMax);
  const b = rng.int(bMin, bMax);
  const p = a * b;
  // The first four slips are neighbours in the two times tables. For 6 × 7 = 42 they are 49, 35,
  // 48 and 36, followed by 13 for adding, then 52 and 32.
  return {
    question: `What is ${a} × ${b}?`,
    answer: p,
    near: [(a + 1) * b, (a - 1) * b, a * (b + 1), a * (b - 1), a + b, p + 10, p - 10],
  };
}

function quotient(rng: Rng, divisorMax: number, qMin: number, qMax: number): Sum {
  // The dividend is multiplied up from the answer, so the division comes out whole: d = 4 and q =
  // 7 ask 28 ÷ 4. The last slip is the divisor itself, here 4.
  const d = rng.int(2, divisorMax);
  const q = rng.int(qMin, qMax);
  return {
    question: `What is ${d * q} ÷ ${d}?`,
    answer: q,
    near: [q + 1, q - 1, q + 2, q - 2, q + 10, d],
  };
}

function half(rng: Rng): Sum {
  // Doubling the draw makes n even, so h is whole. n / 4 may not be: 30 gives 7.5, which
  // wrongNumbers drops, while 40 gives 10, the same as h - 10, and counts once.
  const n = 2 * rng.int(5, 50);
  const h = n / 2;
  return {
    question: `What is half of ${n}?`,
    answer: h,
    near: [h + 1, h - 1, h + 10, h - 10, n - 2, n / 4],
  };
}

function quarter(rng: Rng): Sum {
  // A multiple of 4 has a whole quarter. Slips coincide at the small end, yet for 8, with the
  // answer 2, the list 4, 3, 1, 4, 4 still holds three different values.
  const n = 4 * rng.int(2, 12);
  const q = n / 4;
  return {
    question: `What is a quarter of ${n}?`,
    answer: q,
    near: [n / 2, q + 1, q - 1, q + 2, n - 4],
  };
}

/**
 * Numerator and denominator, each pair in lowest terms.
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

function fractionOf(rng: Rng): Sum {
  const [n, d] = rng.pick(FRACTIONS_OF);
  // A multiple of d no larger than 60, so one part is a whole number. For 3/8 the multiplier is
  // capped at floor(60 / 8) = 7; a multiplier of 5 asks for 3/8 of 40, with unit 5 and answer 15.
  const amount = d * rng.int(2, Math.floor(60 / d));
  const unit = amount / d;
  const answer = unit * n;
  // For 3/8 of 40 the slips are 5 for a single part, 20 for one part too many, 25 for the rest,
  // then 16, 14 and 23.
  return {
    question: `What is ${n}/${d} of ${amount}?`,
    answer,
    near: [unit, unit * (n + 1), amount - answer, answer + 1, answer - 1, answer + d],
  };
}

function percentOf(rng: Rng): Sum {
  const p = rng.pick([10, 20, 25, 50, 75]);
  // The step makes the answer whole: tens for 10% and 20%, even numbers for 50%, multiples of 4
  // for 25% and 75%. A new percentage in the pick list needs a fitting step too; 5% would need
  // multiples of 20 but would get 4 from this line.
  const step = p % 20 === 0 || p === 10 ? 10 : p === 50 ? 2 : 4;
  // Dividing both bounds by the step keeps the amount between 20 and 200. With step 4 a draw of 15
  // gives 75% of 60 = 45, with the slips 15, 55, 35, 30 and 50.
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
 * The suffix goes on after the wrong numbers are chosen, so they are compared as numbers, and
 * right and wrong options end in the same unit.
 */
function numberText(q: PaperBuilder, rng: Rng, sum: Sum, suffix = ''): void {
  q.text(
    sum.question,
    `${sum.answer}${suffix}`,
    wrongNumbers(rng, sum.answer, sum.near).map((n) => `${n}${suffix}`),
  );
}

/**
 * fresh only knows the questions already in the builder, so each one has to be added before the
 * next is drawn. Drawing them all first could give the same text twice.
 */
function sums(q: PaperBuilder, rng: Rng, count: number, make: (rng: Rng) => Sum): void {
  for (let i = 0; i < count; i += 1)
    numberText(
      q,
      rng,
      fresh(q, () => make(rng)),
    );
}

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

// ---- Grade 1: counting, shapes, colours, first words ----

const G1_TEXT: Record<PaperName, readonly TextRow[]> = {
  P1: [
    ['What colour is grass?', 'Green', 'Blue', 'Red', 'Purple'],
    ['What colour is the sky on a sunny day?', 'Blue', 'Green', 'Brown', 'Pink'],
    ['Red and yellow paint mixed make which colour?', 'Orange', 'Purple', 'Green', 'Blue'],
    ['How many sides does a triangle have?', '3', '4', '5', '6'],
    ['How many corners does a square have?', '4', '3', '5', '6'],
    ['Which shape has no corners?', 'Circle', 'Square', 'Triangle', 'Rectangle'],
    ['Which word rhymes with cat?', 'hat', 'dog', 'cup', 'sun'],
    ['What is the first letter of the word "sun"?', 's', 'n', 'u', 'm'],
    ['Which word is an animal?', 'dog', 'cup', 'bed', 'hat'],
    ['How many days are in a week?', '7', '5', '6', '10'],
    ['Which one can you eat?', 'banana', 'shoe', 'chair', 'book'],
    ['Which word starts with the letter b?', 'ball', 'doll', 'kite', 'cake'],
  ],
  P2: [
    ['What colour is a ripe banana?', 'Yellow', 'Blue', 'Purple', 'Black'],
    ['Blue and yellow paint mixed make which colour?', 'Green', 'Orange', 'Red', 'Pink'],
    ['What colour is snow?', 'White', 'Green', 'Red', 'Blue'],
    ['How many sides does a square have?', '4', '3', '5', '2'],
    ['Which shape has three sides?', 'Triangle', 'Square', 'Circle', 'Rectangle'],
    ['Which word rhymes with dog?', 'log', 'cat', 'sun', 'bed'],
    ['What is the last letter of the word "cup"?', 'p', 'c', 'u', 'b'],
    ['Which word is a colour?', 'red', 'run', 'sit', 'cup'],
    ['How many legs does a dog have?', '4', '2', '6', '8'],
    ['Which ones do we wear on our feet?', 'shoes', 'hats', 'gloves', 'scarves'],
    ['Which word starts with the letter m?', 'moon', 'sun', 'star', 'cloud'],
    ['Which word is a number?', 'five', 'fish', 'fan', 'fox'],
  ],
};

/**
 * In each group of four under shapes and colours the first entry is the right answer and names the
 * question. A kind may appear only once under count, because the text "How many ... can you see?"
 * does not hold the number, and a repeat would make the builder throw.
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

function grade1(q: PaperBuilder, rng: Rng, pics: QuizPictures, paper: PaperName): void {
  const pictures = G1_PICTURES[paper];
  for (const kind of pictures.count) {
    const n = rng.int(3, 10);
    q.image(
      `How many ${plural(kind)} can you see?`,
      pics.number(n),
      wrongNumbers(rng, n, [n - 1, n + 1, n - 2, n + 2], 1).map((w) => pics.number(w)),
      pics.countScene(kind, n),
    );
  }
  for (const kind of pictures.cards) {
    // For n = 2 the slips are 1, 3, 4 and 0; the lower limit of 1 drops the 0 and leaves exactly
    // three.
    const n = rng.int(2, 8);
    q.image(
      `Which card has ${n} ${plural(kind)}?`,
      pics.things(kind, n),
      wrongNumbers(rng, n, [n - 1, n + 1, n + 2, n - 2], 1).map((w) => pics.things(kind, w)),
    );
  }
  for (let i = 0; i < 2; i += 1) {
    // fresh looks for repeats by text, so the draw returns the question along with n. The text is
    // built again below, and the two must stay alike or the check would test a different question.
    const { n } = fresh(q, () => {
      const n = rng.int(1, 9);
      return { n, question: `Which card shows the number ${NUMBER_WORDS[n]}?` };
    });
    // For n = 5 the slip 10 - n equals the answer and is dropped, leaving 4, 6 and 7. Zero is
    // allowed here, so n = 1 can offer 0, 2, 3 and 9.
    q.image(
      `Which card shows the number ${NUMBER_WORDS[n]}?`,
      pics.number(n),
      wrongNumbers(rng, n, [n - 1, n + 1, n + 2, 10 - n], 0).map((w) => pics.number(w)),
    );
  }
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
  q.rows(G1_TEXT[paper]);
  sums(q, rng, 4, (r) => addition(r, 10, 1));
  sums(q, rng, 3, (r) => subtraction(r, 10, 1));
  for (let i = 0; i < 2; i += 1) {
    const n = fresh(q, () => {
      const n = rng.int(2, 18);
      return { n, question: `What number comes after ${n}?` };
    }).n;
    // The number named in the question is itself the first slip. n = 2 has the answer 3 and the
    // slips 2, 1, 4 and 0, all within the default lower limit of 0.
    numberText(q, rng, {
      question: `What number comes after ${n}?`,
      answer: n + 1,
      near: [n, n - 1, n + 2, n - 2],
    });
  }
  // Drawn without fresh, since this wording is used once in a grade 1 paper and cannot repeat.
  const n = rng.int(3, 19);
  numberText(q, rng, {
    question: `What number comes before ${n}?`,
    answer: n - 1,
    near: [n, n + 1, n - 2, n + 2],
  });
}

// ---- Grade 2: sums to 100, the clock, spelling, animals ----

function timeWords(hour: number, minute: number): string {
  // "Quarter to" names the coming hour, and 1 follows 12: 12 % 12 + 1 = 1, so 12:45 reads "quarter
  // to 1".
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
    default:
      throw new Error(`no words for ${hour}:${minute}`);
  }
}

/**
 * Brings a neighbouring hour back onto the dial: 13 becomes 24 % 12 + 1 = 1, and 0 becomes 11 % 12
 * + 1 = 12.
 */
const wrapHour = (h: number): number => ((h + 11) % 12) + 1;

function clockQuestion(q: PaperBuilder, rng: Rng, pics: QuizPictures, minute: number): void {
  // Only the hour is redrawn. grade2 asks for one of the minute values twice in each paper, so the
  // same hour could otherwise come up again with the same text.
  const { hour, question } = fresh(q, () => {
    const hour = rng.int(1, 12);
    return { hour, question: `Which clock shows ${timeWords(hour, minute)}?` };
  });
  // Each wrong clock differs from the right one in the hour or the minutes, not both. For 12:30
  // the pool is 12:00, 12:15, 12:45, 1:30 and 11:30, of which three are used.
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

function tensQuestion(q: PaperBuilder, rng: Rng, pics: QuizPictures): void {
  const { t, o, question } = fresh(q, () => {
    const t = rng.int(1, 7);
    const o = rng.int(1, 7);
    return { t, o, question: `Which picture shows ${10 * t + o}?` };
  });
  // Allows 1 to 7 tens and 0 to 9 ones and removes the answer itself, which turns up when two
  // equal digits are swapped.
  const fits = ([a, b]: [number, number]): boolean =>
    a >= 1 && a <= 7 && b >= 0 && b <= 9 && (a !== t || b !== o);
  // Swapped digits come first, then one more or fewer one, then one more or fewer ten. For 34 that
  // is 43, 35, 33, 44 and 24; for 11 the filter still leaves 12, 10 and 21.
  const candidates = (
    [
      [o, t],
      [t, o + 1],
      [t, o - 1],
      [t + 1, o],
      [t - 1, o],
    ] as [number, number][]
  ).filter(fits);
  // A Set would compare these arrays by identity, so they are keyed by their text, such as "4,3".
  // The Map keeps insertion order, which the next line relies on.
  const unique = [...new Map(candidates.map((c) => [c.join(), c])).values()];
  // The first pair is kept out of the shuffle, so the swapped digits are offered whenever they
  // differ from the answer.
  const wrongs = [unique[0], ...rng.shuffle(unique.slice(1))].slice(0, 3) as [number, number][];
  q.image(
    question,
    pics.tens(t, o),
    wrongs.map(([a, b]) => pics.tens(a, b)),
  );
}

/**
 * Each row is the question, the right answer and three wrong ones; the builder shuffles them
 * later. Generation throws if two options are identical, an option has more than 24 characters or
 * a question more than 90.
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
    ['Which spelling of "because" is correct?', 'because', 'becuase', 'becos', 'beacuse'],
    ['A baby cat is called a ...', 'kitten', 'puppy', 'calf', 'chick'],
    ['Which animal has a long trunk?', 'elephant', 'giraffe', 'zebra', 'lion'],
    ['Which animal lays eggs?', 'hen', 'cow', 'dog', 'horse'],
    ['Where does a fish live?', 'in water', 'in a nest', 'in a tree', 'in a hive'],
    ['How many legs does a spider have?', '8', '6', '4', '10'],
    ['Which of these animals can fly?', 'owl', 'cow', 'pig', 'goat'],
    ['How many minutes are in an hour?', '60', '30', '100', '24'],
    ['Which day comes after Tuesday?', 'Wednesday', 'Monday', 'Thursday', 'Friday'],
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
    ['Which spelling of "friend" is correct?', 'friend', 'freind', 'frend', 'friendd'],
    ['Which spelling of "school" is correct?', 'school', 'skool', 'scool', 'shcool'],
    ['A baby dog is called a ...', 'puppy', 'kitten', 'lamb', 'foal'],
    ['Which animal has a very long neck?', 'giraffe', 'hippo', 'bear', 'pig'],
    ['Which animal gives us wool?', 'sheep', 'hen', 'fish', 'duck'],
    ['How many legs does an insect have?', '6', '4', '8', '10'],
    ['Which animal hops and carries its baby in a pouch?', 'kangaroo', 'zebra', 'camel', 'tiger'],
    ['A caterpillar can grow into a ...', 'butterfly', 'spider', 'snail', 'frog'],
    ['How many hours are in a day?', '24', '12', '60', '7'],
    ['Which month comes after March?', 'April', 'May', 'June', 'February'],
  ],
};

function grade2(q: PaperBuilder, rng: Rng, pics: QuizPictures, paper: PaperName): void {
  const minutes = paper === 'P1' ? [0, 30, 15, 45, 30] : [30, 0, 45, 15, 0];
  for (const minute of minutes) clockQuestion(q, rng, pics, minute);
  for (let i = 0; i < 3; i += 1) tensQuestion(q, rng, pics);
  const [sides, right, wrongs] =
    paper === 'P1'
      ? ([5, 'pentagon', ['triangle', 'square', 'hexagon']] as const)
      : ([6, 'hexagon', ['pentagon', 'square', 'triangle']] as const);
  q.image(
    `Which shape has ${sides} sides?`,
    pics.shape(right),
    wrongs.map((s) => pics.shape(s)),
  );
  // A square is also a rectangle, so the words "but not a square" are what make it a wrong answer
  // here.
  q.image(
    'Which shape is a rectangle but not a square?',
    pics.shape('rectangle'),
    (paper === 'P1'
      ? (['square', 'circle', 'triangle'] as const)
      : (['square', 'oval', 'hexagon'] as const)
    ).map((s) => pics.shape(s)),
  );
  q.rows(G2_TEXT[paper]);
  sums(q, rng, 6, (r) => addition(r, 100, 11));
  sums(q, rng, 5, (r) => subtraction(r, 99, 11));
}

// ---- Grade 3: times tables, halves and quarters, plants, opposites ----

function arrayQuestion(q: PaperBuilder, rng: Rng, pics: QuizPictures): void {
  // Equal rows and columns are not asked about: such a draw is marked here, and the method starts
  // over below.
  const { rows, cols, question } = fresh(q, () => {
    const rows = rng.int(2, 5);
    const cols = rng.int(2, 6);
    return {
      rows,
      cols,
      question: rows === cols ? '' : `Which picture shows ${rows} rows of ${cols}?`,
    };
  });
  if (question === '') {
    arrayQuestion(q, rng, pics);
    // The inner call has already added its question, so carrying on would try to add a second one
    // for the same request.
    return;
  }
  // The turned-round array (cols rows of rows) is left out: that would be a trick, not a test.
  const candidates = (
    [
      [rows, cols + 1],
      [rows, cols - 1],
      [rows + 1, cols],
      [rows - 1, cols],
      [rows + 1, cols + 1],
    ] as [number, number][]
  ).filter(([r, c]) => r >= 1 && c >= 1 && r <= 7 && c <= 8 && !(r === cols && c === rows));
  // For 2 rows of 3 the pool is 2 × 4, 2 × 2, 3 × 3, 1 × 3 and 3 × 4: one row or column off, or
  // one more of both.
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
    ['What is the opposite of hot?', 'cold', 'warm', 'wet', 'big'],
    ['What is the opposite of big?', 'small', 'tall', 'long', 'wide'],
    ['What is the opposite of up?', 'down', 'over', 'high', 'top'],
    ['What is the opposite of happy?', 'sad', 'glad', 'kind', 'funny'],
    ['What is the opposite of fast?', 'slow', 'quick', 'far', 'late'],
    ['How many quarters make a whole?', '4', '2', '3', '8'],
  ],
  P2: [
    [
      'Which part of a plant carries water up to the leaves?',
      'the stem',
      'the petals',
      'the seeds',
      'the flower',
    ],
    ['What gas do green plants give out in sunlight?', 'oxygen', 'smoke', 'steam', 'helium'],
    ['A seed grows into a new ...', 'plant', 'stone', 'cloud', 'shell'],
    ['What is the opposite of wet?', 'dry', 'damp', 'cold', 'soft'],
    ['What is the opposite of loud?', 'quiet', 'noisy', 'slow', 'short'],
    ['What is the opposite of early?', 'late', 'soon', 'first', 'quick'],
    ['What is the opposite of full?', 'empty', 'heavy', 'round', 'big'],
    ['What is the opposite of open?', 'closed', 'wide', 'new', 'inside'],
    ['How many halves make a whole?', '2', '1', '3', '4'],
  ],
};

/**
 * Kind of drawing, shaded parts, then total parts, in the order in which they are spread into
 * pics.fraction.
 */
type Shaded = ['circle' | 'bar' | 'square', number, number];

/**
 * The first drawing after the question is the right one. The four fractions in a row must differ
 * in value, because the same share in another shape would also be correct.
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
  // The right answer is taken from the drawing shown: ['circle', 3, 4] becomes the main picture,
  // and its last two values name the card 3/4.
  for (const [question, shown, wrongs] of G3_NAME_FRACTION[paper]) {
    q.image(
      question,
      pics.fractionCard(shown[1], shown[2]),
      wrongs.map(([t, b]) => pics.fractionCard(t, b)),
      pics.fraction(...shown),
    );
  }
  const parts = paper === 'P1' ? (['roots', 'flower'] as const) : (['leaf', 'stem'] as const);
  for (const part of parts) {
    // Fits the verb to singular or plural: "are the leaves", but "is the stem".
    const named =
      part === 'roots' ? 'are the roots' : part === 'leaf' ? 'are the leaves' : `is the ${part}`;
    const others = (['roots', 'leaf', 'stem', 'flower'] as const).filter((p) => p !== part);
    q.image(
      `In which picture ${named} coloured in?`,
      pics.plantPart(part),
      others.map((p) => pics.plantPart(p)),
    );
  }
  q.rows(G3_TEXT[paper]);
  sums(q, rng, 8, (r) => product(r, 2, 10, 2, 12));
  sums(q, rng, 2, (r) => quotient(r, 10, 2, 12));
  // half and quarter take nothing but the rng, so they are passed as they are; makers with ranges
  // are wrapped to fit the same shape.
  sums(q, rng, 2, half);
  sums(q, rng, 1, quarter);
}

// ---- Grade 4: multiplying and dividing, fractions, measures, science, geography, grammar ----

const G4_TEXT: Record<PaperName, readonly TextRow[]> = {
  P1: [
    ['How many cm are in 1 m?', '100', '10', '1000', '60'],
    ['How many grams are in 1 kg?', '1000', '100', '10', '60'],
    ['Which unit would you use to measure the length of a pencil?', 'cm', 'kg', 'L', 'g'],
    ['Which unit would you use to weigh a bag of apples?', 'kg', 'cm', 'mL', 'm'],
    ['Which of these is a liquid?', 'milk', 'ice', 'wood', 'stone'],
    ['Water turns into ice when it ...', 'freezes', 'melts', 'boils', 'shines'],
    ['Steam is water as a ...', 'gas', 'solid', 'liquid', 'metal'],
    ['Which is the largest ocean?', 'Pacific', 'Atlantic', 'Indian', 'Arctic'],
    ['How many continents are there?', '7', '4', '10', '12'],
    ['Which continent is Kenya in?', 'Africa', 'Europe', 'Asia', 'South America'],
    ['Which continent is the coldest?', 'Antarctica', 'Africa', 'Europe', 'Australia'],
    ['Which word is the verb? "The dog barks at cats."', 'barks', 'dog', 'at', 'cats'],
    ['Which word is a noun? "We ate a red apple."', 'apple', 'ate', 'red', 'We'],
  ],
  P2: [
    ['How many mL are in 1 L?', '1000', '100', '10', '500'],
    ['How many mm are in 1 cm?', '10', '100', '1000', '5'],
    ['Which unit would you use for the water in a bath?', 'L', 'g', 'cm', 'mm'],
    ['Which unit would you use to measure a playground?', 'm', 'g', 'L', 'mL'],
    ['Which of these is a solid?', 'brick', 'juice', 'steam', 'air'],
    ['Ice turns into water when it ...', 'melts', 'freezes', 'boils', 'sinks'],
    ['Water boils at ...', '100 °C', '50 °C', '0 °C', '10 °C'],
    [
      'Which ocean lies between Europe and North America?',
      'Atlantic',
      'Pacific',
      'Indian',
      'Southern',
    ],
    ['Which is the largest continent?', 'Asia', 'Europe', 'Africa', 'Antarctica'],
    ['Which continent is Brazil in?', 'South America', 'Africa', 'Asia', 'Europe'],
    ['Which continent is India in?', 'Asia', 'Africa', 'Europe', 'North America'],
    ['Which word is the verb? "Sam kicks the ball."', 'kicks', 'Sam', 'the', 'ball'],
    ['Which word is a noun? "The big bus stopped."', 'bus', 'big', 'The', 'stopped'],
  ],
};

/** Same value as a fraction? Compared by cross-multiplying, so 2/4 and 1/2 are equal. */
const sameFraction = (
  [a, b]: readonly [number, number],
  [c, d]: readonly [number, number],
): boolean => a * d === b * c;

function barFractionQuestion(q: PaperBuilder, rng: Rng, pics: QuizPictures): void {
  const { n, d, question } = fresh(q, () => {
    const [n, d] = rng.pick([
      [3, 8],
      [2, 5],
      [5, 8],
      [3, 5],
      [2, 3],
      [3, 10],
      [7, 10],
      [4, 5],
    ] as const);
    return { n, d, question: `Which bar has ${n}/${d} shaded?` };
  });
  // The first candidate mistakes the unshaded part for the shaded one. For 2/5 the list is 3/5,
  // 2/7, 3/5, 1/5, 2/4, 2/6 and 3/6. The filter keeps proper fractions of at most 10 parts whose
  // value differs from the answer, and the doubled 3/5 is merged afterwards.
  const candidates = (
    [
      [d - n, d],
      [n, d + 2],
      [n + 1, d],
      [n - 1, d],
      [n, d - 1],
      [n, d + 1],
      [n + 1, d + 1],
    ] as [number, number][]
  ).filter(([a, b]) => a >= 1 && a < b && b <= 10 && !sameFraction([a, b], [n, d]));
  const unique = [...new Map(candidates.map((c) => [c.join(), c])).values()];
  const wrongs: [number, number][] = [];
  // 2/4 and 3/6 are different pairs but shade the same share of the bar, so only the one that
  // comes first after the shuffle is used.
  for (const c of rng.shuffle(unique)) {
    if (wrongs.length < 3 && !wrongs.some((x) => sameFraction(x, c))) wrongs.push(c);
  }
  q.image(
    question,
    pics.fraction('bar', n, d),
    wrongs.map(([a, b]) => pics.fraction('bar', a, b)),
  );
}

function rulerQuestion(q: PaperBuilder, rng: Rng, pics: QuizPictures): void {
  const { cm, question } = fresh(q, () => {
    const cm = rng.int(2, 10);
    return { cm, question: `Which bar is ${cm} cm long?` };
  });
  // wrongNumbers knows a lower limit only, so lengths over 10 are removed beforehand. At cm = 10
  // that leaves 9, 8 and 7, just enough to keep it from filling up with 11.
  const wrongs = wrongNumbers(
    rng,
    cm,
    [cm - 1, cm + 1, cm - 2, cm + 2, cm - 3].filter((n) => n <= 10),
    1,
  );
  q.image(
    question,
    pics.ruler(cm),
    wrongs.map((w) => pics.ruler(w)),
  );
}

function jugQuestion(q: PaperBuilder, rng: Rng, pics: QuizPictures): void {
  const { level, question } = fresh(q, () => {
    const level = 100 * rng.int(2, 9);
    return { level, question: `Which jug has ${level} mL of water in it?` };
  });
  // Three usable levels must remain, or wrongNumbers would fill the gap with level + 1. At 900 the
  // limits leave 800, 1000 and 700.
  const near = [level - 100, level + 100, level - 200, level + 200, level + 300].filter(
    (n) => n >= 100 && n <= 1000,
  );
  q.image(
    question,
    pics.jug(level),
    wrongNumbers(rng, level, near, 100).map((w) => pics.jug(w)),
  );
}

function grade4(q: PaperBuilder, rng: Rng, pics: QuizPictures, paper: PaperName): void {
  for (let i = 0; i < 3; i += 1) rulerQuestion(q, rng, pics);
  for (let i = 0; i < 2; i += 1) jugQuestion(q, rng, pics);
  for (let i = 0; i < 3; i += 1) barFractionQuestion(q, rng, pics);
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
  // The first pair is the fraction asked about, the second its equal, the rest are wrong. half is
  // 1/4 in P2, and the name hides the half sum maker inside this function.
  const [half, equal, ...others] = table as [
    [number, number],
    [number, number],
    ...[number, number][],
  ];
  // Stops the run if an edited table breaks that rule. 1/2 and 2/4 agree because 1 × 4 = 2 × 2,
  // while 3/8 against 1/4 gives 12 and 8.
  if (others.some((o) => sameFraction(o, half)) || !sameFraction(equal, half))
    throw new Error('fraction table is wrong');
  q.image(
    `Which fraction is equal to ${half[0]}/${half[1]}?`,
    pics.fractionCard(...equal),
    others.map((o) => pics.fractionCard(...o)),
  );
  const [sides, right, wrongs] =
    paper === 'P1'
      ? ([8, 'octagon', ['hexagon', 'pentagon', 'square']] as const)
      : ([6, 'hexagon', ['octagon', 'pentagon', 'triangle']] as const);
  q.image(
    `Which shape has ${sides} sides?`,
    pics.shape(right),
    wrongs.map((s) => pics.shape(s)),
  );
  q.rows(G4_TEXT[paper]);
  sums(q, rng, 4, (r) => product(r, 12, 49, 2, 9));
  sums(q, rng, 3, (r) => quotient(r, 9, 11, 25));
  sums(q, rng, 3, fractionOf);
}

// ---- Grade 5: fractions, decimals and percentages, area, angles, space, food chains, capitals, grammar ----

const G5_TEXT: Record<PaperName, readonly TextRow[]> = {
  P1: [
    ['What is 1/2 as a decimal?', '0.5', '0.2', '1.2', '0.12'],
    ['What is 3/4 as a percentage?', '75%', '34%', '43%', '70%'],
    ['Which decimal is the largest?', '0.7', '0.65', '0.07', '0.605'],
    ['How many planets are in our solar system?', '8', '7', '9', '10'],
    ['Which planet is closest to the Sun?', 'Mercury', 'Venus', 'Earth', 'Mars'],
    ['What does the Moon travel around?', 'Earth', 'Mars', 'Venus', 'Jupiter'],
    [
      'In a food chain, where does the energy first come from?',
      'the Sun',
      'the soil',
      'the rain',
      'the wind',
    ],
    [
      'In a food chain, a green plant is called a ...',
      'producer',
      'consumer',
      'predator',
      'carnivore',
    ],
    ['Which animal eats only plants?', 'rabbit', 'fox', 'owl', 'shark'],
    ['What is the capital of France?', 'Paris', 'Lyon', 'Nice', 'Marseille'],
    ['What is the capital of Japan?', 'Tokyo', 'Osaka', 'Kyoto', 'Nagoya'],
    ['What is the capital of Canada?', 'Ottawa', 'Toronto', 'Vancouver', 'Montreal'],
    ['Which country has Rome as its capital?', 'Italy', 'Spain', 'Greece', 'Egypt'],
    ['Which word is an adjective? "The fluffy cat slept."', 'fluffy', 'cat', 'slept', 'The'],
    ['Which word is an adverb? "She sang the song softly."', 'softly', 'She', 'sang', 'song'],
    [
      'Which sentence is punctuated correctly?',
      'Where is my hat?',
      'where is my hat?',
      'Where is my hat.',
      'Where is, my hat?',
    ],
    ['Which word should start with a capital letter?', 'london', 'park', 'river', 'bridge'],
  ],
  P2: [
    ['What is 1/4 as a decimal?', '0.25', '0.14', '0.4', '1.4'],
    ['What is 0.1 as a fraction?', '1/10', '1/100', '1/5', '1/2'],
    ['Which decimal is the smallest?', '0.09', '0.9', '0.19', '0.1'],
    [
      'How long does Earth take to go round the Sun?',
      'about one year',
      'about one day',
      'about one week',
      'about one hour',
    ],
    ['Which planet is third from the Sun?', 'Earth', 'Mars', 'Venus', 'Saturn'],
    [
      'What gives us day and night?',
      'Earth spinning',
      'clouds moving',
      'the Moon moving',
      'the Sun resting',
    ],
    [
      'An animal that eats only plants is called a ...',
      'herbivore',
      'carnivore',
      'omnivore',
      'producer',
    ],
    ['In "grass → rabbit → fox", which is the producer?', 'grass', 'rabbit', 'fox', 'soil'],
    ['Which of these is a predator?', 'owl', 'leaf', 'seed', 'grass'],
    ['What is the capital of Spain?', 'Madrid', 'Barcelona', 'Seville', 'Valencia'],
    ['What is the capital of Egypt?', 'Cairo', 'Alexandria', 'Luxor', 'Giza'],
    ['What is the capital of Kenya?', 'Nairobi', 'Mombasa', 'Kisumu', 'Nakuru'],
    ['Which country has Lima as its capital?', 'Peru', 'Chile', 'Brazil', 'Cuba'],
    ['Which word is an adjective? "A tall tree grew."', 'tall', 'tree', 'grew', 'A'],
    ['Which word is an adverb? "He walked slowly to school."', 'slowly', 'walked', 'school', 'He'],
    [
      'Which sentence is punctuated correctly?',
      'My dog is called Max.',
      'my dog is called Max.',
      'My dog is called max.',
      'My dog is called Max',
    ],
    ['Which mark ends a question?', '?', '.', ',', "'"],
  ],
};

function rectangleText(q: PaperBuilder, rng: Rng, measure: 'area' | 'perimeter'): void {
  // A draw with equal sides is discarded and repeated below, so the text never describes a square.
  const { w, h, question } = fresh(q, () => {
    const w = rng.int(3, 12);
    const h = rng.int(2, 9);
    return {
      w,
      h,
      question: w === h ? '' : `A rectangle is ${w} cm by ${h} cm. What is its ${measure}?`,
    };
  });
  if (question === '') {
    rectangleText(q, rng, measure);
    return;
  }
  const area = w * h;
  const perimeter = 2 * (w + h);
  // Each measure offers the other as a slip. For 5 by 3 the area 15 gets 16, 8, 20 and 12, and the
  // perimeter 16 gets 15, 8, 13 and 18. At 6 by 3 both are 18, so that slip is dropped and three
  // remain.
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
  // Five times an odd number gives angles ending in 5, from 25° to 155°. 90° cannot occur, so the
  // two angles always differ.
  const a = 5 * rng.pick([5, 7, 9, 11, 13, 15, 23, 25, 27, 29, 31]);
  const other = 180 - a;
  // For 35° the answer is 145°, and the slips are 325 from a full turn, 55 from a right angle, 35
  // itself, 155 and 135.
  return {
    question: `One angle on a straight line is ${a}°. What is the other?`,
    answer: other,
    near: [360 - a, Math.abs(90 - a), a, other + 10, other - 10],
  };
}

function decimalAddition(q: PaperBuilder, rng: Rng): void {
  // Worked in hundredths, so no floating-point sum can come out as 4.2499999.
  const { a, b, question } = fresh(q, () => {
    const a = 5 * rng.int(22, 96);
    const b = 5 * rng.int(5, 50);
    return { a, b, question: `What is ${a / 100} + ${b / 100}?` };
  });
  // 2.35 + 1.4 is worked as 235 + 140 = 375 and shown as 3.75. The slips 385, 365, 475, 275 and
  // 380 are divided by 100 only after the choice, because wrongNumbers accepts whole numbers only.
  const s = a + b;
  q.text(
    question,
    String(s / 100),
    wrongNumbers(rng, s, [s + 10, s - 10, s + 100, s - 100, s + 5], 1).map((n) => String(n / 100)),
  );
}

function gridQuestion(
  q: PaperBuilder,
  rng: Rng,
  pics: QuizPictures,
  measure: 'area' | 'perimeter',
): void {
  const value = ([w, h]: readonly [number, number]): number =>
    measure === 'area' ? w * h : 2 * (w + h);
  // The text names the measure but not the sides, so 4 by 3 and 6 by 2 count as the same area
  // question.
  const { w, h, question } = fresh(q, () => {
    const w = rng.int(3, 8);
    const h = rng.int(2, 6);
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
  // Grids that share the answer's measure are dropped: for 4 by 3 with area 12, 3 by 4 goes. For a
  // perimeter both mixed changes go, and single steps only give 2 more or 2 less, so w + 2 is what
  // supplies a third value.
  const candidates = (
    [
      [w + 1, h],
      [w - 1, h],
      [w, h + 1],
      [w, h - 1],
      [w + 1, h - 1],
      [w - 1, h + 1],
      [w + 2, h],
    ] as [number, number][]
  ).filter((c) => c[0] >= 1 && c[1] >= 1 && c[0] <= 10 && c[1] <= 10 && value(c) !== answer);
  // The wrong grids must also differ from each other in measure; for the perimeter 14 of a 4 by 3
  // grid they measure 16, 12 and 18.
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

function hundredQuestion(q: PaperBuilder, rng: Rng, pics: QuizPictures, asDecimal: boolean): void {
  // No percentage in the second list has two equal digits, so swapping them below gives a number
  // other than the answer.
  const { p, question } = fresh(q, () => {
    const p = asDecimal
      ? rng.pick([20, 30, 40, 60, 70, 80, 35, 45, 65])
      : rng.pick([15, 25, 35, 45, 65, 75, 85, 27, 38, 46, 72]);
    return {
      p,
      question: asDecimal
        ? `Which grid shows ${p / 100} shaded?`
        : `Which grid shows ${p}% shaded?`,
    };
  });
  const swapped = (p % 10) * 10 + Math.floor(p / 10);
  // 27% offers 72, its digits swapped. As a decimal the first slip is a place-value one: 0.3
  // offers 3 squares, which is 0.03. For 0.65 it would be 6.5, which is not whole and is dropped,
  // leaving 75, 55 and 70.
  const near = asDecimal ? [p / 10, p + 10, p - 10, p + 5] : [swapped, p + 10, p - 10, p + 5];
  q.image(
    question,
    pics.hundred(p),
    wrongNumbers(
      rng,
      p,
      near.filter((n) => n <= 100),
      1,
    ).map((n) => pics.hundred(n)),
  );
}

/**
 * The question, the correct angle in degrees, then the wrong ones. A wrong angle must fail the
 * wording and not just differ: for "acute" they are all 90° or more.
 */
const G5_ANGLES: Record<PaperName, [string, number, number[]][]> = {
  P1: [
    ['Which angle is a right angle?', 90, [45, 120, 150]],
    ['Which angle is obtuse?', 120, [30, 90, 60]],
    ['Which angle measures 45°?', 45, [90, 135, 180]],
  ],
  P2: [
    ['Which angle is acute?', 60, [90, 120, 180]],
    ['Which angle measures 180°?', 180, [90, 135, 45]],
    ['Which angle measures 135°?', 135, [45, 90, 180]],
  ],
};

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
  hundredQuestion(q, rng, pics, false);
  hundredQuestion(q, rng, pics, false);
  hundredQuestion(q, rng, pics, true);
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
    q.image('Which planet do we live on?', pics.planet('earth'), [
      pics.planet('mars'),
      pics.planet('jupiter'),
      pics.planet('saturn'),
    ]);
  }
  q.rows(G5_TEXT[paper]);
  sums(q, rng, 3, percentOf);
  rectangleText(q, rng, 'area');
  rectangleText(q, rng, 'perimeter');
  // Written out as a loop because sums takes no suffix, and these options need the degree sign.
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
