/** The music's share of its own volume while something must be heard over it. */
export const DUCKED_MUSIC_LEVEL = 1 / 3;

/**
 * Lowers the background music while the app speaks. The music's owner listens and sets its
 * volume to its own level times `level`; whoever needs quiet holds a duck for as long as it
 * does, and the music comes back once the last hold is released.
 */
export class MusicDucking {
  private holds = 0;
  private readonly listeners = new Set<(level: number) => void>();

  /** 1, or DUCKED_MUSIC_LEVEL while someone holds a duck. */
  get level(): number {
    return this.holds > 0 ? DUCKED_MUSIC_LEVEL : 1;
  }

  /** Lowers the music until the returned release is called; a second release changes nothing. */
  duck(): () => void {
    this.holds += 1;
    if (this.holds === 1) this.emit();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holds -= 1;
      if (this.holds === 0) this.emit();
    };
  }

  /** Calls `listener` with the new level after each change; gives back its removal. */
  readonly subscribe = (listener: (level: number) => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private emit(): void {
    const level = this.level;
    for (const listener of [...this.listeners]) listener(level);
  }
}

export const musicDucking = new MusicDucking();
