import { Howl, Howler } from 'howler';
import { clock } from './clock';
import { soundSettings, type SoundSwitches } from './sound_settings';
import type { ReadonlyLiveValue } from './live_value';

/** The instance's own copy of one sound asset. */
export interface SoundFile {
  readonly name: string;
  /** Reads the whole copy into memory. */
  readBytes(): Promise<Uint8Array>;
}

export interface SoundHandle {
  /** Pauses, keeping the position. */
  pause(): void;
  /** Goes on from where it was paused. */
  resume(): void;
  stop(): void;
  /** Sets the volume from now on, playing or not, between 0 and 1. */
  setVolume(volume: number): void;
  /** Stops and frees the player for good. */
  close(): void;
  /** Frees the system's player. */
  release(): void;
}

interface CachedSound extends SoundFile {
  /** Empty for a copy the instance cleared while it was being made: there is nothing to play. */
  readonly url: string;
}

/** The switch the service asks before each one-time sound, and listens to while some play. */
export type SoundsSwitch = ReadonlyLiveValue<Pick<SoundSwitches, 'sounds'>>;

/**
 * What a player is doing, as the service reports it on `window` in a `PLAYBACK_EVENT`. Nothing in
 * the app listens; it lets tools that watch the app (tests, diagnostics) see what is heard
 * without reaching into the audio engine.
 */
export interface PlaybackReport {
  /** One number per player for the whole run. */
  readonly player: number;
  readonly kind: 'once' | 'loop';
  /** "silenced": asked to play while the "Sounds" switch is off, so never started. */
  readonly state: 'playing' | 'paused' | 'stopped' | 'ended' | 'closed' | 'silenced';
  /** Given when the volume of a looped player was changed: its state then, and the new volume. */
  readonly volume?: number;
}

export const PLAYBACK_EVENT = 'brightowl-playback';

/**
 * How long a one-time sound may go on after its screen has cleared the instance. Every effect is
 * far shorter (the applause, the longest, lasts under four seconds), so only a player whose end
 * never comes is cut by it, and nothing is kept for good.
 */
export const ONCE_AFTER_CLEAR_MS = 10_000;

let lastPlayer = 0;

const nothing = (): void => undefined;
const RELEASED: SoundHandle = {
  pause: nothing,
  resume: nothing,
  stop: nothing,
  setVolume: nothing,
  close: nothing,
  release: nothing,
};

function report(
  player: number,
  kind: PlaybackReport['kind'],
  state: PlaybackReport['state'],
  volume?: number,
) {
  if (typeof window === 'undefined') return;
  const detail: PlaybackReport =
    volume === undefined ? { player, kind, state } : { player, kind, state, volume };
  window.dispatchEvent(new CustomEvent(PLAYBACK_EVENT, { detail }));
}

// Music is looped by Web Audio from one decoded buffer, which has no gap at the loop point.
// A suspended context (browsers block sound until the first tap) keeps requested sounds queued
// and starts them when the first tap unlocks it; howler's own unlock listeners do that.
Howler.autoSuspend = false;

/** Makes howler's audio context and output now, if it has none yet (howler makes them on first use). */
function startAudioEngine(): void {
  Howler.volume();
}

function mimeFor(name: string): string {
  return name.endsWith('.mpeg') || name.endsWith('.mp3')
    ? 'audio/mpeg'
    : 'application/octet-stream';
}

function assetBase(): string {
  const base = import.meta.env.BASE_URL ?? '/';
  return typeof document === 'undefined' ? base : new URL(base, document.baseURI).href;
}

/**
 * Plays the sounds that ship with the app. Each screen owns one instance; the first load of a
 * name copies the asset into the instance, later loads return that copy.
 */
export class AudioService {
  private readonly cache = new Map<string, Promise<CachedSound>>();
  private readonly copies = new Set<string>();
  private generation = 0;
  /** One-time sounds playing now, each with its way to be cut short. */
  private readonly playing = new Set<() => void>();
  /** Cuts armed by clearSounds for one-time sounds that were still playing, by sound. */
  private readonly lastCalls = new Map<() => void, ReturnType<typeof setTimeout>>();
  /** Looped players not yet released, each with its way to be released. */
  private readonly looping = new Set<() => void>();
  private stopListening: (() => void) | undefined;

  /**
   * @param prefix the asset folder names are relative to
   * @param base where the assets are served from; the app's own base address by default
   * @param settings the run's "Sounds" switch
   */
  constructor(
    readonly prefix: string = 'assets/',
    private readonly base: string = assetBase(),
    private readonly settings: SoundsSwitch = soundSettings.switches,
  ) {}

  /** @param priority how soon the browser fetches it, beside the page's other requests */
  loadSound(name: string, priority: RequestPriority = 'auto'): Promise<SoundFile> {
    let entry = this.cache.get(name);
    if (!entry) {
      entry = this.copyAsset(name, priority);
      this.cache.set(name, entry);
      // A failed copy is not kept, so a later call tries again.
      entry.catch(() => {
        if (this.cache.get(name) === entry) this.cache.delete(name);
      });
    }
    return entry;
  }

