import {
  addNote,
  bandPass,
  fadeEnds,
  lowPass,
  midiToHz,
  normalise,
  triangle,
  whiteNoise,
  type Voice,
} from './synth.ts';
import { seededRandom } from './random.ts';

export const MUSIC_RATE = 44100;
export const EFFECT_RATE = 22050;

/** 140 beats a minute makes a beat exactly 18 900 samples, so bars fall on whole samples. */
export const MUSIC_BEAT_SAMPLES = 18_900;
export const MUSIC_BARS = 8;
export const MUSIC_LOOP_SAMPLES = MUSIC_BARS * 4 * MUSIC_BEAT_SAMPLES;

const bell: Voice = {
  partials: [
    [1, 1, 0],
    [2, 0.35, 3],
    [3, 0.12, 6],
  ],
  attack: 0.006,
  decay: 2.2,
  release: 0.08,
};
const lead: Voice = {
  partials: [
    [1, 1, 0],
    [2, 0.18, 1],
    [3, 0.1, 2],
  ],
  attack: 0.02,
  decay: 0.9,
  release: 0.09,
};
const bass: Voice = {
  partials: [[1, 1, 0]],
  attack: 0.01,
  decay: 1.6,
  release: 0.1,
  wave: triangle,
};

const CHORDS: Record<string, readonly number[]> = {
  C: [60, 64, 67],
  G: [55, 59, 62],
  Am: [57, 60, 64],
  F: [53, 57, 60],
};
const PROGRESSION = ['C', 'G', 'Am', 'F', 'C', 'G', 'F', 'G'] as const;

// [beat within the loop, length in beats, MIDI note]; the last phrase leans back into the first.
const MELODY: readonly (readonly [number, number, number])[] = [
  [0, 1, 76],
  [1, 1, 79],
  [2, 1, 84],
  [3, 1, 79],
  [4, 1.5, 79],
  [5.5, 0.5, 77],
  [6, 1, 74],
  [7, 1, 71],
  [8, 1, 72],
  [9, 1, 76],
  [10, 1.5, 81],
  [11.5, 0.5, 79],
  [12, 1, 77],
  [13, 1, 76],
  [14, 2, 74],
  [16, 1, 76],
  [17, 1, 79],
  [18, 1, 84],
  [19, 1, 86],
  [20, 1, 83],
  [21, 1, 79],
  [22, 1, 74],
  [23, 1, 79],
  [24, 1, 81],
  [25, 1, 77],
  [26, 1, 72],
  [27, 1, 74],
  [28, 1, 79],
  [29, 1, 77],
  [30, 2, 74],
];

/**
 * The start screen's music: a gentle major-key tune of whole bars. Every note is written into
 * the loop with wrap-around, so what rings past the last bar sounds at the start of the first.
 */
export function music(): Float32Array {
  const rate = MUSIC_RATE;
  const beat = MUSIC_BEAT_SAMPLES / rate;
  const out = new Float32Array(MUSIC_LOOP_SAMPLES);
  PROGRESSION.forEach((name, bar) => {
    const chord = CHORDS[name] ?? [];
    const root = chord[0] ?? 60;
    addNote(out, rate, bar * 4 * beat, 1.8 * beat, midiToHz(root - 12), 0.32, bass, true);
    addNote(out, rate, (bar * 4 + 2) * beat, 1.8 * beat, midiToHz(root - 5), 0.26, bass, true);
    [0, 1, 2, 1, 0, 1, 2, 1].forEach((step, i) => {
      const note = (chord[step] ?? root) + (i >= 4 && step === 0 ? 12 : 0);
      addNote(out, rate, (bar * 4 + i / 2) * beat, 0.45 * beat, midiToHz(note), 0.1, bell, true);
    });
  });
  for (const [start, length, note] of MELODY)
    addNote(out, rate, start * beat, length * beat * 0.9, midiToHz(note), 0.22, lead, true);

  // A soft echo of everything, read around the loop so the seam carries it too.
  const delay = Math.round(0.75 * MUSIC_BEAT_SAMPLES);
  const dry = out.slice();
  for (let i = 0; i < out.length; i++) {
    const back = (n: number) => dry[(i - n + 2 * out.length) % out.length] ?? 0;
    out[i] = (out[i] ?? 0) + 0.22 * back(delay) + 0.09 * back(2 * delay);
  }
  return normalise(out, 0.7);
}

