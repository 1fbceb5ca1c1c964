import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SoundHandle } from '../../services/audio_service';
import type { ConnectionKind } from '../../services/connectivity';
import { DUCKED_MUSIC_LEVEL, MusicDucking } from '../../services/music_ducking';
import { SoundSettings } from '../../services/sound_settings';
import type { LifecycleState } from '../../services/system';
import { deferred } from '../../../tests/unit/deferred';
import { StartState, statusOf, type StartDeps } from './start_state';

function fakeHandle(): SoundHandle & { calls: string[] } {
  const calls: string[] = [];
  const record = (name: string) => () => void calls.push(name);
  return {
    calls,
    pause: record('pause'),
    resume: record('resume'),
    stop: record('stop'),
    setVolume: (volume) => void calls.push(`volume ${volume}`),
    close: record('close'),
    release: record('release'),
  };
}

let log: string[];
let steps: string[];
let toasts: string[];
let lifecycle: ((state: LifecycleState) => void) | undefined;
let changes: ((kind: ConnectionKind) => void) | undefined;
let frame: (() => void) | undefined;
// Start-up is over at once unless a test holds it.
let holdStartUp: boolean;
let startUpOver: (() => void) | undefined;
let music: ReturnType<typeof deferred<SoundHandle>>;
let check: ReturnType<typeof deferred<ConnectionKind>>;
let settings: SoundSettings;
let ducking: MusicDucking;

function deps(): StartDeps {
  return {
    connectionMonitor: {
      checkConnectivity: () => {
        steps.push('check');
        return check.promise;
      },
      onConnectivityChanged: (listener) => {
        steps.push('subscribe');
        changes = listener;
        return { cancel: () => steps.push('cancel') };
      },
    },
    makeAudioService: () => ({
      playLooped: (name, volume) => {
        steps.push(`music ${name} ${volume}`);
        return music.promise;
      },
    }),
    observeLifecycle: (listener) => {
      steps.push('observe');
      lifecycle = listener;
      return () => steps.push('unobserve');
    },
    afterNextFrame: (fn) => {
      steps.push('frame');
      frame = fn;
      return () => {
        frame = undefined;
      };
    },
    afterStartUp: (fn) => {
      if (!holdStartUp) {
        fn();
        return () => undefined;
      }
      startUpOver = fn;
      return () => {
        startUpOver = undefined;
      };
    },
    showToast: (message) => toasts.push(message),
    musicSwitch: settings.switches,
    musicLevel: ducking.level,
  };
}

beforeEach(() => {
  log = [];
  steps = [];
  toasts = [];
  music = deferred();
  check = deferred();
  settings = new SoundSettings();
  ducking = new MusicDucking();
  holdStartUp = false;
  vi.spyOn(console, 'log').mockImplementation((line: string) => void log.push(line));
});

