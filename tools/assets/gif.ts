import { gifenc } from './gifenc.ts';
import { buildPalette, mapToPalette } from './quantise.ts';
import type { Raster } from './png.ts';

export interface GifFrame extends Raster {
  /** How long the frame shows, in milliseconds (GIF stores hundredths of a second). */
  delay: number;
}

export interface GifOptions {
  /** Colour that half-transparent edge pixels are blended onto (GIF has 1-bit transparency). */
  matte?: [number, number, number];
  maxColours?: number;
}

const KEEP = 1;
const CLEAR = 2;

function flatten(
  frame: Raster,
  matte: [number, number, number],
): { rgba: Uint8Array; clear: Uint8Array } {
  const rgba = new Uint8Array(frame.data.length);
  const clear = new Uint8Array(frame.width * frame.height);
  for (let p = 0; p < clear.length; p++) {
    const i = p * 4;
    const a = frame.data[i + 3] ?? 0;
    if (a < 128) {
      clear[p] = 1;
      continue;
    }
    for (let c = 0; c < 3; c++)
      rgba[i + c] = Math.round(((frame.data[i + c] ?? 0) * a + matte[c]! * (255 - a)) / 255);
    rgba[i + 3] = 255;
  }
  return { rgba, clear };
}

/** A spread of opaque pixels from every frame, so one global palette serves the whole loop. */
function sample(frames: { rgba: Uint8Array; clear: Uint8Array }[], budget = 400_000): Uint8Array {
  const total = frames.reduce((n, f) => n + f.clear.length, 0);
  const step = Math.max(1, Math.floor(total / budget));
  const out: number[] = [];
  let k = 0;
  for (const f of frames) {
    for (let p = 0; p < f.clear.length; p++, k++) {
      if (k % step !== 0 || f.clear[p]) continue;
      out.push(f.rgba[p * 4]!, f.rgba[p * 4 + 1]!, f.rgba[p * 4 + 2]!, 255);
    }
  }
  return Uint8Array.from(out);
}

interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Smallest rectangle holding every pixel that is not the transparent index. */
function changedRect(
  index: Uint8Array,
  width: number,
  height: number,
  transparentIndex: number,
): Rect {
  let left = width;
  let right = -1;
  let top = height;
  let bottom = -1;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (index[y * width + x] === transparentIndex) continue;
      left = Math.min(left, x);
      right = Math.max(right, x);
      top = Math.min(top, y);
      bottom = y;
    }
  }
  // A frame identical to the one before still needs a pixel to carry its delay.
  if (right < 0) return { left: 0, top: 0, width: 1, height: 1 };
  return { left, top, width: right - left + 1, height: bottom - top + 1 };
}

function crop(index: Uint8Array, width: number, rect: Rect): Uint8Array {
  const out = new Uint8Array(rect.width * rect.height);
  for (let y = 0; y < rect.height; y++) {
    const from = (rect.top + y) * width + rect.left;
    out.set(index.subarray(from, from + rect.width), y * rect.width);
  }
  return out;
}

/**
 * Encodes a looping animated GIF with one global palette. After the first frame, each frame
 * holds only the rectangle that changed, with unchanged pixels as the transparent index over
 * the kept previous frame, so the still parts of a picture cost almost nothing. A frame that
 * must turn a visible pixel see-through cannot be drawn that way: the frame before it is then
 * written whole and cleared after showing, and the frame is written whole too.
 */
export function encodeGif(frames: GifFrame[], options: GifOptions = {}): Uint8Array {
  const first = frames[0];
  if (!first) throw new Error('a GIF needs at least one frame');
  const { width, height } = first;
  if (frames.some((f) => f.width !== width || f.height !== height))
    throw new Error('all GIF frames must share one size');
  const matte = options.matte ?? [255, 255, 255];
  const flat = frames.map((f) => flatten(f, matte));
  const palette = buildPalette(sample(flat), (options.maxColours ?? 256) - 1);
  const transparentIndex = palette.length;
  const nearest = new Map<number, number>();
  const indexed = flat.map(({ rgba, clear }) => {
    const index = mapToPalette(rgba, palette, nearest);
    for (let p = 0; p < clear.length; p++) if (clear[p]) index[p] = transparentIndex;
    return index;
  });
  palette.push([0, 0, 0, 255]);
  const colorDepth = Math.max(2, Math.ceil(Math.log2(palette.length)));

  // whole[n]: frame n is self-contained; cleared[n]: the canvas is wiped after frame n.
  const whole = indexed.map((index, n) => {
    const before = indexed[n - 1];
    return (
      !before || index.some((v, p) => v === transparentIndex && before[p] !== transparentIndex)
    );
  });
  const cleared = indexed.map((_, n) => whole[n + 1] === true && n + 1 < frames.length);

  const full: Rect = { left: 0, top: 0, width, height };
  const gif = gifenc.GIFEncoder();
  indexed.forEach((index, n) => {
    const before = indexed[n - 1];
    let pixels = index;
    if (!whole[n] && before) {
      pixels = index.map((v, p) => (v === before[p] ? transparentIndex : v));
    }
    const rect =
      n === 0 || whole[n] || cleared[n]
        ? full
        : changedRect(pixels, width, height, transparentIndex);
    const start = gif.bytesView().length;
    gif.writeFrame(rect === full ? pixels : crop(pixels, width, rect), rect.width, rect.height, {
      ...(n === 0 ? { palette, repeat: 0 } : {}),
      delay: frames[n]!.delay,
      transparent: true,
      transparentIndex,
      dispose: cleared[n] ? CLEAR : KEEP,
      colorDepth,
    });
    if (n > 0) {
      // gifenc always places frames at the origin: move the image descriptor to the rectangle.
      const descriptor = gif.bytesView().subarray(start + 8, start + 13);
      if (descriptor[0] !== 0x2c) throw new Error('unexpected GIF frame layout');
      descriptor.set([rect.left & 255, rect.left >> 8, rect.top & 255, rect.top >> 8], 1);
    }
  });
  gif.finish();
  return gif.bytes();
}
