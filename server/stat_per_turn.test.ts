import { renameSync, rmSync, writeFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { statThisTurn, thisTurn } from './stat_per_turn.ts';
import { tempDir } from './test_support.ts';

let work: string;
let file: string;

beforeEach(async () => {
  work = await tempDir();
  file = path.join(work, 'brightowl.sqlite');
});
afterEach(async () => {
  vi.useRealTimers();
  await rm(work, { recursive: true, force: true });
});

const realImmediate = setImmediate;
const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));
const realNextTurn = (): Promise<void> => new Promise((resolve) => realImmediate(resolve));
const sizeSeen = (): number | undefined => statThisTurn(file)?.size;

const replace = (text: string): void => {
  writeFileSync(`${file}.new`, text);
  renameSync(`${file}.new`, file);
};

it.each([
  ['replaced', (): void => writeFileSync(file, 'old'), (): void => replace('newer'), 3, 5],
  ['created', (): void => undefined, (): void => replace('new'), undefined, 3],
  ['removed', (): void => writeFileSync(file, 'old'), (): void => rmSync(file), 3, undefined],
])(
  'answers one turn with one look, and sees a file %s in the next turn',
  async (_name, before, change, seenBefore, seenAfter) => {
    before();
    await nextTurn();
    expect(sizeSeen()).toBe(seenBefore);
    change();
    expect(sizeSeen()).toBe(seenBefore);
    await nextTurn();
    expect(sizeSeen()).toBe(seenAfter);
  },
);

it('ends its turn while a test fakes the timers', async () => {
  writeFileSync(file, 'old');
  await nextTurn();
  vi.useFakeTimers({ toFake: ['setImmediate'] });
  expect(sizeSeen()).toBe(3);
  replace('newer');
  await realNextTurn();
  expect(sizeSeen()).toBe(5);
});

it('numbers a turn once, and every later turn anew, whether or not a file was looked at', async () => {
  const first = thisTurn();
  expect(thisTurn()).toBe(first);
  await nextTurn();
  const second = thisTurn();
  expect(second).not.toBe(first);
  await nextTurn();
  await nextTurn();
  expect(thisTurn()).not.toBe(second);
});
