// Under load the server answers dozens of requests in one turn of the event loop, and each of them
// would stat the same database or picture to learn whether it was replaced. One stat per file and
// turn tells every one of them the same. The memory is dropped by an immediate, and a pending
// immediate keeps the loop from waiting for I/O, so no answer is ever given from a look taken
// before the server last waited for requests: a change made before a request was sent is seen.
import { statSync, type Stats } from 'node:fs';

// Taken before anything can swap in a fake, which would keep a turn from ever ending.
const atEndOfTurn = setImmediate;
const seen = new Map<string, Stats | undefined>();
let turn = 0;
let ending = false;

function endTurn(): void {
  seen.clear();
  turn += 1;
  ending = false;
}

/**
 * A number for the current turn of the event loop, different in every later turn: what was
 * checked in this turn, against looks taken in it, need not be checked again before it ends.
 */
export function thisTurn(): number {
  if (!ending) {
    ending = true;
    atEndOfTurn(endTurn);
  }
  return turn;
}

/** The file's stat as the current turn of the event loop first saw it; undefined when missing. */
export function statThisTurn(file: string): Stats | undefined {
  if (seen.has(file)) return seen.get(file);
  const info = statSync(file, { throwIfNoEntry: false });
  thisTurn();
  seen.set(file, info);
  return info;
}
