/** The two sound switches of the run: the start screen's music and every one-time sound. */
export interface SoundSwitches {
  readonly music: boolean;
  readonly sounds: boolean;
}

export type SoundSwitch = keyof SoundSwitches;

/**
 * Holds the switches for one run; both start on and nothing is kept afterwards. Screens and the
 * audio service ask it and may listen for changes; the settings popover sets it.
 */
export class SoundSettings {
  private switches: SoundSwitches = { music: true, sounds: true };
  private readonly listeners = new Set<(switches: SoundSwitches) => void>();

  get music(): boolean {
    return this.switches.music;
  }

  get sounds(): boolean {
    return this.switches.sounds;
  }

  /** The switches now, as one value that changes identity only when a switch changes. */
  readonly snapshot = (): SoundSwitches => this.switches;

  set(name: SoundSwitch, on: boolean): void {
    if (this.switches[name] === on) return;
    this.switches = { ...this.switches, [name]: on };
    for (const listener of [...this.listeners]) listener(this.switches);
  }

  /** Calls `listener` after each change; gives back its removal. */
  readonly subscribe = (listener: (switches: SoundSwitches) => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
}

export const soundSettings = new SoundSettings();
