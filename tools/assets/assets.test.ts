/*
 * Checks the committed pictures and sounds together with the encoders that make them. Shipped
 * files are read from PUBLIC_DIR, parsed or decoded again, and held against the manifest's limits
 * and against freshly drawn or synthesised sources. The encoder tests make the same round trip
 * with small made-up inputs, so a failure there points at an encoder and not at an asset. The
 * sound tests share one decoder, which must be ready before the first decode and is freed after
 * the last test.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { MPEGDecoder } from 'mpg123-decoder';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { animations, PUBLIC_DIR, soundSources, staleAssets } from './generate.ts';
import { encodeGif, type GifFrame } from './gif.ts';
import {
  composeGif,
  decodePalettePng,
  PNG_SIGNATURE,
  pngSize,
  readGif,
  startsWith,
} from './inspect.ts';
import { assets, START_SCREEN_BUDGET } from './manifest.ts';
import { crc16, encodeMp3, frameOffsets, readInfoTag } from './mp3.ts';
import { encodePalettePng, type Raster } from './png.ts';
import { renderSvg, textToPath, centredText } from './svg.ts';
import { MUSIC_BEAT_SAMPLES, MUSIC_LOOP_SAMPLES, parseTune } from './sounds.ts';

const read = (path: string): Uint8Array => new Uint8Array(readFileSync(join(PUBLIC_DIR, path)));

let decoder: MPEGDecoder;
beforeAll(async () => {
  // Gapless decoding trims the delay and padding that the Info tag states. The exact length checks
  // below depend on it, since MP3 can only store whole frames.
  decoder = new MPEGDecoder({ enableGapless: true });
  await decoder.ready;
});
afterAll(() => decoder.free());

async function decode(
  mp3: Uint8Array,
): Promise<{ pcm: Float32Array; rate: number; errors: number }> {
  // The decoder is shared, so state left from the previous file has to go before another stream is
  // fed in.
  await decoder.reset();
  const out = decoder.decode(mp3);
  return {
    pcm: out.channelData[0] ?? new Float32Array(0),
    rate: out.sampleRate,
    errors: out.errors.length,
  };
}

/** Normalised correlation of two signals over their common length. */
function correlation(a: Float32Array, b: Float32Array): number {
  // Scale cancels out: [1, 2] against [2, 4] gives 10 / √(5 · 20) = 1, so a change of volume alone
  // goes unnoticed. A silent signal gives 0 / 0 = NaN, which fails greater-than and less-than
  // checks alike.
  let ab = 0;
  let aa = 0;
  let bb = 0;
  // Surplus samples of the longer signal are ignored, so tests that care about length compare it
  // separately.
  for (let i = 0; i < Math.min(a.length, b.length); i++) {
    ab += a[i]! * b[i]!;
    aa += a[i]! ** 2;
    bb += b[i]! ** 2;
  }
  return ab / Math.sqrt(aa * bb);
}

