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

// A suspended context (browsers block sound until the first tap) keeps requested sounds queued
// and starts them when the first tap unlocks it; howler's own unlock listeners do that.
Howler.autoSuspend = false;

const MPEG_SAMPLE_RATES: Readonly<Record<number, readonly number[]>> = {
  3: [44100, 48000, 32000],
  2: [22050, 24000, 16000],
  0: [11025, 12000, 8000],
};

/**
 * The sample rate an MPEG audio file gives in its first frame's header, after any ID3v2 tag;
 * undefined for bytes that do not start so.
 */
export function mpegSampleRate(bytes: Uint8Array): number | undefined {
  let at = 0;
  if (bytes.length >= 10 && bytes[0] === 0x49 && bytes[1] === 0x44 && bytes[2] === 0x33) {
    // "ID3", version, flags, then the tag's size in four bytes of seven bits each.
    const size = bytes.subarray(6, 10).reduce((sum, byte) => sum * 128 + (byte & 0x7f), 0);
    const footer = (bytes[5]! & 0x10) !== 0 ? 10 : 0;
    at = 10 + size + footer;
  }
  const [sync, version, rate] = bytes.subarray(at, at + 3);
  if (sync !== 0xff || version === undefined || rate === undefined || (version & 0xe0) !== 0xe0)
    return undefined;
  return MPEG_SAMPLE_RATES[(version >> 3) & 3]?.[(rate >> 2) & 3];
}

function logMusicFailure(error: unknown): void {
  console.log(`The music could not start: ${String(error)}`);
}

const FIRST_TAP_EVENTS = ['pointerdown', 'pointerup', 'touchend', 'click', 'keydown'] as const;

/**
 * Resumes a context browsers made suspended at the first tap or key press that lets it run.
 * Gives back the removal of its listeners.
 */
