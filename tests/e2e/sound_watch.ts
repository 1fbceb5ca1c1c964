import type { Page } from '@playwright/test';
import type { PlaybackReport } from '../../src/services/audio_service';

// Counts the looping Web Audio sources playing now: the background music is the only loop.
export function watchLoops() {
  const playing = new Set<AudioBufferSourceNode>();
  const proto = AudioBufferSourceNode.prototype;
  const start = proto.start;
  const stop = proto.stop;
  proto.start = function (this: AudioBufferSourceNode, ...args: Parameters<typeof start>) {
    if (this.loop) playing.add(this);
    this.addEventListener('ended', () => playing.delete(this));
    return start.apply(this, args);
  };
  proto.stop = function (this: AudioBufferSourceNode, ...args: Parameters<typeof stop>) {
    playing.delete(this);
    return stop.apply(this, args);
  };
  (window as unknown as { loopsPlaying: () => number }).loopsPlaying = () => playing.size;
}

export const loopsPlaying = (page: Page) =>
  page.evaluate(() => (window as unknown as { loopsPlaying: () => number }).loopsPlaying());

/**
 * Runs in the page: keeps what the audio service reports about its players, the last state of
 * each and how many one-time sounds were started or silenced.
 */
export function watchPlayback() {
  const seen = { states: {} as Record<number, string>, kinds: {} as Record<number, string> };
  (window as unknown as { playback: typeof seen }).playback = seen;
  window.addEventListener('brightowl-playback', (event) => {
    const { player, kind, state } = (event as CustomEvent<PlaybackReport>).detail;
    seen.kinds[player] = kind;
    seen.states[player] = state;
  });
}

export interface Playback {
  /** The last state of each looping player, in the order they were made. */
  loops: string[];
  /** One-time sounds that were started. */
  onceStarted: number;
  /** One-time sounds asked for while the "Sounds" switch was off. */
  onceSilenced: number;
}

export function playback(page: Page): Promise<Playback> {
  return page.evaluate(() => {
    const { states, kinds } = (
      window as unknown as {
        playback: { states: Record<number, string>; kinds: Record<number, string> };
      }
    ).playback;
    const players = Object.keys(states).map(Number);
    const once = players.filter((p) => kinds[p] === 'once');
    return {
      loops: players.filter((p) => kinds[p] === 'loop').map((p) => states[p] as string),
      onceStarted: once.filter((p) => states[p] !== 'silenced').length,
      onceSilenced: once.filter((p) => states[p] === 'silenced').length,
    };
  });
}

/** Runs in the page: keeps every state each one-time player reported, in order. */
export function watchOnceHistories() {
  const histories: string[][] = [];
  const byPlayer = new Map<number, string[]>();
  (window as unknown as { onceHistories: string[][] }).onceHistories = histories;
  window.addEventListener('brightowl-playback', (event) => {
    const { player, kind, state } = (event as CustomEvent<PlaybackReport>).detail;
    if (kind !== 'once') return;
    let history = byPlayer.get(player);
    if (!history) {
      history = [];
      byPlayer.set(player, history);
      histories.push(history);
    }
    history.push(state);
  });
}

/** What each one-time player reported, in the order the players were made. */
export const onceHistories = (page: Page) =>
  page.evaluate(() => (window as unknown as { onceHistories: string[][] }).onceHistories);