describe('shipped assets', () => {
  it.each(assets.filter((a) => a.kind === 'png'))(
    '$path is a PNG of its size within budget',
    ({ path, budget, size }) => {
      const png = read(path);
      expect(startsWith(png, PNG_SIGNATURE)).toBe(true);
      expect(png.length).toBeLessThanOrEqual(budget);
      const { width, height } = pngSize(png);
      expect([width, height]).toEqual(size);
    },
  );

  it.each(assets.filter((a) => a.kind === 'gif'))(
    '$path is a looping animated GIF of its size within budget',
    ({ path, budget, size }) => {
      const bytes = read(path);
      expect(startsWith(bytes, 'GIF89a')).toBe(true);
      expect(bytes.length).toBeLessThanOrEqual(budget);
      const gif = readGif(bytes);
      expect([gif.width, gif.height]).toEqual(size);
      // A single image would be a still picture, even with a loop block.
      expect(gif.images.length).toBeGreaterThan(1);
      // Zero means loop for ever. A file without a loop block reads as undefined and fails here
      // too.
      expect(gif.loops).toBe(0);
      // Browsers show frames under 20 ms for 100 ms, which would wreck the timing.
      for (const image of gif.images) expect(image.delay).toBeGreaterThanOrEqual(20);
    },
  );

  it.each(assets.filter((a) => a.kind === 'mp3'))(
    '$path decodes to a sound of the expected rate and length',
    async ({ path, budget, sound }) => {
      const mp3 = read(path);
      expect(mp3.length).toBeLessThanOrEqual(budget);
      const { pcm, rate, errors } = await decode(mp3);
      expect(errors).toBe(0);
      expect(rate).toBe(sound?.rate);
      const seconds = pcm.length / rate;
      // The fallbacks form an impossible range, at least Infinity and at most 0, so an entry
      // without `sound` cannot pass unchecked.
      expect(seconds).toBeGreaterThanOrEqual(sound?.seconds[0] ?? Infinity);
      expect(seconds).toBeLessThanOrEqual(sound?.seconds[1] ?? 0);
      // The peak level catches a file that has the right length but is silent or nearly so.
      expect(pcm.reduce((m, v) => Math.max(m, Math.abs(v)), 0)).toBeGreaterThan(0.3);
    },
  );

  it('keeps the start screen pictures under their shared budget', () => {
    const total = assets.filter((a) => a.startScreen).reduce((n, a) => n + read(a.path).length, 0);
    // Pinning the count stops the total from shrinking unnoticed when an entry loses its
    // startScreen flag.
    expect(assets.filter((a) => a.startScreen)).toHaveLength(3);
    expect(total).toBeLessThan(START_SCREEN_BUDGET);
  });

  it('shows the trophy and crown for a pass only: the picture for a fail has none of their gold', () => {
    // The trophy's and crown's outline colour, drawn nowhere else in either picture.
    const [r, g, b] = [0xe0, 0x9a, 0x00];
    const goldPixels = (path: string) =>
      composeGif(readGif(read(path))).reduce((n, frame) => {
        for (let i = 0; i < frame.data.length; i += 4) {
          // Palette reduction may shift a colour slightly, so the three channel differences are
          // summed and allowed to stay under 24. For example, (228, 150, 4) is 4 + 4 + 4 = 12 away
          // and counts as gold, while a see-through pixel (0, 0, 0) is 378 away and does not.
          const close =
            Math.abs(frame.data[i]! - r) +
            Math.abs(frame.data[i + 1]! - g) +
            Math.abs(frame.data[i + 2]! - b);
          if (close < 24) n += 1;
        }
        return n;
      }, 0);
    expect(goldPixels('assets/images/supperwinners.gif')).toBeGreaterThan(1000);
    expect(goldPixels('assets/images/winners.gif')).toBe(0);
  });

  // Comparing the list itself with an empty one makes a failure name the stale paths. The long
  // timeout is there because every asset is built again.
  it('are exactly what the generator makes today, byte for byte', async () => {
    expect(await staleAssets(PUBLIC_DIR)).toEqual([]);
  }, 120_000);
});

