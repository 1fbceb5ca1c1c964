import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

const players = vi.hoisted(() => [] as FakeHowl[]);

interface FakeHowlOptions {
  src: string[];
  volume?: number;
  loop?: boolean;
  onend?: () => void;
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
  playing(): boolean {
    return this.isPlaying;
  }
}

vi.mock('howler', () => ({ Howl: FakeHowl, Howler: {} }));

const { AudioService } = await import('./audio_service');

let server: Server;
let base: string;
const requests: string[] = [];
const ERROR_BYTES = Uint8Array.from([0xff, 0xfb, 1, 2, 3]);

beforeAll(async () => {
  server = createServer((req, res) => {
    requests.push(decodeURIComponent(req.url ?? ''));
    if (
      req.url === '/assets/audio/error_sound.mp3' ||
      req.url === '/assets/audio/Applause%20Sound%20Effect.mp3'
    ) {
      res.writeHead(200, { 'content-type': 'audio/mpeg' }).end(ERROR_BYTES);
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

  it('clearSounds deletes the copies, so the next load copies again', async () => {
    const audio = new AudioService('assets/', base);
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    await audio.loadSound('audio/error_sound.mp3');
    audio.clearSounds();
    expect(revoke).toHaveBeenCalledTimes(1);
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

  it('playLooped loops the copy and its handle pauses, resumes and closes', async () => {
    const audio = new AudioService('assets/', base);
    const handle = await audio.playLooped('audio/error_sound.mp3', 0.1);
    const [player] = players;
    expect(player!.options).toMatchObject({ loop: true, volume: 0.1 });
    handle.pause();
    handle.resume();
    handle.stop();
    handle.close();
    handle.release();
    expect(player!.calls).toEqual(['play', 'pause', 'play', 'stop', 'stop', 'unload']);
  });
});
