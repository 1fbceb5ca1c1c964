import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

const players = vi.hoisted(() => [] as FakeHowl[]);

interface FakeHowlOptions {
  src: string[];
  volume?: number;
  loop?: boolean;
  onend?: () => void;
  onloaderror?: (id: number, err: unknown) => void;
}

class FakeHowl {
  calls: string[] = [];
  isPlaying = false;
  constructor(readonly options: FakeHowlOptions) {
    players.push(this);
  }
  play(): number {
    this.calls.push('play');
    this.isPlaying = true;
    return 1;
  }
  pause(): this {
    this.calls.push('pause');
    this.isPlaying = false;
    return this;
  }
  stop(): this {
    this.calls.push('stop');
    this.isPlaying = false;
    return this;
  }
  unload(): void {
    this.calls.push('unload');
  }
  volume(level: number): this {
    this.calls.push(`volume ${level}`);
    return this;
  }
  playing(): boolean {
    return this.isPlaying;
  }
}

vi.mock('howler', () => ({ Howl: FakeHowl, Howler: {} }));

/** A loop's source node: what it was asked, in order. */
class FakeSource {
  buffer: FakeBuffer | null = null;
  loop = false;
  calls: string[] = [];
  connect(): void {}
  disconnect(): void {
    this.calls.push('disconnect');
  }
  start(_when: number, offset: number): void {
    this.calls.push(`start ${offset}`);
  }
  stop(): void {
    this.calls.push('stop');
  }
}

/** Two seconds of sound, whatever was decoded. */
interface FakeBuffer {
  readonly duration: number;
  readonly bytes: number;
}

/** The levels its gain was set to, in order. */
class FakeGain {
  levels: number[] = [];
  readonly gain = {
    set value(level: number) {
      gains.at(-1)!.levels.push(level);
    },
  };
  connect(): void {}
  disconnect(): void {}
}
const gains: FakeGain[] = [];

const contexts: FakeAudioContext[] = [];
/** While set, decoding waits until the test lets it go. */
let decodingHeld: (() => void)[] | undefined;
class FakeAudioContext {
  currentTime = 0;
  state: AudioContextState = 'suspended';
  readonly destination = {};
  readonly sources: FakeSource[] = [];
  constructor(readonly options: AudioContextOptions) {
    contexts.push(this);
  }
  createGain(): FakeGain {
    const gain = new FakeGain();
    gains.push(gain);
    return gain;
  }
  createBufferSource(): FakeSource {
    const source = new FakeSource();
    this.sources.push(source);
    return source;
  }
  async decodeAudioData(data: ArrayBuffer): Promise<FakeBuffer> {
    if (decodingHeld) await new Promise<void>((resolve) => decodingHeld!.push(resolve));
    return { duration: 2, bytes: data.byteLength };
  }
  async resume(): Promise<void> {
    this.state = 'running';
  }
  async close(): Promise<void> {
    this.state = 'closed';
  }
}
globalThis.AudioContext = FakeAudioContext as unknown as typeof AudioContext;

const { AudioService, ONCE_AFTER_CLEAR_MS, PLAYBACK_EVENT, mpegSampleRate } =
  await import('./audio_service');
const { SoundSettings } = await import('./sound_settings');

let server: Server;
let base: string;
const requests: string[] = [];
const ERROR_BYTES = Uint8Array.from([0xff, 0xfb, 1, 2, 3]);
/** Answers to /assets/audio/held.mp3 wait here until a test lets them go. */
const held: (() => void)[] = [];
function letHeldGo(): void {
  for (const answer of held.splice(0)) answer();
}