/** A short rising pop for a grade tap. */
export function popup(): Float32Array {
  const rate = EFFECT_RATE;
  const out = new Float32Array(Math.round(0.16 * rate));
  let phase = 0;
  for (let i = 0; i < out.length; i++) {
    const t = i / rate;
    phase += (380 + 1100 * (1 - Math.exp(-t / 0.03))) / rate;
    out[i] = Math.sin(2 * Math.PI * phase) * Math.exp(-t / 0.035) * Math.min(1, t / 0.002);
  }
  return fadeEnds(normalise(out, 0.85), rate);
}

/** A low, wobbling "boing" for a wrong answer: two falling buzzy tones. */
export function error(): Float32Array {
  const rate = EFFECT_RATE;
  const out = new Float32Array(Math.round(0.42 * rate));
  let phase = 0;
  for (let i = 0; i < out.length; i++) {
    const t = i / rate;
    const second = t >= 0.2;
    const local = second ? t - 0.2 : t;
    const hz =
      (second ? 150 : 200) *
      (1 - (0.18 * local) / 0.22) *
      (1 + 0.03 * Math.sin(2 * Math.PI * 14 * t));
    phase += hz / rate;
    const x = phase - Math.floor(phase);
    const buzz = 0.6 * (2 * x - 1) + 0.4 * Math.sin(2 * Math.PI * phase);
    out[i] = buzz * Math.min(1, local / 0.008) * Math.exp(-local / 0.12);
  }
  return fadeEnds(normalise(lowPass(out, rate, 1800), 0.8), rate);
}

const chime: Voice = {
  partials: [
    [1, 1, 0],
    [2.01, 0.3, 6],
    [3.0, 0.12, 10],
  ],
  attack: 0.004,
  decay: 5,
  release: 0.05,
};

/** A bright two-note chime (C6 then G6) for a right answer. */
export function success(): Float32Array {
  const rate = EFFECT_RATE;
  const out = new Float32Array(Math.round(0.52 * rate));
  addNote(out, rate, 0, 0.2, midiToHz(84), 0.8, chime);
  addNote(out, rate, 0.11, 0.34, midiToHz(91), 1, chime);
  return fadeEnds(normalise(out, 0.8), rate);
}

/** About three seconds of a small crowd clapping: a noise bed under many short filtered claps. */
export function applause(): Float32Array {
  const rate = EFFECT_RATE;
  const seconds = 3;
  const out = new Float32Array(seconds * rate);
  const swell = (t: number) => Math.min(1, t / 0.35) * Math.min(1, (seconds - t) / 1.1);
  const bed = lowPass(bandPass(whiteNoise(out.length, 11), rate, 2200, 0.5), rate, 5000);
  for (let i = 0; i < out.length; i++) out[i] = 0.18 * (bed[i] ?? 0) * swell(i / rate);

  const rnd = seededRandom(23);
  const clapNoise = whiteNoise(Math.round(0.05 * rate), 29);
  const claps = 170;
  for (let c = 0; c < claps; c++) {
    const t = rnd() * (seconds - 0.05);
    if (rnd() > swell(t)) continue;
    const centre = 900 + rnd() * 1600;
    const body = bandPass(clapNoise.slice(), rate, centre, 1.6 + rnd());
    const level = 0.5 + 0.5 * rnd();
    const decay = 0.008 + 0.01 * rnd();
    const first = Math.round(t * rate);
    for (let i = 0; i < body.length && first + i < out.length; i++) {
      const k = i / rate;
      out[first + i] =
        (out[first + i] ?? 0) +
        level * (body[i] ?? 0) * Math.exp(-k / decay) * Math.min(1, k / 0.0015);
    }
  }
  return fadeEnds(normalise(out, 0.75), rate);
}