describe('background music', () => {
  it('decodes to exactly its whole bars, aligned with the source', async () => {
    const { pcm } = await decode(read('assets/audio/background_sound.mpeg'));
    expect(pcm.length).toBe(MUSIC_LOOP_SAMPLES);
    // The correlation tries no shifts, so a constant offset between file and source would lower
    // the result as well.
    expect(correlation(pcm, soundSources['assets/audio/background_sound.mpeg']!())).toBeGreaterThan(
      0.97,
    );
  });

  it('joins its end to its start without a jump', async () => {
    const { pcm } = await decode(read('assets/audio/background_sound.mpeg'));
    // Sizes of the jumps between neighbouring samples in ascending order; a typed array sorts by
    // number without a comparator.
    const steps = Float32Array.from({ length: pcm.length - 1 }, (_, i) =>
      Math.abs(pcm[i + 1]! - pcm[i]!),
    ).sort();
    // The jump that 99.9% of the steps do not exceed: with 100,000 steps it is the one at index
    // 99,900. Taking this instead of the maximum keeps a few extreme steps from loosening the
    // limit.
    const usual = steps[Math.floor(steps.length * 0.999)]!;
    // When the loop restarts, the last sample is followed by the first, so that step must be no
    // larger than an ordinary one.
    expect(Math.abs(pcm[0]! - pcm[pcm.length - 1]!)).toBeLessThanOrEqual(usual);
  });

  it('plays through the seam the sound written across it, with no gap or fade', async () => {
    const { pcm } = await decode(read('assets/audio/background_sound.mpeg'));
    const source = soundSources['assets/audio/background_sound.mpeg']!();
    // Puts the last n samples before the first n, so the seam lies in the middle of the compared
    // stretch, as a listener hears it.
    const across = (s: Float32Array, n: number) =>
      Float32Array.from([...s.subarray(s.length - n), ...s.subarray(0, n)]);
    // 50 ms either side, where an encoder's priming or padding would show as silence or a dip.
    expect(correlation(across(pcm, 1100), across(source, 1100))).toBeGreaterThan(0.99);
  });

  it('never repeats a four-bar phrase within the loop', async () => {
    const { pcm } = await decode(read('assets/audio/background_sound.mpeg'));
    // Four bars of four beats make 16 beats.
    const phrase = 16 * MUSIC_BEAT_SAMPLES;
    const phrases = Array.from({ length: pcm.length / phrase }, (_, i) =>
      pcm.subarray(i * phrase, (i + 1) * phrase),
    );
    expect(phrases.length).toBeGreaterThanOrEqual(6);
    // Each phrase meets only the later ones, which covers every pair once: six phrases give 15
    // comparisons.
    for (const [i, a] of phrases.entries())
      for (const b of phrases.slice(i + 1)) expect(correlation(a, b)).toBeLessThan(0.6);
  });
});

describe('parseTune', () => {
  // Notes are numbered as in MIDI, with C4 at 60 and 12 to the octave: F#5 is 60 + 12 + 6 = 78 and
  // Bb3 is 60 - 12 + 10 = 58. A rest keeps its beats but has no note, and spaces or line breaks
  // around the notes don't matter.
  it.each([
    ['C4/1', [{ note: 60, beats: 1 }]],
    [
      'A4/0.5 r/1.5',
      [
        { note: 69, beats: 0.5 },
        { note: undefined, beats: 1.5 },
      ],
    ],
    [
      ' F#5/2\n  Bb3/1 ',
      [
        { note: 78, beats: 2 },
        { note: 58, beats: 1 },
      ],
    ],
  ])('reads %j', (tune, notes) => {
    expect(parseTune(tune)).toEqual(notes);
  });

  // In turn: no octave, a letter that is no note, no length, and a length that is no number.
  it.each(['C/1', 'H4/1', 'C4', 'C4/x'])('refuses %j', (tune) => {
    expect(() => parseTune(tune)).toThrow(/not a note/);
  });
});

describe('sound effects', () => {
  // The filter leaves out the music, whose path ends in .mpeg and which has its own tests above.
  it.each(Object.keys(soundSources).filter((p) => p.endsWith('.mp3')))(
    '%s decodes to the samples synthesised, no more and no fewer',
    async (path) => {
      // The source is synthesised again here, so it has to come out the same on each call for the
      // comparison to mean anything.
      const source = soundSources[path]!();
      const { pcm } = await decode(read(path));
      expect(pcm.length).toBe(source.length);
      expect(correlation(pcm, source)).toBeGreaterThan(0.8);
    },
  );
});