beforeAll(async () => {
  server = createServer((req, res) => {
    requests.push(decodeURIComponent(req.url ?? ''));
    if (
      req.url === '/assets/audio/error_sound.mp3' ||
      req.url === '/assets/audio/Applause%20Sound%20Effect.mp3'
    ) {
      res.writeHead(200, { 'content-type': 'audio/mpeg' }).end(ERROR_BYTES);
    } else if (req.url === '/assets/audio/held.mp3') {
      held.push(() => res.writeHead(200, { 'content-type': 'audio/mpeg' }).end(ERROR_BYTES));
    } else {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(() => {
  requests.length = 0;
  players.length = 0;
  contexts.length = 0;
  gains.length = 0;
});

describe('loadSound', () => {
  it('copies an asset once per instance and hands back the same copy', async () => {
    const audio = new AudioService('assets/', base);
    const [a, b] = await Promise.all([
      audio.loadSound('audio/error_sound.mp3'),
      audio.loadSound('audio/error_sound.mp3'),
    ]);
    const c = await audio.loadSound('audio/error_sound.mp3');
    expect(a).toBe(b);
    expect(c).toBe(a);
    expect(requests).toEqual(['/assets/audio/error_sound.mp3']);
    expect(await a.readBytes()).toEqual(ERROR_BYTES);

    await new AudioService('assets/', base).loadSound('audio/error_sound.mp3');
    expect(requests).toHaveLength(2);
  });

  it('finds names with spaces', async () => {
    const file = await new AudioService('assets/', base).loadSound(
      'audio/Applause Sound Effect.mp3',
    );
    expect(await file.readBytes()).toEqual(ERROR_BYTES);
  });

  it('fails for a missing asset and tries again on the next call', async () => {
    const audio = new AudioService('assets/', base);
    await expect(audio.loadSound('audio/missing.mp3')).rejects.toThrow(
      'Could not load the sound audio/missing.mp3: status 404',
    );
    await expect(audio.loadSound('audio/missing.mp3')).rejects.toThrow();
    expect(requests).toHaveLength(2);
  });

  it('clearSounds forgets the copies, so the next load copies again', async () => {
    const audio = new AudioService('assets/', base);
    await audio.loadSound('audio/error_sound.mp3');
    audio.clearSounds();
    await audio.loadSound('audio/error_sound.mp3');
    expect(requests).toHaveLength(2);
  });
});

describe('playing', () => {
  it('playOnce starts at once, overlaps, and frees each player at its end', () => {
    const audio = new AudioService('assets/', base);
    audio.playOnce(ERROR_BYTES, 0.5);
    audio.playOnce(ERROR_BYTES);
    expect(players.map((p) => [p.options.volume, p.calls])).toEqual([
      [0.5, ['play']],
      [1.0, ['play']],
    ]);
    players[0]!.options.onend!();
    expect(players[0]!.calls).toEqual(['play', 'unload']);
    expect(players[1]!.calls).toEqual(['play']);
  });

  it('playLooped loops the decoded copy; its handle pauses where it was, resumes, stops and closes', async () => {
    const audio = new AudioService('assets/', base);
    const handle = await audio.playLooped('audio/error_sound.mp3', 0.1);
    const [context] = contexts;
    expect(context!.sources.map((source) => [source.loop, source.buffer])).toEqual([
      [true, { duration: 2, bytes: ERROR_BYTES.length }],
    ]);
    context!.currentTime = 2.5;
    handle.pause();
    handle.resume();
    // Already playing: nothing changes.
    handle.resume();
    handle.stop();
    handle.resume();
    handle.close();
    handle.release();
    expect(context!.sources.map((source) => source.calls)).toEqual([
      ['start 0', 'stop', 'disconnect'],
      ['start 0.5', 'stop', 'disconnect'],
      ['start 0', 'stop', 'disconnect'],
    ]);
    expect(players).toEqual([]);
  });

  it('resuming asks a context the system suspended since to go on', async () => {
    const audio = new AudioService('assets/', base);
    const handle = await audio.playLooped('audio/error_sound.mp3', 0.1);
    const [context] = contexts;
    context!.state = 'running';
    handle.pause();
    context!.state = 'suspended';
    handle.resume();
    await expect.poll(() => context!.state).toBe('running');
    handle.close();
  });
});

describe("the loops' own audio context", () => {
  it.each([
    ['an MPEG-1 file', [0xff, 0xfb, 0x90, 0x64], 44100],
    ['an MPEG-2 file', [0xff, 0xf3, 0x70, 0xc4], 22050],
    ['an MPEG-2.5 file at its second rate', [0xff, 0xe3, 0x74, 0xc4], 12000],
    [
      'one behind an ID3v2 tag of 3 bytes',
      [0x49, 0x44, 0x33, 4, 0, 0, 0, 0, 0, 3, 0, 0, 0, 0xff, 0xf3, 0x70],
      22050,
    ],
    ['bytes that are no MPEG frame', [0x52, 0x49, 0x46, 0x46], undefined],
    ['a reserved rate', [0xff, 0xfb, 0x9c, 0x64], undefined],
    ['too few bytes', [0xff, 0xfb], undefined],
  ])('runs at the rate of %s', (_, bytes, rate) => {
    expect(mpegSampleRate(Uint8Array.from(bytes))).toBe(rate);
  });

  it('is made once the first loop is in, at its rate, and serves the next ones', async () => {
    const audio = new AudioService('assets/', base);
    const music = audio.playLooped('audio/held.mp3', 0.1);
    await expect.poll(() => held.length).toBe(1);
    expect(contexts).toEqual([]);
    letHeldGo();
    (await music).close();
    (await audio.playLooped('audio/error_sound.mp3', 0.1)).close();
    expect(contexts.map((context) => context.options)).toEqual([{ sampleRate: 44100 }]);
    expect(contexts[0]!.sources).toHaveLength(2);
  });

  it('a failed fetch rejects with its status, makes nothing, and the next call fetches again', async () => {
    const audio = new AudioService('assets/', base);
    await expect(audio.playLooped('audio/missing.mp3', 0.1)).rejects.toThrow(
      'Could not load the sound audio/missing.mp3: status 404',
    );
    await expect(audio.playLooped('audio/missing.mp3', 0.1)).rejects.toThrow();
    expect(requests).toEqual(['/assets/audio/missing.mp3', '/assets/audio/missing.mp3']);
    expect([contexts, players]).toEqual([[], []]);
  });
});

describe('the volume of a looped player', () => {
  it('changes while playing or paused, is reported with the state, and is ignored once released', async () => {
    const target = new EventTarget();
    const seen: unknown[] = [];
    target.addEventListener(PLAYBACK_EVENT, (event) => seen.push((event as CustomEvent).detail));
    vi.stubGlobal('window', target);
    try {
      const audio = new AudioService('assets/', base);
      const music = await audio.playLooped('audio/error_sound.mp3', 0.3);
      music.setVolume(0.1);
      music.pause();
      music.setVolume(0.3);
      music.setVolume(2);
      music.close();
      music.setVolume(0.1);
      expect(gains.map((gain) => gain.levels)).toEqual([[0.3, 0.1, 0.3, 1]]);
      expect(seen.filter((r) => (r as { volume?: number }).volume !== undefined)).toEqual([
        expect.objectContaining({ state: 'playing', volume: 0.1 }),
        expect.objectContaining({ state: 'paused', volume: 0.3 }),
        expect.objectContaining({ state: 'paused', volume: 1 }),
      ]);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('clearSounds while the screen still has sounds going', () => {
  // Every object URL made must be revoked once the instance is cleared.
  function objectUrls() {
    const made = vi.spyOn(URL, 'createObjectURL');
    const revoked = vi.spyOn(URL, 'revokeObjectURL');
    return {
      live: () => {
        const gone = new Set(revoked.mock.calls.map(([url]) => url));
        return made.mock.results.map((r) => r.value as string).filter((url) => !gone.has(url));
      },
      [Symbol.dispose]: () => {
        made.mockRestore();
        revoked.mockRestore();
      },
    };
  }

  it('a copy still in flight is not kept: the next load copies anew', async () => {
    const audio = new AudioService('assets/', base);
    const inFlight = audio.loadSound('audio/held.mp3');
    await expect.poll(() => held.length).toBe(1);
    audio.clearSounds();
    letHeldGo();
    const cleared = await inFlight;
    // Its bytes still reach whoever waited for them.
    expect(await cleared.readBytes()).toEqual(ERROR_BYTES);

    const again = audio.loadSound('audio/held.mp3');
    await expect.poll(() => held.length).toBe(1);
    letHeldGo();
    expect(await again).not.toBe(cleared);
    expect(requests).toEqual(['/assets/audio/held.mp3', '/assets/audio/held.mp3']);
  });

  it('music still loading when cleared never plays, and its handle is inert', async () => {
    const audio = new AudioService('assets/', base);
    const music = audio.playLooped('audio/held.mp3', 0.1);
    await expect.poll(() => held.length).toBe(1);
    audio.clearSounds();
    letHeldGo();
    const handle = await music;
    handle.resume();
    handle.close();
    expect([contexts, players]).toEqual([[], []]);
  });

  it('music cleared while it is decoded never plays, and its context is closed', async () => {
    const audio = new AudioService('assets/', base);
    decodingHeld = [];
    try {
      const music = audio.playLooped('audio/error_sound.mp3', 0.1);
      await expect.poll(() => decodingHeld!.length).toBe(1);
      audio.clearSounds();
      for (const decoded of decodingHeld.splice(0)) decoded();
      (await music).resume();
    } finally {
      decodingHeld = undefined;
    }
    expect(contexts.map((context) => [context.state, context.sources])).toEqual([['closed', []]]);
  });

  it('stops the music at once; one-time sounds play to their end and are freed then', async () => {
    using urls = objectUrls();
    const audio = new AudioService('assets/', base);
    const music = await audio.playLooped('audio/error_sound.mp3', 0.1);
    audio.playOnce(ERROR_BYTES);
    audio.playOnce(ERROR_BYTES);
    const [playingOn, ended] = players;
    const [context] = contexts;
    const [loop] = context!.sources;
    ended!.options.onend!();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      audio.clearSounds();
      expect(loop!.calls).toEqual(['start 0', 'stop', 'disconnect']);
      expect(context!.state).toBe('closed');
      expect(players.map((p) => p.calls)).toEqual([['play'], ['play', 'unload']]);
      // Still playing: its own copy of the bytes is all that is left.
      expect(urls.live()).toHaveLength(1);
      playingOn!.options.onend!();
      expect(playingOn!.calls).toEqual(['play', 'unload']);
      expect(urls.live()).toEqual([]);
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
    // Late calls on what was cleared change nothing.
    music.resume();
    music.close();
    playingOn!.options.onend!();
    expect(loop!.calls).toEqual(['start 0', 'stop', 'disconnect']);
    expect(context!.sources).toHaveLength(1);
    expect(playingOn!.calls).toEqual(['play', 'unload']);
  });

  it('a one-time sound whose end never comes is cut ONCE_AFTER_CLEAR_MS after the clearing', () => {
    using urls = objectUrls();
    const audio = new AudioService('assets/', base);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      audio.playOnce(ERROR_BYTES);
      const [endless] = players;
      audio.clearSounds();
      // A second clearing does not put the end off.
      vi.advanceTimersByTime(ONCE_AFTER_CLEAR_MS - 1);
      audio.clearSounds();
      expect(endless!.calls).toEqual(['play']);
      vi.advanceTimersByTime(1);
      expect(endless!.calls).toEqual(['play', 'stop', 'unload']);
      expect(urls.live()).toEqual([]);
      endless!.options.onend!();
      expect(endless!.calls).toEqual(['play', 'stop', 'unload']);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the "Sounds" switch', () => {
  // Counts the listeners too: the service should hold one only while a sound plays.
  function switchable() {
    const settings = new SoundSettings();
    let listening = 0;
    const { switches } = settings;
    const counted: typeof switches = {
      get: () => switches.get(),
      subscribe: (listener) => {
        listening += 1;
        const stop = switches.subscribe(listener);
        return () => {
          listening -= 1;
          stop();
        };
      },
    };
    return { settings, switches: counted, listening: () => listening };
  }

  it('off: a one-time sound is silent, while loading and reading go on as before', async () => {
    const { settings, switches } = switchable();
    const audio = new AudioService('assets/', base, switches);
    settings.set('sounds', false);
    const file = await audio.loadSound('audio/error_sound.mp3');
    const bytes = await file.readBytes();
    audio.playOnce(bytes, 0.5);
    expect(bytes).toEqual(ERROR_BYTES);
    expect(requests).toEqual(['/assets/audio/error_sound.mp3']);
    expect(players).toEqual([]);

    settings.set('sounds', true);
    audio.playOnce(bytes, 0.5);
    expect(players.map((p) => p.calls)).toEqual([['play']]);
  });

  it('switching off cuts short the sounds playing now and frees them; the music is not one', async () => {
    const { settings, switches, listening } = switchable();
    const audio = new AudioService('assets/', base, switches);
    const music = await audio.playLooped('audio/error_sound.mp3', 0.1);
    audio.playOnce(ERROR_BYTES);
    audio.playOnce(ERROR_BYTES);
    const [first, second] = players;
    const [loop] = contexts[0]!.sources;
    first!.options.onend!();
    expect(listening()).toBe(1);

    settings.set('sounds', false);
    expect(first!.calls).toEqual(['play', 'unload']);
    expect(second!.calls).toEqual(['play', 'stop', 'unload']);
    expect(loop!.calls).toEqual(['start 0']);
    expect(listening()).toBe(0);
    music.close();
  });

  it('a player that ends or fails to load lets go of the switch', () => {
    const { switches, listening } = switchable();
    const audio = new AudioService('assets/', base, switches);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    audio.playOnce(ERROR_BYTES);
    audio.playOnce(ERROR_BYTES);
    players[0]!.options.onend!();
    players[1]!.options.onloaderror!(1, 'Decoding failed');
    expect(listening()).toBe(0);
    expect(players.map((p) => p.calls)).toEqual([
      ['play', 'unload'],
      ['play', 'unload'],
    ]);
  });
});

describe('playback reports', () => {
  it("tell each player's state as it changes", async () => {
    const target = new EventTarget();
    const seen: unknown[] = [];
    target.addEventListener(PLAYBACK_EVENT, (event) => seen.push((event as CustomEvent).detail));
    vi.stubGlobal('window', target);
    try {
      const settings = new SoundSettings();
      const audio = new AudioService('assets/', base, settings.switches);
      const music = await audio.playLooped('audio/error_sound.mp3', 0.1);
      music.pause();
      music.resume();
      audio.playOnce(ERROR_BYTES);
      players[0]!.options.onend!();
      settings.set('sounds', false);
      audio.playOnce(ERROR_BYTES);
      music.close();
      music.pause();
      const ids = [...new Set((seen as { player: number }[]).map((r) => r.player))];
      const [loop, once, silent] = ids;
      expect(seen).toEqual([
        { player: loop, kind: 'loop', state: 'playing' },
        { player: loop, kind: 'loop', state: 'paused' },
        { player: loop, kind: 'loop', state: 'playing' },
        { player: once, kind: 'once', state: 'playing' },
        { player: once, kind: 'once', state: 'ended' },
        { player: silent, kind: 'once', state: 'silenced' },
        { player: loop, kind: 'loop', state: 'closed' },
      ]);
      expect(ids).toHaveLength(3);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
