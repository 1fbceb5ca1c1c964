// Node queues every process.nextTick callback as a small object of one shape: its async id, its
// trigger id, the callback and its arguments. An answer takes about ten of them. V8 keeps the
// hidden class of such an object only while something of it lives or its code was used lately,
// and a full collection in a quiet moment drops it; the next tick then makes a new one. After a
// few such collections the tick queue's code stops trusting the shape and, for the rest of the
// process's life, defines every entry's properties the slow, generic way. On Node 20 that is
// three runtime calls per tick, about a third of what a small answer from memory costs, and a
// long-running server under real load always gets there (docs/server.md has the measurements).
// One object of that shape, kept for the life of the process, keeps the shape alive.
import { AsyncResource } from 'node:async_hooks';

let kept: object | undefined;

/**
 * Keeps one object shaped as Node's tick queue entries for the life of the process. False when
 * this Node's entries cannot be named (another Node may make them differently), and nothing is
 * kept then.
 */
export function keepTickShape(): boolean {
  if (kept !== undefined) return true;
  const symbols = Object.getOwnPropertySymbols(new AsyncResource('brightowl-tick-shape'));
  const asyncId = symbols.find((symbol) => symbol.description === 'async_id_symbol');
  const triggerId = symbols.find((symbol) => symbol.description === 'trigger_async_id_symbol');
  if (asyncId === undefined || triggerId === undefined) return false;
  // Built as Node builds its entries, property by property in the same order. The ids are not
  // whole numbers so that the shape holds numbers of any kind from the start, as Node's ids,
  // read from a Float64Array, may be.
  kept = { [asyncId]: 0.5, [triggerId]: 0.5, callback: keepTickShape, args: undefined };
  return true;
}
