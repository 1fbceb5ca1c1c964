/** Fills the array with random 32-bit words; the default draws from the platform's CSPRNG. */
export type RandomWords = (words: Uint32Array) => Uint32Array;

// Words are fetched from the CSPRNG in batches: a call into the platform costs far more than the
// one word a shuffle step needs.
const pool = new Uint32Array(256);
let poolNext = pool.length;

const cryptoWords: RandomWords = (words) => {
  for (let i = 0; i < words.length; i++) {
    if (poolNext === pool.length) {
      crypto.getRandomValues(pool);
      poolNext = 0;
    }
    words[i] = pool[poolNext++] ?? 0;
  }
  return words;
};

const WORD_RANGE = 2 ** 32;

/**
 * A uniform integer in [0, bound). Words from the top, incomplete stretch of the 32-bit range are
 * drawn again, so `word % bound` favours no value (a bare modulo would, for bounds that do not
 * divide 2^32).
 */
export function randomBelow(bound: number, random: RandomWords = cryptoWords): number {
  if (!Number.isInteger(bound) || bound < 1 || bound > WORD_RANGE) {
    throw new RangeError(`bound must be an integer from 1 to 2^32, got ${bound}`);
  }
  const limit = WORD_RANGE - (WORD_RANGE % bound);
  const word = new Uint32Array(1);
  for (;;) {
    const value = random(word)[0] ?? 0;
    if (value < limit) return value % bound;
  }
}

/** Fisher–Yates: every ordering of `list` is equally likely. Shuffles in place and returns `list`. */
export function shuffleInPlace<T>(list: T[], random: RandomWords = cryptoWords): T[] {
  for (let i = list.length - 1; i > 0; i--) {
    const j = randomBelow(i + 1, random);
    const held = list[i] as T;
    list[i] = list[j] as T;
    list[j] = held;
  }
  return list;
}
