// Under load the server answers dozens of requests in one turn of the event loop, and each of them
// would stat the same database or picture to learn whether it was replaced. One stat per file and
// turn tells every one of them the same. The memory is dropped by an immediate, and a pending
// immediate keeps the loop from waiting for I/O, so no answer is ever given from a look taken
// before the server last waited for requests: a change made before a request was sent is seen.
import { statSync, type Stats } from 'node:fs';

// Taken before anything can swap in a fake, which would keep a turn from ever ending.
const atEndOfTurn = setImmediate;
const seen = new Map<string, Stats | undefined>();

function forget(): void {
  seen.clear();
}

/** The file's stat as the current turn of the event loop first saw it; undefined when missing. */
export function statThisTurn(file: string): Stats | undefined {
  if (seen.has(file)) return seen.get(file);
  const info = statSync(file, { throwIfNoEntry: false });
  if (seen.size === 0) atEndOfTurn(forget);
  seen.set(file, info);
  return info;
}
