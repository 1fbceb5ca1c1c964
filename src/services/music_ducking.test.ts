import { describe, expect, it } from 'vitest';
import { DUCKED_MUSIC_LEVEL, MusicDucking } from './music_ducking';

describe('MusicDucking', () => {
  it('lowers the music while any hold lasts and tells each change once', () => {
    const ducking = new MusicDucking();
    const levels: number[] = [];
    ducking.level.subscribe(() => levels.push(ducking.level.get()));
    expect(ducking.level.get()).toBe(1);
    const first = ducking.duck();
    const second = ducking.duck();
    expect(ducking.level.get()).toBe(DUCKED_MUSIC_LEVEL);
    first();
    first();
    expect(ducking.level.get()).toBe(DUCKED_MUSIC_LEVEL);
    second();
    expect(ducking.level.get()).toBe(1);
    expect(levels).toEqual([DUCKED_MUSIC_LEVEL, 1]);
  });

  it('stops telling a listener once it is removed', () => {
    const ducking = new MusicDucking();
    const levels: number[] = [];
    ducking.level.subscribe(() => levels.push(ducking.level.get()))();
    ducking.duck()();
    expect(levels).toEqual([]);
  });
});
