// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { GROWN_UPS_KEY, GrownUps, quizDuration, storedChoices } from './grown_ups';

// Importing grown_ups builds its shared instance on Preferences. An empty object is enough,
// because the constructor only stores it and no test calls ready() or choose() on that instance.
vi.mock('@capacitor/preferences', () => ({ Preferences: {} }));

describe("the grown-ups' choices", () => {
  it.each([
    ['normal', 375],
    ['one-and-a-half', 562.5],
    ['double', 750],
    ['none', Number.POSITIVE_INFINITY],
  ] as const)('%s time gives a quiz %d seconds', (choice, seconds) => {
    expect(quizDuration(375, choice)).toBe(seconds);
  });

  it.each([
    ['nothing kept', null, { time: 'normal', readAloud: false }],
    ['both kept', '{"time":"double","readAloud":true}', { time: 'double', readAloud: true }],
    ['an unknown time', '{"time":"forever","readAloud":true}', { time: 'normal', readAloud: true }],
    ['no object', '[1]', { time: 'normal', readAloud: false }],
  ])('reads %s', (_, value, choices) => {
    // '[1]' gets past the object check, since an array is an object to typeof. Both fields then
    // come out undefined, and each falls back to its own default.
    expect(storedChoices(value)).toEqual(choices);
  });

  it('keeps each choice, and a value that cannot be read leaves the defaults', async () => {
    // Text that is not JSON makes the parse throw inside ready(), which logs one line and still
    // resolves.
    const kept = new Map([[GROWN_UPS_KEY, '{oops']]);
    const lines: string[] = [];
    const preferences = {
      get: async ({ key }: { key: string }) => ({ value: kept.get(key) ?? null }),
      set: async ({ key, value }: { key: string; value: string }) => void kept.set(key, value),
    };
    const grownUps = new GrownUps(preferences, (line) => lines.push(line));
    await grownUps.ready();
    expect(grownUps.choices.get()).toEqual({ time: 'normal', readAloud: false });
    expect(lines).toEqual([expect.stringMatching(/^Grown-ups' settings not read: /)]);
    grownUps.choose({ time: 'none' });
    // choose() gives back no promise, so the write is polled for. The whole object is stored,
    // including the untouched readAloud.
    await vi.waitFor(() =>
      expect(kept.get(GROWN_UPS_KEY)).toBe('{"time":"none","readAloud":false}'),
    );
  });
});