describe('encodeMp3', () => {
  // 5000 samples fill no whole number of frames of 576 or 1152, so the encoder has to pad and the
  // tag has to say by how much.
  const tone = Float32Array.from({ length: 5000 }, (_, i) => 0.5 * Math.sin(i / 9));

  it.each([
    { rate: 22050, bitrate: 64, loop: false },
    { rate: 44100, bitrate: 80, loop: true },
    // Frames too short for the tag: the tag frame takes a higher bitrate of its own.
    { rate: 22050, bitrate: 48, loop: true },
  ] as const)(
    'writes an Info tag that matches the stream at $rate Hz (loop: $loop)',
    async ({ rate, bitrate, loop }) => {
      const mp3 = await encodeMp3(tone, { sampleRate: rate, bitrate, loop });
      const info = readInfoTag(mp3);
      const frames = frameOffsets(mp3);
      // The first frame carries the tag instead of sound, so the tag's count leaves it out, while
      // its byte count below covers the whole file.
      expect(info?.frames).toBe(frames.length - 1);
      expect(info?.bytes).toBe(mp3.length);
      // MPEG-1 Layer III, used at 44100 Hz, has 1152 samples in a frame; MPEG-2, used at 22050 Hz,
      // has 576.
      const samplesPerFrame = rate === 44100 ? 1152 : 576;
      // Delay, sound and padding must fill the audio frames exactly. With ten frames of 576, for
      // example, 5760 - 5000 leaves 760 samples to share between delay and padding. A missing tag
      // fails as well, because 5000 alone is no multiple of either frame size.
      expect((info?.delay ?? 0) + tone.length + (info?.padding ?? 0)).toBe(
        (frames.length - 1) * samplesPerFrame,
      );
      const { pcm } = await decode(mp3);
      expect(pcm.length).toBe(tone.length);
      expect(correlation(pcm, tone)).toBeGreaterThan(0.95);
    },
  );

  it('computes the LAME tag checksum as CRC-16/ARC', () => {
    // 0xbb3d is the published check value of this CRC for the digits 1 to 9.
    expect(crc16(Buffer.from('123456789', 'latin1'))).toBe(0xbb3d);
  });
});

function checker(
  width: number,
  height: number,
  paint: (x: number, y: number) => [number, number, number, number],
): Raster {
  // Four bytes a pixel, row by row: in a picture 6 wide, pixel (2, 1) starts at (1 * 6 + 2) * 4 =
  // 32.
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) data.set(paint(x, y), (y * width + x) * 4);
  return { width, height, data };
}

const RED = [230, 57, 70, 255] as const;
const BLUE = [31, 122, 224, 255] as const;
/**
 * All four bytes are zero because composeGif leaves see-through pixels that way; any other colour
 * with alpha 0 would fail the exact comparison.
 */
const CLEAR = [0, 0, 0, 0] as const;
type Paint = readonly [number, number, number, number];

describe('encodeGif', () => {
  // Each case is a few 6x4 frames; what a browser composes must equal them pixel for pixel.
  const cases: { name: string; frames: ((x: number, y: number) => Paint)[] }[] = [
    {
      name: 'a small change on an opaque picture',
      frames: [() => RED, (x, y) => (x === 2 && y === 1 ? BLUE : RED)],
    },
    {
      name: 'a frame the same as the one before',
      frames: [() => RED, () => RED, (x) => (x > 3 ? BLUE : RED)],
    },
    {
      name: 'a visible pixel turning see-through',
      frames: [
        (x) => (x < 3 ? RED : CLEAR),
        (x) => (x < 2 ? RED : CLEAR),
        (x) => (x < 4 ? BLUE : CLEAR),
      ],
    },
    {
      name: 'see-through pixels turning visible',
      frames: [() => CLEAR, (x, y) => (y === 0 ? BLUE : CLEAR)],
    },
  ];
  it.each(cases)('plays back $name exactly', ({ frames }) => {
    const sources: GifFrame[] = frames.map((paint) => ({
      ...checker(6, 4, (x, y) => [...paint(x, y)]),
      delay: 100,
    }));
    const shown = composeGif(readGif(encodeGif(sources)));
    expect(shown.map((f) => Array.from(f.data))).toEqual(sources.map((f) => Array.from(f.data)));
  });

  it.each(Object.keys(animations))(
    '%s plays back as its frames were drawn',
    (path) => {
      const animation = animations[path]!();
      const shown = composeGif(readGif(read(path)));
      expect(shown).toHaveLength(animation.frames.length);
      // Must be the same default that encodeGif uses, or the expected edge colours would be wrong.
      const matte = animation.matte ?? [255, 255, 255];
      animation.frames.forEach((frame, n) => {
        const drawn = renderSvg(frame.svg, animation.width).data;
        const seen = shown[n]!.data;
        let error = 0;
        let opaque = 0;
        let wrongCover = 0;
        for (let i = 0; i < drawn.length; i += 4) {
          const a = drawn[i + 3]!;
          // GIF pixels are either clear or opaque. The encoder splits them at alpha 128, so 127
          // must come back as 0 and 128 as 255.
          if (seen[i + 3] !== (a < 128 ? 0 : 255)) wrongCover++;
          if (a < 128) continue;
          opaque++;
          // The expected colour is the drawn one blended onto the matte: a channel of 100 at alpha
          // 153 on white gives (100 * 153 + 255 * 102) / 255 = 162.
          for (let c = 0; c < 3; c++)
            error += Math.abs(seen[i + c]! - (drawn[i + c]! * a + matte[c]! * (255 - a)) / 255);
        }
        expect(wrongCover).toBe(0);
        // The limit is an average of two levels per channel, since one palette shared by all
        // frames cannot hold every blended shade. With no opaque pixel the result is NaN, which
        // fails.
        expect(error / (opaque * 3)).toBeLessThan(2);
      });
    },
    60_000,
  );
});