  private async copyAsset(name: string, priority: RequestPriority): Promise<CachedSound> {
    const generation = this.generation;
    const address = new URL(this.prefix + name, this.base).href;
    const response = await fetch(address, { priority });
    if (!response.ok)
      throw new Error(`Could not load the sound ${name}: status ${response.status}`);
    // The body stays with the browser: a blob made of a blob is a reference to it, not a copy.
    const blob = new Blob([await response.blob()], { type: mimeFor(name) });
    const readBytes = async (): Promise<Uint8Array> => new Uint8Array(await blob.arrayBuffer());
    // Cleared while the copy was in flight: no copy is made, and whoever waited for it still
    // gets its bytes, which go with the last reference to them.
    if (generation !== this.generation) return { name, url: '', readBytes };
    const url = URL.createObjectURL(blob);
    this.copies.add(url);
    return { name, url, readBytes };
  }

  /**
   * Starts playing at once; several may play together. The player frees itself at the end.
   * With the "Sounds" switch off nothing is played, and switching it off cuts short what plays.
   */
  playOnce(bytes: Uint8Array, volume = 1.0): void {
    const player = ++lastPlayer;
    if (!this.settings.get().sounds) {
      report(player, 'once', 'silenced');
      return;
    }
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'audio/mpeg' }));
    let done = false;
    const finish = (state: 'ended' | 'stopped'): void => {
      if (done) return;
      done = true;
      this.playing.delete(cut);
      const lastCall = this.lastCalls.get(cut);
      if (lastCall !== undefined) {
        clock.clearTimeout(lastCall);
        this.lastCalls.delete(cut);
      }
      if (this.playing.size === 0) this.listenToSwitch(false);
      howl.unload();
      URL.revokeObjectURL(url);
      report(player, 'once', state);
    };
    const cut = (): void => {
      howl.stop();
      finish('stopped');
    };
    const howl = new Howl({
      src: [url],
      format: ['mp3'],
      volume,
      onend: () => finish('ended'),
      onloaderror: (_id, err) => {
        finish('stopped');
        console.log(`Sound could not be played: ${String(err)}`);
      },
    });
    this.playing.add(cut);
    this.listenToSwitch(true);
    howl.play();
    report(player, 'once', 'playing');
  }

  // Listens only while something plays, so an instance that is dropped leaves no listener behind.
  private listenToSwitch(on: boolean): void {
    if (on && !this.stopListening) {
      this.stopListening = this.settings.subscribe(() => {
        if (!this.settings.get().sounds) for (const cut of [...this.playing]) cut();
      });
    } else if (!on && this.stopListening) {
      this.stopListening();
      this.stopListening = undefined;
    }
  }

  /** Loads the sound, then plays it in an endless loop on a new handle. */
  async playLooped(name: string, volume: number): Promise<SoundHandle> {
    // Nothing waits for a loop (the music): it must not hold back what a tap asks for.
    const loading = this.loadSound(name, 'low') as Promise<CachedSound>;
    // The audio engine is set up while the bytes are on their way, in a task of its own: a fresh
    // browser's first audio context waits there for the sound output (70-90 ms in headless
    // Chromium, as long at full speed as at a quarter of it), and that wait must not come on top
    // of this code's own loading or of the player's set-up when the bytes are in.
    clock.setTimeout(startAudioEngine, 0);
    const file = await loading;
    // Cleared while it loaded: nothing plays, on a handle released already.
    if (file.url === '') return RELEASED;
    const player = ++lastPlayer;
    const howl = new Howl({ src: [file.url], format: ['mp3'], loop: true, volume });
    howl.play();
    report(player, 'loop', 'playing');
    let state: 'playing' | 'paused' | 'stopped' = 'playing';
    let released = false;
    const release = (): void => {
      if (released) return;
      released = true;
      this.looping.delete(release);
      howl.unload();
      report(player, 'loop', 'closed');
    };
    this.looping.add(release);
    // A released player is gone: what the screen still asks of it changes nothing.
    return {
      pause: () => {
        if (released) return;
        howl.pause();
        state = 'paused';
        report(player, 'loop', 'paused');
      },
      resume: () => {
        if (released || howl.playing()) return;
        howl.play();
        state = 'playing';
        report(player, 'loop', 'playing');
      },
      stop: () => {
        if (released) return;
        howl.stop();
        state = 'stopped';
        report(player, 'loop', 'stopped');
      },
      setVolume: (level) => {
        if (released) return;
        const clamped = Math.min(1, Math.max(0, level));
        howl.volume(clamped);
        report(player, 'loop', state, clamped);
      },
      close: () => {
        if (released) return;
        howl.stop();
        release();
      },
      release,
    };
  }

  /**
   * Deletes every copy this instance made, also those still being made, and forgets them. Looped
   * players stop and are freed at once. One-time sounds still playing play to their end (the
   * last answer's sound, the applause) and are freed then; one whose end has not come within
   * ONCE_AFTER_CLEAR_MS is cut, so a player that never ends is not kept either.
   */
  clearSounds(): void {
    this.generation += 1;
    for (const cut of this.playing) {
      if (!this.lastCalls.has(cut))
        this.lastCalls.set(cut, clock.setTimeout(cut, ONCE_AFTER_CLEAR_MS));
    }
    for (const release of [...this.looping]) release();
    for (const url of this.copies) URL.revokeObjectURL(url);
    this.copies.clear();
    this.cache.clear();
  }
}
