// The parental gate's question: a number written out in words, to be typed in digits. Reading a
// four-digit number in words takes an adult's reading; no sum gives it, and a guess is right
// once in 9,000 times.

const ONES = (
  'zero one two three four five six seven eight nine ten eleven twelve thirteen fourteen ' +
  'fifteen sixteen seventeen eighteen nineteen'
).split(' ');
const TENS = ['', '', 'twenty', 'thirty', 'forty', 'fifty', 'sixty', 'seventy', 'eighty', 'ninety'];

function belowHundred(n: number): string {
  if (n < 20) return ONES[n]!;
  const ones = n % 10;
  return TENS[Math.floor(n / 10)]! + (ones === 0 ? '' : `-${ONES[ones]!}`);
}

/**
 * `n` (0 to 9,999) in British English words: "four thousand, six hundred and eighty-three",
 * "two thousand and five", "seven hundred and twelve".
 */
export function numberInWords(n: number): string {
  if (!Number.isInteger(n) || n < 0 || n > 9999) throw new RangeError(`No words for ${n}`);
  if (n < 100) return belowHundred(n);
  const thousands = Math.floor(n / 1000);
  const hundreds = Math.floor((n % 1000) / 100);
  const rest = n % 100;
  const parts: string[] = [];
  if (thousands > 0) parts.push(`${ONES[thousands]!} thousand`);
  if (hundreds > 0) parts.push(`${ONES[hundreds]!} hundred`);
  let words = parts.join(', ');
  if (rest > 0) words += ` and ${belowHundred(rest)}`;
  return words;
}

export interface GateChallenge {
  readonly words: string;
  readonly answer: number;
}

/** A new challenge: a number from 1,000 to 9,999, `random` giving a value in [0, 1). */
export function newChallenge(random: () => number = Math.random): GateChallenge {
  const answer = 1000 + Math.floor(random() * 9000);
  return { words: numberInWords(answer), answer };
}

/** Whether `typed` is the challenge's number; spaces and thousands commas are allowed. */
export function isAnswer(challenge: GateChallenge, typed: string): boolean {
  const digits = typed.replace(/[\s,]/g, '');
  return /^\d+$/.test(digits) && Number(digits) === challenge.answer;
}
