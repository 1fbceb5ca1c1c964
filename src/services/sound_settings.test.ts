import { describe, expect, it, vi } from 'vitest';
import { SoundSettings, soundSettings, SWITCHES_KEY, type SwitchStore } from './sound_settings';

/** A preferences store over a map, as the plugin keeps text values by key. */
function fakeStore(kept: Record<string, string> = {}) {
  const values = new Map(Object.entries(kept));
  const store: SwitchStore = {
    get: vi.fn(async ({ key }: { key: string }) => ({ value: values.get(key) ?? null })),
    set: vi.fn(async ({ key, value }: { key: string; value: string }) => {
      values.set(key, value);
    }),
  };
  return { store, values };
}

describe('SoundSettings', () => {
  it('starts with both switches on for the run', () => {
    expect(soundSettings.switches.get()).toEqual({ music: true, sounds: true });
    expect(new SoundSettings().switches.get()).toEqual({ music: true, sounds: true });
  });

  it('tells each listener once per change, with a new value only when something changed', () => {
    const settings = new SoundSettings();
    const seen: unknown[] = [];
    const stop = settings.switches.subscribe(() => seen.push(settings.switches.get()));
    const before = settings.switches.get();

    settings.set('music', true);
    expect(settings.switches.get()).toBe(before);

    settings.set('music', false);
    settings.set('sounds', false);
    settings.set('sounds', false);
    expect(settings.switches.get()).toEqual({ music: false, sounds: false });
    expect(seen).toEqual([
      { music: false, sounds: true },
      { music: false, sounds: false },
    ]);

    stop();
    settings.set('music', true);
    expect(seen).toHaveLength(2);
    expect(settings.switches.get()).toEqual({ music: true, sounds: false });
  });

  it('a listener that removes itself while being told does not stop the others', () => {
    const settings = new SoundSettings();
    const told: string[] = [];
    const stopFirst = settings.switches.subscribe(() => {
      told.push('first');
      stopFirst();
    });
    settings.switches.subscribe(() => told.push('second'));
    settings.set('sounds', false);
    settings.set('sounds', true);
    expect(told).toEqual(['first', 'second', 'second']);
  });
});

describe('SoundSettings kept between starts', () => {
  it('a switch turned off is off again at the next start, and both on again after that', async () => {
    const { store, values } = fakeStore();
    const first = new SoundSettings(store);
    await first.restore();
    expect(first.switches.get()).toEqual({ music: true, sounds: true });
    first.set('music', false);
    await vi.waitFor(() => expect(values.size).toBe(1));

    const second = new SoundSettings(store);
    const seen: unknown[] = [];
    second.switches.subscribe(() => seen.push(second.switches.get()));
    await second.restore();
    expect(second.switches.get()).toEqual({ music: false, sounds: true });
    expect(seen).toEqual([{ music: false, sounds: true }]);
    second.set('music', true);
    second.set('sounds', false);

    const third = new SoundSettings(store);
    await vi.waitFor(async () => {
      await third.restore();
      expect(third.switches.get()).toEqual({ music: true, sounds: false });
    });
  });

  it('writes nothing when a switch is set to what it already is', () => {
    const { store } = fakeStore();
    new SoundSettings(store).set('sounds', true);
    expect(store.set).not.toHaveBeenCalled();
  });

  it.each([
    ['nothing kept', undefined, { music: true, sounds: true }],
    ['only one switch kept', '{"sounds":false}', { music: true, sounds: false }],
    ['a value of the wrong kind', '{"music":"off","sounds":0}', { music: true, sounds: true }],
    ['not an object', '[false,false]', { music: true, sounds: true }],
  ])('reads %s as on for what is missing', async (_case, value, expected) => {
    const { store } = fakeStore(value === undefined ? {} : { [SWITCHES_KEY]: value });
    const settings = new SoundSettings(store);
    await settings.restore();
    expect(settings.switches.get()).toEqual(expected);
  });

  it.each([
    [
      'unreadable text',
      fakeStore({ [SWITCHES_KEY]: '{music' }).store,
      /^Sound settings not read: /,
    ],
    [
      'a store that fails',
      { get: () => Promise.reject(new Error('storage is off')), set: vi.fn() },
      /^Sound settings not read: storage is off$/,
    ],
  ])('starts with both on and logs %s', async (_case, store, line) => {
    const lines: string[] = [];
    const settings = new SoundSettings(store, (l) => lines.push(l));
    await settings.restore();
    expect(settings.switches.get()).toEqual({ music: true, sounds: true });
    expect(lines).toEqual([expect.stringMatching(line)]);
  });

  it('still switches when the store cannot keep it, and logs that', async () => {
    const lines: string[] = [];
    const store = { get: vi.fn(), set: () => Promise.reject(new Error('quota exceeded')) };
    const settings = new SoundSettings(store, (l) => lines.push(l));
    settings.set('music', false);
    expect(settings.switches.get().music).toBe(false);
    await vi.waitFor(() => expect(lines).toEqual(['Sound settings not kept: quota exceeded']));
  });
});
