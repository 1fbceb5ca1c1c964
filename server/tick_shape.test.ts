import { execFileSync } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { keepTickShape } from './tick_shape.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const work = mkdtempSync(path.join(os.tmpdir(), 'brightowl-tick-shape-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/**
 * A process that queues ticks between forty full collections, as a server does between busy
 * moments, then prints how V8 defines the properties of the tick queue's entries: one state per
 * property, MONOMORPHIC while the entries keep one shape.
 */
function tickEntryStates(keep: boolean): string[] {
  const script = path.join(work, `ticks-${String(keep)}.mts`);
  writeFileSync(
    script,
    [
      `import { keepTickShape } from ${JSON.stringify(path.join(here, 'tick_shape.ts'))};`,
      keep ? 'keepTickShape();' : '',
      'const gc = (globalThis as { gc: () => void }).gc;',
      'for (let round = 0; round < 40; round += 1) {',
      '  await new Promise<void>((done) => {',
      '    let left = 200;',
      '    const step = (): void => (--left === 0 ? done() : process.nextTick(step));',
      '    step();',
      '  });',
      '  await new Promise((done) => setImmediate(done));',
      '  gc();',
      '}',
      "new Function('f', '%DebugPrint(f)')(process.nextTick);",
    ].join('\n'),
  );
  // V8 prints straight to the process's stdout, which Node makes non-blocking; into a pipe on a
  // busy machine the end of it can be lost, into a file never.
  const out = path.join(work, `ticks-${String(keep)}.txt`);
  const fd = openSync(out, 'w');
  try {
    execFileSync(
      process.execPath,
      ['--allow-natives-syntax', '--expose-gc', '--import', 'tsx', script],
      { cwd: path.join(here, '..'), stdio: ['ignore', fd, 'inherit'] },
    );
  } finally {
    closeSync(fd);
  }
  const printed = readFileSync(out, 'utf8');
  return [...printed.matchAll(/DefineKeyedOwnPropertyInLiteral (\w+)/g)].map((m) => m[1] ?? '');
}

describe('keepTickShape', () => {
  it("names this Node's tick queue entries", () => {
    expect(keepTickShape()).toBe(true);
    expect(keepTickShape()).toBe(true);
  });

  it('keeps the entries on one shape through full collections, which without it lose theirs', () => {
    // The entry has four properties: the two ids, the callback and its arguments.
    expect(tickEntryStates(false)).toContain('MEGAMORPHIC');
    expect(tickEntryStates(true)).toEqual(Array(4).fill('MONOMORPHIC'));
  });
});
