import { Preferences } from '@capacitor/preferences';
import { debugLog } from './debug_log';
import type { DevicePreferences } from './kept_value';
import { createLiveValue, type ReadonlyLiveValue } from './live_value';

/** The two sound switches: the start screen's music and every one-time sound. */
export interface SoundSwitches {
  readonly music: boolean;
  readonly sounds: boolean;
}

export type SoundSwitch = keyof SoundSwitches;

/** The stored value's key; the value is the switches as JSON. */
export const SWITCHES_KEY = 'sound-switches';

function storedSwitches(value: string | null): Partial<SoundSwitches> {
  if (value === null) return {};
  const parsed: unknown = JSON.parse(value);
  if (typeof parsed !== 'object' || parsed === null) return {};
  const read: Partial<Record<SoundSwitch, boolean>> = {};
  for (const name of ['music', 'sounds'] as const) {
    const on = (parsed as Record<string, unknown>)[name];
    if (typeof on === 'boolean') read[name] = on;
  }
  return read;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Holds the switches; both are on until `restore` has read what a parent chose at an earlier
 * start, and each change is written back. Screens and the audio service read and watch
 * `switches`; the settings popover sets them. Without the device's preferences it keeps them for the run only.
 */
export class SoundSettings {
  private readonly current = createLiveValue<SoundSwitches>({ music: true, sounds: true });
  /** The switches now, for drawing: one value that changes identity only when a switch changes. */
  readonly switches: ReadonlyLiveValue<SoundSwitches> = this.current;

  constructor(
    private readonly preferences?: DevicePreferences,
    private readonly log: (line: string) => void = debugLog,
  ) {}

  /**
   * Takes the switches kept at an earlier start, where there are any; a value that cannot be
   * read leaves both on. Never fails: the app starts with its sounds either way.
   */
  async restore(): Promise<void> {
    if (!this.preferences) return;
    try {
      const { value } = await this.preferences.get({ key: SWITCHES_KEY });
      const kept = storedSwitches(value);
      for (const name of ['music', 'sounds'] as const) {
        const on = kept[name];
        if (on !== undefined) this.apply(name, on);
      }
    } catch (error) {
      this.log(`Sound settings not read: ${errorText(error)}`);
    }
  }

  set(name: SoundSwitch, on: boolean): void {
    if (!this.apply(name, on) || !this.preferences) return;
    this.preferences
      .set({ key: SWITCHES_KEY, value: JSON.stringify(this.current.get()) })
      .catch((error) => {
        this.log(`Sound settings not kept: ${errorText(error)}`);
      });
  }

  private apply(name: SoundSwitch, on: boolean): boolean {
    if (this.current.get()[name] === on) return false;
    this.current.set((switches) => ({ ...switches, [name]: on }));
    return true;
  }
}

export const soundSettings = new SoundSettings(Preferences);
