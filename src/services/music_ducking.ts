import { createLiveValue, type ReadonlyLiveValue } from './live_value';

/** The music's share of its own volume while something must be heard over it. */
export const DUCKED_MUSIC_LEVEL = 1 / 3;

/**
 * Lowers the background music while the app speaks. The music's owner watches `level` and sets
 * its volume to its own level times that; whoever needs quiet holds a duck for as long as it
 * does, and the music comes back once the last hold is released.
 */
export class MusicDucking {
  private holds = 0;
  private readonly current = createLiveValue(1);
  /** 1, or DUCKED_MUSIC_LEVEL while someone holds a duck. */
  readonly level: ReadonlyLiveValue<number> = this.current;

  /** Lowers the music until the returned release is called; a second release changes nothing. */
  duck(): () => void {
    this.holds += 1;
    this.current.set(DUCKED_MUSIC_LEVEL);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holds -= 1;
      if (this.holds === 0) this.current.set(1);
    };
  }
}

export const musicDucking = new MusicDucking();
