/*
 * Checks the life of a results session: what opening sets off and in which order, which scores
 * pass, and what closing lets go. Most tests build the session through a harness whose fake log,
 * sound cache and asset fetch write to one shared list, so order across them can be compared. The
 * last cases use plain fakes instead, to follow a real object URL from loading to closing.
 */
import { describe, expect, it, vi } from 'vitest';
import { PreparedPicture } from './prepared_picture';
import {
  APPLAUSE,
  DISPOSE_LINE,
  PASSED_LINE,
  PICTURES_PREPARED_LINE,
  ResultsSession,
  SUPER_WINNERS_GIF,
  WINNERS_GIF,
} from './results_session';
import { percentFor } from '../../models/score';

/** A session whose every effect lands in one ordered list of events. */
function harness(corrects: number, options: { applause?: Promise<Uint8Array> } = {}) {
  const events: string[] = [];
  const bytes = new Uint8Array([1, 2, 3]);
  // A test can pass its own promise to decide when the sound's bytes arrive.
  const applause = options.applause ?? Promise.resolve(bytes);
  const soundCache = {
    loadSound: vi.fn(async (name: string) => {
      events.push(`load ${name}`);
      return { name, readBytes: () => applause };
    }),
    playOnce: vi.fn((_bytes: Uint8Array, volume?: number) => {
      events.push(`play ${volume}`);
    }),
    clearSounds: vi.fn(() => {
      events.push('clear sounds');
    }),
  };
  // The two counts add up to 25, so each right answer is worth 4%: 19 gives 76.
  const session = new ResultsSession(25 - corrects, corrects, {
    log: (line) => events.push(`log ${line}`),
    makeSoundCache: () => {
      events.push('make sound cache');
      return soundCache;
    },
    fetchAsset: async (asset) => {
      events.push(`prepare ${asset}`);
      return new Response(new Blob([asset]));
    },
  });
  // Patched on the prototype because the harness never holds the pictures themselves; a function
  // rather than an arrow, so that "this" is the picture being dropped.
  vi.spyOn(PreparedPicture.prototype, 'drop').mockImplementation(function (this: PreparedPicture) {
    events.push(`drop ${this.asset}`);
  });
  return { session, events, soundCache, bytes };
}

/**
 * Expected on every first opening, passed or not: both pictures are asked for whatever the score.
 */
const OPENING = [
  `prepare ${WINNERS_GIF}`,
  `prepare ${SUPER_WINNERS_GIF}`,
  `log ${PICTURES_PREPARED_LINE}`,
  'make sound cache',
];

/**
 * A zero timeout runs after the promise callbacks already queued, so chains of resolved promises
 * have finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('percentFor and the verdict', () => {
  // The pass mark lies above 75 and is applied to the rounded percent: 18.75 gives exactly 75 and
  // fails, while 18.875 gives 75.5, rounds to 76 and passes.
  it.each([
    [19, 76, true],
    [18, 72, false],
    [0, 0, false],
    [25, 100, true],
    [18.75, 75, false],
    [18.875, 76, true],
  ])('%d right → %d%%, passed %s', (corrects, percent, passed) => {
    expect(percentFor(corrects)).toBe(percent);
    const { session } = harness(corrects);
    session.open();
    // Read with no wait after open(), so the verdict has to be set synchronously.
    expect(session.view.get().passed).toBe(passed);
  });
});

describe('ResultsSession', () => {
  it('runs the opening steps in order and applauds a pass at half volume', async () => {
    const { session, events, soundCache, bytes } = harness(19);
    session.open();
    await settle();
    expect(events).toEqual([...OPENING, `load ${APPLAUSE}`, `log ${PASSED_LINE}`, 'play 0.5']);
    expect(soundCache.playOnce).toHaveBeenCalledWith(bytes, 0.5);
  });

  it('neither applauds nor writes the pass line below the threshold', async () => {
    const { session, events } = harness(18);
    session.open();
    await settle();
    expect(events).toEqual(OPENING);
  });

  it('takes the verdict once however often it is asked to open', async () => {
    const { session, events } = harness(19);
    session.open();
    session.open();
    await settle();
    expect(events.filter((e) => e === `log ${PASSED_LINE}`)).toHaveLength(1);
    expect(events.filter((e) => e.startsWith('play'))).toHaveLength(1);
  });

  it('stays silent when the page closes before the applause is read', async () => {
    // The bytes are held back so that the session closes after the sound is loaded but before it
    // can be read.
    let deliver!: (bytes: Uint8Array) => void;
    const { session, soundCache } = harness(25, {
      applause: new Promise((resolve) => (deliver = resolve)),
    });
    session.open();
    await settle();
    session.close();
    deliver(new Uint8Array([9]));
    await settle();
    expect(soundCache.playOnce).not.toHaveBeenCalled();
  });

  it('closes once: the line, both pictures dropped, then the sound copies cleared', () => {
    const { session, events } = harness(10);
    session.open();
    // Emptied in place, since the harness's fakes keep pushing to this same array.
    events.length = 0;
    session.close();
    session.close();
    expect(events).toEqual([
      `log ${DISPOSE_LINE}`,
      `drop ${WINNERS_GIF}`,
      `drop ${SUPER_WINNERS_GIF}`,
      'clear sounds',
    ]);
  });

  // Closing is final even before opening: neither the dispose line nor any opening step may
  // appear.
  it('does nothing on closing a session that never opened, and never opens after', () => {
    const { session, events } = harness(19);
    session.close();
    session.open();
    expect(events).toEqual([]);
  });

  it.each([
    [19, SUPER_WINNERS_GIF],
    [18, WINNERS_GIF],
  ])('with %d right draws %s, and lets it go on closing', async (corrects, asset) => {
    // Wrong answers are 0 in both cases, so the picture can only depend on the right ones.
    const session = new ResultsSession(0, corrects, {
      log: () => {},
      makeSoundCache: () => ({
        loadSound: () => new Promise(() => {}),
        playOnce: () => {},
        clearSounds: () => {},
      }),
      fetchAsset: async (name) => new Response(new Blob([name])),
    });
    const redraws = vi.fn();
    session.view.subscribe(redraws);
    session.open();
    await vi.waitFor(() => expect(session.view.get().verdictPictureUrl).toMatch(/^blob:/));
    expect(redraws).toHaveBeenCalled();
    // The fake asset's content is its own name, so reading the URL back tells which picture was
    // chosen.
    expect(await (await fetch(session.view.get().verdictPictureUrl!)).text()).toBe(asset);
    session.close();
    expect(session.view.get().verdictPictureUrl).toBeUndefined();
  });
});
