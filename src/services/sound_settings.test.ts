import { describe, expect, it, vi } from 'vitest';
import { SoundSettings, soundSettings, SWITCHES_KEY } from './sound_settings';
import type { DevicePreferences } from './kept_value';

/** The device's preferences over a map, as the plugin keeps text values by key. */
function fakePreferences(kept: Record<string, string> = {}) {
  const values = new Map(Object.entries(kept));
  const preferences: DevicePreferences = {
    get: vi.fn(async ({ key }: { key: string }) => ({ value: values.get(key) ?? null })),
    set: vi.fn(async ({ key, value }: { key: string; value: string }) => {
      values.set(key, value);
    }),
  };
  return { preferences, values };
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
    const { preferences, values } = fakePreferences();
    const first = new SoundSettings(preferences);
    await first.restore();
    expect(first.switches.get()).toEqual({ music: true, sounds: true });
    first.set('music', false);
    await vi.waitFor(() => expect(values.size).toBe(1));

    const second = new SoundSettings(preferences);
    const seen: unknown[] = [];
    second.switches.subscribe(() => seen.push(second.switches.get()));
    await second.restore();
    expect(second.switches.get()).toEqual({ music: false, sounds: true });
    expect(seen).toEqual([{ music: false, sounds: true }]);
    second.set('music', true);
    second.set('sounds', false);

    const third = new SoundSettings(preferences);
    await vi.waitFor(async () => {
      await third.restore();
      expect(third.switches.get()).toEqual({ music: true, sounds: false });
    });
  });

  it('writes nothing when a switch is set to what it already is', () => {
    const { preferences } = fakePreferences();
    new SoundSettings(preferences).set('sounds', true);
    expect(preferences.set).not.toHaveBeenCalled();
  });

  it.each([
    ['nothing kept', undefined, { music: true, sounds: true }],
    ['only one switch kept', '{"sounds":false}', { music: true, sounds: false }],
    ['a value of the wrong kind', '{"music":"off","sounds":0}', { music: true, sounds: true }],
    ['not an object', '[false,false]', { music: true, sounds: true }],
  ])('reads %s as on for what is missing', async (_case, value, expected) => {
    const { preferences } = fakePreferences(value === undefined ? {} : { [SWITCHES_KEY]: value });
    const settings = new SoundSettings(preferences);
    await settings.restore();
    expect(settings.switches.get()).toEqual(expected);
  });

  it.each([
    [
      'unreadable text',
      fakePreferences({ [SWITCHES_KEY]: '{music' }).preferences,
      /^Sound settings not read: /,
    ],
    [
      'preferences that fail',
      { get: () => Promise.reject(new Error('storage is off')), set: vi.fn() },
      /^Sound settings not read: storage is off$/,
    ],
  ])('starts with both on and logs %s', async (_case, preferences, line) => {
    const lines: string[] = [];
    const settings = new SoundSettings(preferences, (l) => lines.push(l));
    await settings.restore();
    expect(settings.switches.get()).toEqual({ music: true, sounds: true });
    expect(lines).toEqual([expect.stringMatching(line)]);
  });

  it('still switches when the preferences cannot keep them, and logs that', async () => {
    const lines: string[] = [];
    const preferences = { get: vi.fn(), set: () => Promise.reject(new Error('quota exceeded')) };
    const settings = new SoundSettings(preferences, (l) => lines.push(l));
    settings.set('music', false);
    expect(settings.switches.get().music).toBe(false);
    await vi.waitFor(() => expect(lines).toEqual(['Sound settings not kept: quota exceeded']));
  });
});
