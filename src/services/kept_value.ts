import type { PreferencesPlugin } from '@capacitor/preferences';
import { debugLog } from './debug_log';
import { createLiveValue, type ReadonlyLiveValue, type LiveValue } from './live_value';

/**
 * Where what the app keeps between starts lives: the device's preferences (Capacitor
 * Preferences, local storage on the web), text by key.
 */
export type DevicePreferences = Pick<PreferencesPlugin, 'get' | 'set'>;

export interface KeptValueOptions<T> {
  /** The stored value's key. */
  readonly key: string;
  /** What the value is until it has been read, and where nothing was kept. */
  readonly initial: T;
  /** The kept text as a value; may throw on a text it cannot read, which keeps `initial`. */
  readonly read: (stored: string | null) => T;
  readonly write: (value: T) => string;
  /** Where it is kept between starts (the device's preferences); without one, for the run. */
  readonly preferences?: DevicePreferences;
  /** Names it in the debug log: "<what> not read: …", "<what> not kept: …". */
  readonly what: string;
  readonly log?: (line: string) => void;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * One value a grown-up's choice or a child's play leaves on the device: read once, on first
 * need, and written back on every change. Neither a read nor a write that fails stops the app;
 * each is written to the debug log, and the value goes on for the run.
 */
export class KeptValue<T> {
  private readonly current: LiveValue<T>;
  readonly value: ReadonlyLiveValue<T>;
  private restored: Promise<void> | undefined;
  private changed = false;
  private readonly log: (line: string) => void;

  constructor(private readonly options: KeptValueOptions<T>) {
    this.current = createLiveValue<T>(options.initial);
    this.value = this.current;
    this.log = options.log ?? debugLog;
  }

  ready(): Promise<void> {
    this.restored ??= this.restore();
    return this.restored;
  }

  private async restore(): Promise<void> {
    const { preferences, key, read, what } = this.options;
    if (!preferences) return;
    try {
      const { value } = await preferences.get({ key });
      // A change made while the kept value was being read is the newer one.
      if (!this.changed) this.current.set(read(value));
    } catch (error) {
      this.log(`${what} not read: ${errorText(error)}`);
    }
  }

  /** Changes the value at once and writes it back; the promise tells when it is written. */
  async set(change: (now: T) => T): Promise<void> {
    this.changed = true;
    this.current.set(change);
    const { preferences, key, write, what } = this.options;
    try {
      await preferences?.set({ key, value: write(this.current.get()) });
    } catch (error) {
      this.log(`${what} not kept: ${errorText(error)}`);
    }
  }
}
