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

export const MUSIC_RATE = 22050;
export const EFFECT_RATE = 22050;

/** 140 beats a minute makes a beat exactly 9 450 samples, so bars fall on whole samples. */
export const MUSIC_BEAT_SAMPLES = 9_450;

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
// Rounder and slower to speak than the lead: the answering tune of the middle section.
const flute: Voice = {
  partials: [
    [1, 1, 0],
    [2, 0.08, 0],
    [3, 0.05, 0],
  ],
  attack: 0.06,
  decay: 0.35,
  release: 0.12,
};
const bass: Voice = {
  partials: [[1, 1, 0]],
  attack: 0.01,
  decay: 1.6,
  release: 0.1,
  wave: triangle,
};
// Held chords under the later sections, swelling in slowly so they never start with a tap.
const pad: Voice = {
  partials: [
    [1, 1, 0],
    [2, 0.12, 0],
  ],
  attack: 0.45,
  decay: 0.15,
  release: 0.4,
  wave: triangle,
};

const CHORDS: Record<string, readonly number[]> = {
  C: [60, 64, 67],
  G: [55, 59, 62],
  Am: [57, 60, 64],
  F: [53, 57, 60],
  Dm: [62, 65, 69],
  Em: [52, 55, 59],
};

type Accompaniment = 'arpeggio' | 'offbeat' | 'sparse';

interface Section {
  chords: readonly string[];
  /** The tune as "note/beats" words, "r" for a rest; each bar's words add up to 4 beats. */
  tune: string;
  voice: Voice;
  bells: Accompaniment;
  walkingBass: boolean;
  pad: boolean;
}

// A tune, an answer in the relative minor, the tune again dressed up, and a quiet bridge whose
// last bar leans back into the first.
const SECTIONS: readonly Section[] = [
  {
    chords: ['C', 'G', 'Am', 'F', 'C', 'G', 'F', 'G'],
    tune: `E5/1 G5/1 C6/1 G5/1  G5/1.5 F5/0.5 D5/1 B4/1  C5/1 E5/1 A5/1.5 G5/0.5  F5/1 E5/1 D5/2
      E5/1 G5/1 C6/1 D6/1  B5/1 G5/1 D5/1 G5/1  A5/1 F5/1 C5/1 D5/1  G5/1 F5/1 D5/2`,
    voice: lead,
    bells: 'arpeggio',
    walkingBass: false,
    pad: false,
  },
  {
    chords: ['Am', 'F', 'C', 'G', 'Am', 'F', 'Dm', 'G'],
    tune: `A5/1.5 G5/0.5 E5/1 C5/1  F5/1 A5/1 C6/1.5 A5/0.5  G5/2 E5/1 G5/1  D5/1 G5/1 B5/2
      C6/1 B5/0.5 A5/0.5 E5/1 A5/1  F5/1 E5/0.5 F5/0.5 A5/1 C6/1  D6/1.5 C6/0.5 A5/1 F5/1
      G5/1 B5/1 D6/1 r/1`,
    voice: flute,
    bells: 'offbeat',
    walkingBass: true,
    pad: false,
  },
  {
    chords: ['C', 'G', 'Am', 'F', 'C', 'G', 'F', 'G'],
    tune: `E5/0.5 F5/0.5 G5/1 C6/1 E6/1  D6/1.5 C6/0.5 B5/1 G5/1  A5/1 C6/1 E6/1.5 D6/0.5
      C6/1 A5/1 F5/2  G5/1 E5/0.5 G5/0.5 C6/1 B5/1  D6/1 B5/1 G5/1 A5/0.5 B5/0.5
      C6/1 A5/1 F5/1 A5/1  G5/1 D5/1 G5/1 B5/1`,
    voice: lead,
    bells: 'arpeggio',
    walkingBass: true,
    pad: true,
  },
  {
    chords: ['F', 'Em', 'Dm', 'G'],
    tune: 'A5/2 C6/2  B5/2 G5/2  A5/1 F5/1 D5/1 F5/1  G5/1 B5/1 D6/1 B5/1',
    voice: bell,
    bells: 'sparse',
    walkingBass: false,
    pad: true,
  },
];

export const MUSIC_BARS = SECTIONS.reduce((n, s) => n + s.chords.length, 0);
export const MUSIC_LOOP_SAMPLES = MUSIC_BARS * 4 * MUSIC_BEAT_SAMPLES;

const NOTE_NAMES: Record<string, number> = { C: 0, D: 2, E: 4, F: 5, G: 7, A: 9, B: 11 };

/** "C#5/1.5" → MIDI note 73 for 1.5 beats; "r/1" is a rest of one beat. */
export function parseTune(tune: string): { note: number | undefined; beats: number }[] {
  return tune
    .trim()
    .split(/\s+/)
    .map((word) => {
      const match = /^(?:([A-G])(#|b)?(\d)|r)\/(\d+(?:\.\d+)?)$/.exec(word);
      if (!match) throw new Error(`not a note: ${word}`);
      const [, letter, accidental, octave, beats] = match;
      const note =
        letter === undefined
          ? undefined
          : 12 * (Number(octave) + 1) +
            (NOTE_NAMES[letter] ?? 0) +
            (accidental === '#' ? 1 : accidental === 'b' ? -1 : 0);
      return { note, beats: Number(beats) };
    });
}

/**
 * The start screen's music: a gentle major-key piece of whole bars in four sections. Every note
 * is written into the loop with wrap-around, so what rings past the last bar sounds at the start
 * of the first, and the end flows into the beginning without a seam.
 */
export function music(): Float32Array {
  const rate = MUSIC_RATE;
  const beat = MUSIC_BEAT_SAMPLES / rate;
  const out = new Float32Array(MUSIC_LOOP_SAMPLES);
  const note = (at: number, beats: number, midi: number, level: number, voice: Voice): void =>
    addNote(out, rate, at * beat, beats * beat, midiToHz(midi), level, voice, true);

  let firstBar = 0;
  for (const section of SECTIONS) {
    section.chords.forEach((name, i) => {
      const chord = CHORDS[name] ?? [];
      const root = chord[0] ?? 60;
      const at = (firstBar + i) * 4;
      if (section.walkingBass)
        [0, 7, 12, 7].forEach((step, b) => note(at + b, 0.9, root - 12 + step, 0.24, bass));
      else {
        note(at, 1.8, root - 12, 0.32, bass);
        note(at + 2, 1.8, root - 5, 0.26, bass);
      }
      if (section.pad) for (const tone of chord) note(at, 3.6, tone, 0.05, pad);
      if (section.bells === 'arpeggio')
        [0, 1, 2, 1, 0, 1, 2, 1].forEach((step, k) => {
          const tone = (chord[step] ?? root) + (k >= 4 && step === 0 ? 12 : 0);
          note(at + k / 2, 0.45, tone, 0.1, bell);
        });
      else if (section.bells === 'offbeat')
        [0.5, 1.5, 2.5, 3.5].forEach((b, k) => note(at + b, 0.4, chord[k % 3]! + 12, 0.08, bell));
      else
        for (const [b, step] of [
          [0, 0],
          [2, 2],
        ] as const)
          note(at + b, 1.8, chord[step]! + 12, 0.08, bell);
    });
    let at = firstBar * 4;
    for (const { note: midi, beats } of parseTune(section.tune)) {
      if (midi !== undefined) note(at, beats * 0.9, midi, 0.22, section.voice);
      at += beats;
    }
    if (at !== (firstBar + section.chords.length) * 4)
      throw new Error(`a tune of ${at - firstBar * 4} beats over ${section.chords.length} bars`);
    firstBar += section.chords.length;
  }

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
