// Password hashes with scrypt from Node's own crypto, at OWASP's recommended cost (N = 2^17,
// r = 8, p = 1). The cost is written into each hash, so raising it later still verifies the old
// ones; tests make their accounts with a lower cost to stay quick.
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

export interface HashCost {
  log2N: number;
  r: number;
  p: number;
}

export const OWASP_COST: HashCost = { log2N: 17, r: 8, p: 1 };
const KEY_BYTES = 32;
const SALT_BYTES = 16;
export const MIN_PASSWORD_LENGTH = 12;
// Long enough for any passphrase, short enough that no one makes the server hash megabytes.
export const MAX_PASSWORD_LENGTH = 256;

function derive(password: string, salt: Buffer, cost: HashCost): Promise<Buffer> {
  const N = 2 ** cost.log2N;
  // scrypt needs 128 * N * r bytes; Node refuses above 32 MiB unless told.
  const options: ScryptOptions = { N, r: cost.r, p: cost.p, maxmem: 256 * N * cost.r };
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_BYTES, options, (err, key) => {
      if (err) reject(err);
      else resolve(key);
    });
  });
}

export async function hashPassword(password: string, cost: HashCost = OWASP_COST): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(password, salt, cost);
  return [
    'scrypt',
    cost.log2N,
    cost.r,
    cost.p,
    salt.toString('base64'),
    key.toString('base64'),
  ].join('$');
}

function costOf(parts: string[]): HashCost | undefined {
  const [log2N, r, p] = parts.slice(1, 4).map(Number);
  if (log2N === undefined || r === undefined || p === undefined) return undefined;
  if (![log2N, r, p].every(Number.isInteger) || log2N < 1 || log2N > 20 || r < 1 || p < 1)
    return undefined;
  return { log2N, r, p };
}

// Verified against when an account does not exist, so that an unknown address takes as long.
let standIn: Promise<string> | undefined;

/** True when the password matches the stored hash; an absent hash never matches. */
export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const hash = stored ?? (await (standIn ??= hashPassword('no account has this password')));
  const parts = hash.split('$');
  const cost = costOf(parts);
  if (parts.length !== 6 || parts[0] !== 'scrypt' || cost === undefined)
    throw new Error('a stored password hash is not in the studio form');
  const expected = Buffer.from(parts[5] ?? '', 'base64');
  const key = await derive(password, Buffer.from(parts[4] ?? '', 'base64'), cost);
  return stored !== null && key.length === expected.length && timingSafeEqual(key, expected);
}

/** What is wrong with a new password, or undefined when it will do. */
export function passwordProblem(password: string): string | undefined {
  if (password.length < MIN_PASSWORD_LENGTH)
    return `Use at least ${MIN_PASSWORD_LENGTH} characters.`;
  if (password.length > MAX_PASSWORD_LENGTH)
    return `Use at most ${MAX_PASSWORD_LENGTH} characters.`;
  return undefined;
}