function resumeOnFirstTap(context: AudioContext): () => void {
  if (typeof window === 'undefined' || context.state === 'running') return nothing;
  const stop = (): void => {
    for (const type of FIRST_TAP_EVENTS) window.removeEventListener(type, resume, true);
  };
  function resume(): void {
    if (context.state === 'running') {
      stop();
      return;
    }
    context.resume().then(stop, logMusicFailure);
  }
  for (const type of FIRST_TAP_EVENTS) window.addEventListener(type, resume, true);
  return stop;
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
  private readonly cache = new Map<string, Promise<SoundFile>>();
  private generation = 0;
  /** The loops' own audio context, made for the first of them; see playLooped. */
  private loopContext: { context: AudioContext; stopWaitingForTap: () => void } | undefined;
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

  private async copyAsset(name: string, priority: RequestPriority): Promise<SoundFile> {
    const address = new URL(this.prefix + name, this.base).href;
    const response = await fetch(address, { priority });
    if (!response.ok)
      throw new Error(`Could not load the sound ${name}: status ${response.status}`);
    // The body stays with the browser until it is read.
    const blob = await response.blob();
    return { name, readBytes: async () => new Uint8Array(await blob.arrayBuffer()) };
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

  /**
   * Loads the sound, then plays it in an endless loop on a new handle.
   *
   * Loops play on a Web Audio graph of their own, beside howler's. Howler decodes a sound into
   * its context, at the device's rate, in one decodeAudioData whose completion, the copy of the
   * samples into the buffer, is one main-thread task: for the 48 s music at 44.1 kHz, 2.1 M
   * samples and 35-60 ms at a phone's speed. It takes no buffer decoded elsewhere and no rate of
   * one's choosing. The loops' context runs at the file's own rate (22.05 kHz for the music), so
   * decoding makes half the samples, none of them resampled, and the browser brings the output
   * to the device's rate as it plays, with a resampler of the same kind. One buffer looped by
   * its source node has no gap at the loop point.
   */
  async playLooped(name: string, volume: number): Promise<SoundHandle> {
    const generation = this.generation;
    // Nothing waits for a loop (the music): it must not hold back what a tap asks for.
    const bytes = await (await this.loadSound(name, 'low')).readBytes();
    // Cleared while it loaded: nothing plays, on a handle released already.
    if (generation !== this.generation) return RELEASED;
    const context = this.contextForLoops(mpegSampleRate(bytes));
    const buffer = await context.decodeAudioData(bytes.buffer as ArrayBuffer);
    if (generation !== this.generation) return RELEASED;
    return this.loop(context, buffer, volume);
  }

  private contextForLoops(sampleRate: number | undefined): AudioContext {
    if (!this.loopContext) {
      // A fresh browser's first audio context waits here for the sound output (70-90 ms in an
      // idle headless Chromium, as long at full speed as at a quarter of it); the task that reads
      // the bytes does little else.
      const context = new AudioContext(sampleRate === undefined ? {} : { sampleRate });
      this.loopContext = { context, stopWaitingForTap: resumeOnFirstTap(context) };
    }
    return this.loopContext.context;
  }

  private loop(context: AudioContext, buffer: AudioBuffer, volume: number): SoundHandle {
    const player = ++lastPlayer;
    const gain = context.createGain();
    gain.gain.value = volume;
    gain.connect(context.destination);
    let source: AudioBufferSourceNode | undefined;
    // Where in the buffer the next start begins, and the context's time the last start stands for.
    let offset = 0;
    let startedAt = 0;
    const start = (): void => {
      source = context.createBufferSource();
      source.buffer = buffer;
      source.loop = true;
      source.connect(gain);
      source.start(0, offset);
      startedAt = context.currentTime - offset;
    };
    const halt = (): void => {
      source?.stop();
      source?.disconnect();
      source = undefined;
    };
    start();
    report(player, 'loop', 'playing');
    let state: 'playing' | 'paused' | 'stopped' = 'playing';
    let released = false;
    const release = (): void => {
      if (released) return;
      released = true;
      this.looping.delete(release);
      halt();
      gain.disconnect();
      report(player, 'loop', 'closed');
    };
    this.looping.add(release);
    // A released player is gone: what the screen still asks of it changes nothing.
    return {
      pause: () => {
        if (released) return;
        if (source) offset = (context.currentTime - startedAt) % buffer.duration;
        halt();
        state = 'paused';
        report(player, 'loop', 'paused');
      },
      resume: () => {
        if (released || source) return;
        // A context the system suspended since (the app in the background, a call) stays silent
        // until it is asked to go on, as howler asks its own when a player starts.
        if (context.state !== 'running') context.resume().catch(logMusicFailure);
        start();
        state = 'playing';
        report(player, 'loop', 'playing');
      },
      stop: () => {
        if (released) return;
        halt();
        offset = 0;
        state = 'stopped';
        report(player, 'loop', 'stopped');
      },
      setVolume: (level) => {
        if (released) return;
        const clamped = Math.min(1, Math.max(0, level));
        gain.gain.value = clamped;
        report(player, 'loop', state, clamped);
      },
      close: () => {
        if (released) return;
        halt();
        release();
      },
      release,
    };
  }

  /**
   * Forgets every copy this instance made, also those still being made. Looped players stop and
   * are freed at once, and their audio context is closed. One-time sounds still playing play to
   * their end (the last answer's sound, the applause) and are freed then; one whose end has not
   * come within ONCE_AFTER_CLEAR_MS is cut, so a player that never ends is not kept either.
   */
  clearSounds(): void {
    this.generation += 1;
    for (const cut of this.playing) {
      if (!this.lastCalls.has(cut))
        this.lastCalls.set(cut, clock.setTimeout(cut, ONCE_AFTER_CLEAR_MS));
    }
    for (const release of [...this.looping]) release();
    if (this.loopContext) {
      this.loopContext.stopWaitingForTap();
      void this.loopContext.context.close();
      this.loopContext = undefined;
    }
    this.cache.clear();
  }
}
