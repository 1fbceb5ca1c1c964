import { seededRandom } from './random.ts';

export type Wave = (phase: number) => number;

const TAU = Math.PI * 2;

export const sine: Wave = (p) => Math.sin(TAU * p);
export const triangle: Wave = (p) => {
  const x = p - Math.floor(p);
  return x < 0.5 ? 4 * x - 1 : 3 - 4 * x;
};

export function midiToHz(note: number): number {
  return 440 * 2 ** ((note - 69) / 12);
}

export interface Voice {
  /** Partials as [frequency multiple, level, decay per second (0 keeps the level)]. */
  partials: readonly (readonly [number, number, number])[];
  attack: number;
  /** Decay of the whole note per second after the attack. */
  decay: number;
  /** Fade at the note's end, in seconds, so no note stops with a click. */
  release: number;
  wave?: Wave;
}

/**
 * Adds one note into `out`. With `wrap`, sound running past the end comes in again at the
 * start, which is what makes a rendered loop seamless.
 */
export function addNote(
  out: Float32Array,
  rate: number,
  start: number,
  seconds: number,
  hz: number,
  level: number,
  voice: Voice,
  wrap = false,
): void {
  const wave = voice.wave ?? sine;
  const length = Math.round((seconds + voice.release) * rate);
  const first = Math.round(start * rate);
  for (let i = 0; i < length; i++) {
    const t = i / rate;
    let at = first + i;
    if (wrap) at %= out.length;
    else if (at >= out.length) break;
    const attack = Math.min(1, t / voice.attack);
    const tail = t > seconds ? Math.max(0, 1 - (t - seconds) / voice.release) : 1;
    let sample = 0;
    for (const [multiple, partLevel, partDecay] of voice.partials)
      sample += partLevel * Math.exp(-partDecay * t) * wave(hz * multiple * t);
    out[at] = (out[at] ?? 0) + level * attack * tail * Math.exp(-voice.decay * t) * sample;
  }
}

export function whiteNoise(length: number, seed: number): Float32Array {
  const rnd = seededRandom(seed);
  return Float32Array.from({ length }, () => rnd() * 2 - 1);
}

/** RBJ band-pass biquad (constant skirt gain), run in place. */
export function bandPass(
  signal: Float32Array,
  rate: number,
  centre: number,
  q: number,
): Float32Array {
  const w = (TAU * centre) / rate;
  const alpha = Math.sin(w) / (2 * q);
  const a0 = 1 + alpha;
  const b0 = alpha / a0;
  const b2 = -alpha / a0;
  const a1 = (-2 * Math.cos(w)) / a0;
  const a2 = (1 - alpha) / a0;
  let x1 = 0;
  let x2 = 0;
  let y1 = 0;
  let y2 = 0;
  for (let i = 0; i < signal.length; i++) {
    const x = signal[i] ?? 0;
    const y = b0 * x + b2 * x2 - a1 * y1 - a2 * y2;
    x2 = x1;
    x1 = x;
    y2 = y1;
    y1 = y;
    signal[i] = y;
  }
  return signal;
}

/** One-pole low-pass, in place. */
export function lowPass(signal: Float32Array, rate: number, cutoff: number): Float32Array {
  const k = 1 - Math.exp((-TAU * cutoff) / rate);
  let y = 0;
  for (let i = 0; i < signal.length; i++) {
    y += k * ((signal[i] ?? 0) - y);
    signal[i] = y;
  }
  return signal;
}

/** Scales so the loudest sample sits at `peak`. */
export function normalise(signal: Float32Array, peak: number): Float32Array {
  let max = 0;
  for (const s of signal) max = Math.max(max, Math.abs(s));
  if (max === 0) return signal;
  const k = peak / max;
  for (let i = 0; i < signal.length; i++) signal[i] = (signal[i] ?? 0) * k;
  return signal;
}

/** Short fades at both ends of a one-shot sound, so playback starts and stops without a click. */
export function fadeEnds(signal: Float32Array, rate: number, seconds = 0.004): Float32Array {
  const n = Math.min(Math.round(seconds * rate), Math.floor(signal.length / 2));
  for (let i = 0; i < n; i++) {
    const g = i / n;
    signal[i] = (signal[i] ?? 0) * g;
    signal[signal.length - 1 - i] = (signal[signal.length - 1 - i] ?? 0) * g;
  }
  return signal;
}