afterEach(() => {
  lifecycle = changes = frame = startUpOver = undefined;
});

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('StartState', () => {
  it('opens in order: observer and first frame, music, first check, change subscription', () => {
    new StartState(deps()).open();
    expect(steps).toEqual([
      'observe',
      'frame',
      'music audio/background_sound.mpeg 0.1',
      'check',
      'subscribe',
    ]);
    expect(log).toEqual([]);
    frame?.();
    expect(log).toEqual(['run after first render']);
  });

  it('asks for the music only once start-up is over, and never when closed before', async () => {
    holdStartUp = true;
    const state = new StartState(deps());
    state.open();
    expect(steps).toEqual(['observe', 'frame', 'check', 'subscribe']);
    startUpOver?.();
    expect(steps.at(-1)).toBe('music audio/background_sound.mpeg 0.1');
    const handle = fakeHandle();
    music.resolve(handle);
    await settle();
    expect(state.musicPlayer).toBe(handle);

    steps = [];
    const closed = new StartState(deps());
    closed.open();
    closed.close();
    expect(startUpOver).toBeUndefined();
    expect(steps.filter((s) => s.startsWith('music'))).toEqual([]);
  });

  it.each<[ConnectionKind | undefined, string]>([
    ['wifi', 'Connected'],
    ['mobile', 'Connected'],
    ['other', 'Connected'],
    ['none', 'Failed to get connectivity'],
    [undefined, 'Failed to get connectivity'],
  ])('kind %s gives "%s"', (kind, status) => {
    expect(statusOf(kind)).toBe(status);
  });

  it('toasts the first check and every later change', async () => {
    const state = new StartState(deps());
    state.open();
    check.resolve('wifi');
    await settle();
    changes?.('none');
    changes?.('mobile');
    expect(toasts).toEqual(['Connected', 'Failed to get connectivity', 'Connected']);
    expect(state.connectionStatus).toBe('Connected');
  });

  it('logs a platform error of the first check and goes on with no kind', async () => {
    new StartState(deps()).open();
    check.reject(new Error('Network plugin not available'));
    await settle();
    expect(log).toEqual(['Network plugin not available']);
    expect(toasts).toEqual(['Failed to get connectivity']);
  });

  it('writes the lifecycle lines before the music has started, and drives it once it has', async () => {
    new StartState(deps()).open();
    lifecycle?.('paused');
    lifecycle?.('resumed');
    const handle = fakeHandle();
    music.resolve(handle);
    await settle();
    for (const state of ['paused', 'inactive', 'resumed', 'detached'] as const) lifecycle?.(state);
    expect(log).toEqual(['did pause', 'did resume', 'did pause', 'did resume', 'detached']);
    expect(handle.calls).toEqual(['pause', 'resume', 'pause']);
  });

  it('on close, releases what it holds; music arriving after it is stopped, a check ignored', async () => {
    const state = new StartState(deps());
    state.open();
    state.close();
    expect(frame).toBeUndefined();
    const handle = fakeHandle();
    music.resolve(handle);
    check.resolve('wifi');
    await settle();
    expect(steps.slice(-2)).toEqual(['cancel', 'unobserve']);
    expect(handle.calls).toEqual(['close']);
    expect(toasts).toEqual([]);
    expect(state.musicPlayer).toBeUndefined();
  });

  it('leaves a music failure to reject, without a player', async () => {
    const state = new StartState(deps());
    const loading = state.loadMusic();
    music.reject(new Error('Could not load the sound audio/background_sound.mpeg: status 404'));
    await expect(loading).rejects.toThrow('status 404');
    expect(state.musicPlayer).toBeUndefined();
  });

  describe('the "Music" switch', () => {
    async function playing() {
      const state = new StartState(deps());
      state.open();
      const handle = fakeHandle();
      music.resolve(handle);
      await settle();
      return { state, handle };
    }
    type Step = 'off' | 'on' | LifecycleState;
    const run = (step: Step): void => {
      if (step === 'off' || step === 'on') settings.set('music', step === 'on');
      else lifecycle?.(step);
    };

    it.each<[string, Step[], string[], string[]]>([
      ['off pauses at once, on resumes', ['off', 'on'], ['pause', 'resume'], []],
      [
        'off keeps the music paused through a resume; the lines stay',
        ['off', 'paused', 'resumed', 'detached', 'resumed', 'on'],
        ['pause', 'pause', 'pause', 'resume'],
        ['did pause', 'did resume', 'detached', 'did resume'],
      ],
      [
        'on again while in the background waits for the resume',
        ['off', 'paused', 'on', 'inactive', 'resumed'],
        ['pause', 'pause', 'resume'],
        ['did pause', 'did resume'],
      ],
      [
        'on again after a detach also waits for the resume',
        ['detached', 'off', 'on', 'resumed'],
        ['pause', 'pause', 'resume'],
        ['detached', 'did resume'],
      ],
      ['the same value twice changes nothing', ['on', 'off', 'off'], ['pause'], []],
    ])('%s', async (_name, stepsTaken, calls, lines) => {
      const { handle } = await playing();
      for (const step of stepsTaken) run(step);
      expect(handle.calls).toEqual(calls);
      expect(log).toEqual(lines);
    });

    it('a "Sounds" change leaves the music alone', async () => {
      const { handle } = await playing();
      settings.set('sounds', false);
      settings.set('sounds', true);
      expect(handle.calls).toEqual([]);
    });

    it('off before the music has arrived pauses it as it arrives; on resumes it', async () => {
      new StartState(deps()).open();
      settings.set('music', false);
      const handle = fakeHandle();
      music.resolve(handle);
      await settle();
      expect(handle.calls).toEqual(['pause']);
      settings.set('music', true);
      expect(handle.calls).toEqual(['pause', 'resume']);
    });

    it('a screen opened with the music off starts it paused; after close the switch is not heard', async () => {
      settings.set('music', false);
      const state = new StartState(deps());
      state.open();
      const handle = fakeHandle();
      music.resolve(handle);
      await settle();
      state.close();
      settings.set('music', true);
      expect(handle.calls).toEqual(['pause', 'stop', 'close', 'release']);
    });
  });

  describe('the music level', () => {
    it('lowers the music to its share while ducked and restores it after; nothing after close', async () => {
      const state = new StartState(deps());
      state.open();
      const handle = fakeHandle();
      music.resolve(handle);
      await settle();
      const release = ducking.duck();
      release();
      state.close();
      ducking.duck();
      expect(handle.calls).toEqual([
        `volume ${0.1 * DUCKED_MUSIC_LEVEL}`,
        'volume 0.1',
        'stop',
        'close',
        'release',
      ]);
    });

    it('music arriving while ducked is brought down at once', async () => {
      new StartState(deps()).open();
      ducking.duck();
      const handle = fakeHandle();
      music.resolve(handle);
      await settle();
      expect(handle.calls).toEqual([`volume ${0.1 * DUCKED_MUSIC_LEVEL}`]);
    });
  });
});
