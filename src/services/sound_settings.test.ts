import { describe, expect, it } from 'vitest';
import { SoundSettings, soundSettings } from './sound_settings';

describe('SoundSettings', () => {
  it('starts with both switches on for the run', () => {
    expect(soundSettings.snapshot()).toEqual({ music: true, sounds: true });
    expect(new SoundSettings().snapshot()).toEqual({ music: true, sounds: true });
  });

  it('tells each listener once per change, with a new value only when something changed', () => {
    const settings = new SoundSettings();
    const seen: unknown[] = [];
    const stop = settings.subscribe((switches) => seen.push(switches));
    const before = settings.snapshot();

    settings.set('music', true);
    expect(settings.snapshot()).toBe(before);

    settings.set('music', false);
    settings.set('sounds', false);
    settings.set('sounds', false);
    expect([settings.music, settings.sounds]).toEqual([false, false]);
    expect(seen).toEqual([
      { music: false, sounds: true },
      { music: false, sounds: false },
    ]);

    stop();
    settings.set('music', true);
    expect(seen).toHaveLength(2);
    expect(settings.snapshot()).toEqual({ music: true, sounds: false });
  });

  it('a listener that removes itself while being told does not stop the others', () => {
    const settings = new SoundSettings();
    const told: string[] = [];
    const stopFirst = settings.subscribe(() => {
      told.push('first');
      stopFirst();
    });
    settings.subscribe(() => told.push('second'));
    settings.set('sounds', false);
    settings.set('sounds', true);
    expect(told).toEqual(['first', 'second', 'second']);
  });
});