describe('encodePalettePng', () => {
  it.each([
    { name: 'flat colours', paint: (x: number): Paint => (x < 3 ? RED : BLUE) },
    {
      name: 'see-through and half see-through pixels',
      // Unlike GIF, a palette PNG stores an alpha for each entry, so 128 has to survive unchanged.
      paint: (x: number): Paint => (x === 0 ? CLEAR : x === 1 ? [230, 57, 70, 128] : BLUE),
    },
  ])('keeps $name exactly when few colours are used', ({ paint }) => {
    const image = checker(5, 3, (x) => [...paint(x)]);
    expect(Array.from(decodePalettePng(encodePalettePng(image)).data)).toEqual(
      Array.from(image.data),
    );
  });

  it('keeps the colours of large areas exact when rare edge colours overflow the palette', () => {
    // A sky gradient of 75 rows of colour, sprinkled with 400 one-off colours like antialiased edges.
    const speck = (x: number, y: number) => (x * 7 + y * 13) % 12 === 0;
    // Red changes every 8 rows and green every 20, which gives 75 + 30 - 15 = 90 different
    // gradient colours. They fit into a palette of 128, but not together with all the specks.
    const image = checker(8, 600, (x, y) =>
      speck(x, y)
        ? [(x * 37 + y) % 256, (y * 11) % 256, (x * y) % 256, 255]
        : [160 + Math.floor(y / 8), 220 + Math.floor(y / 20), 255, 255],
    );
    const back = decodePalettePng(encodePalettePng(image, 128)).data;
    let wrong = 0;
    for (let p = 0; p < 8 * 600; p++) {
      // Turns the pixel number back into x and y. Specks are skipped because they may be replaced
      // by a near colour.
      if (speck(p % 8, Math.floor(p / 8))) continue;
      for (let c = 0; c < 4; c++) if (back[p * 4 + c] !== image.data[p * 4 + c]) wrong++;
    }
    expect(wrong).toBe(0);
  });
});

describe('text outlines', () => {
  it.each(['Brightowl', 'Grade 5', 'Paper 2', 'PLAY', 'Ärger? Ça va! 0123456789'])(
    'turns %s into clean path data',
    (text) => {
      const { d, width, capHeight } = textToPath(text, 64, 900);
      // A missing coordinate joined into the string would show up as one of these words.
      expect(d).not.toMatch(/NaN|undefined/);
      expect(d.startsWith('M')).toBe(true);
      // A loose lower limit that catches collapsed spacing: the four letters of PLAY must be wider
      // than 40.
      expect(width).toBeGreaterThan(text.length * 10);
      expect(capHeight).toBeGreaterThan(30);
    },
  );

  it('shrinks a line to fit its width and centres it', () => {
    const fitted = centredText('A long label that cannot fit', 80, 150, 50, 800, 200);
    expect(fitted.width).toBeCloseTo(200, 0);
    // Reads only the x after each move and line command; points of curves are not looked at.
    const xs = [...fitted.d.matchAll(/[ML](-?[\d.]+) /g)].map((m) => Number(m[1]));
    // A width of 200 centred on 150 spans 50 to 250, and both limits allow 2 units more for
    // rounding and overhang.
    expect(Math.min(...xs)).toBeGreaterThanOrEqual(48);
    expect(Math.max(...xs)).toBeLessThanOrEqual(252);
  });
});
