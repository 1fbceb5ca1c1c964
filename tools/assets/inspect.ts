/*
 * Turns PNG and GIF bytes back into RGBA pixels. A palette PNG is decoded in one call, while a GIF
 * takes two steps: readGif splits the file into blocks and unpacks each image to colour indices,
 * and composeGif then paints those images in order onto one canvas. Forms the readers don't
 * handle, such as filtered PNG rows or interlaced GIF frames, throw instead of giving wrong
 * pixels.
 */
import { inflateSync } from 'node:zlib';
import type { Raster } from './png.ts';

// Readers for the generator's own outputs, used by its tests to check what browsers will see.

export const PNG_SIGNATURE = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a);

/**
 * Bytes shorter than the prefix give false, because the missing ones read as undefined.
 */
export function startsWith(bytes: Uint8Array, prefix: Uint8Array | string): boolean {
  const head = typeof prefix === 'string' ? Buffer.from(prefix, 'latin1') : prefix;
  return head.every((b, i) => bytes[i] === b);
}

export function pngSize(png: Uint8Array): { width: number; height: number } {
  // The offset matters when `png` is a view into a larger buffer.
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  // IHDR is the first chunk, so after 8 bytes of signature, 4 of length and 4 of type the width
  // lies at 16 and the height at 20, both big-endian.
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

/** Decodes an 8-bit palette PNG with unfiltered rows: the form encodePalettePng writes. */
export function decodePalettePng(png: Uint8Array): Raster {
  if (!startsWith(png, PNG_SIGNATURE)) throw new Error('not a PNG');
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  let plte: Uint8Array = new Uint8Array(0);
  // May stay empty or be shorter than the palette; entries it doesn't cover are opaque, hence the
  // fallback to 255 below.
  let trns: Uint8Array = new Uint8Array(0);
  const idat: Uint8Array[] = [];
  let width = 0;
  let height = 0;
  for (let at = 8; at < png.length;) {
    const length = view.getUint32(at);
    const type = Buffer.from(png.subarray(at + 4, at + 8)).toString('latin1');
    const body = png.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = view.getUint32(at + 8);
      height = view.getUint32(at + 12);
      // Byte 8 is the bit depth and byte 9 the colour type, where 3 means palette.
      if (body[8] !== 8 || body[9] !== 3) throw new Error('not an 8-bit palette PNG');
    } else if (type === 'PLTE') plte = body;
    else if (type === 'tRNS') trns = body;
    else if (type === 'IDAT') idat.push(body);
    // The 12 bytes around the body are length, type and the checksum, which is not read.
    at += 12 + length;
  }
  // The IDAT chunks are pieces of one zlib stream and can only be inflated once joined.
  const rows = inflateSync(Buffer.concat(idat));
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    // Each row starts with a filter byte, so rows are width + 1 apart: at width 5, row 2 starts at
    // 12 and its pixel x = 1 is at 14.
    if (rows[y * (width + 1)] !== 0) throw new Error('filtered rows are not supported');
    for (let x = 0; x < width; x++) {
      const index = rows[y * (width + 1) + 1 + x]!;
      data.set(
        [plte[index * 3]!, plte[index * 3 + 1]!, plte[index * 3 + 2]!, trns[index] ?? 255],
        (y * width + x) * 4,
      );
    }
  }
  return { width, height, data };
}

/**
 * One image as stored: `indices` covers only its own rectangle, which `left` and `top` place on
 * the canvas, and `delay` is in milliseconds.
 */
export interface GifImage {
  left: number;
  top: number;
  width: number;
  height: number;
  delay: number;
  dispose: number;
  transparentIndex: number | undefined;
  indices: Uint8Array;
  palette: Uint8Array;
}

export interface GifFile {
  width: number;
  height: number;
  /** Loop count from the NETSCAPE2.0 block; 0 loops for ever, undefined plays once. */
  loops: number | undefined;
  images: GifImage[];
}

/**
 * Joins length-prefixed pieces up to the zero length that ends them. For a piece of 3 bytes at
 * position 10, the zero is at 14 and `end` is 15, where the next block starts.
 */
function subBlocks(bytes: Uint8Array, at: number): { data: Uint8Array; end: number } {
  const parts: Uint8Array[] = [];
  while (bytes[at]) {
    parts.push(bytes.subarray(at + 1, at + 1 + bytes[at]!));
    at += bytes[at]! + 1;
  }
  return { data: Buffer.concat(parts), end: at + 1 };
}

function lzwDecode(data: Uint8Array, minCodeSize: number, pixelCount: number): Uint8Array {
  const out = new Uint8Array(pixelCount);
  // The two codes after the colours are reserved: with a minimum size of 2, clear is 4, end is 5
  // and codes start 3 bits wide.
  const clear = 1 << minCodeSize;
  const end = clear + 1;
  let size = minCodeSize + 1;
  let dict: number[][] = [];
  const reset = () => {
    // Entries for the clear and end codes are mere placeholders that keep each position in the
    // table equal to its code, so the first learnt entry is 6 in that example.
    dict = Array.from({ length: clear + 2 }, (_, i) => [i]);
    size = minCodeSize + 1;
  };
  reset();
  let previous: number[] | undefined;
  let written = 0;
  let bit = 0;
  while (bit + size <= data.length * 8) {
    let code = 0;
    // Codes are packed from the lowest bit up and may cross byte borders.
    for (let k = 0; k < size; k++, bit++) code |= ((data[bit >> 3]! >> (bit & 7)) & 1) << k;
    if (code === clear) {
      reset();
      // The first code after a clear has nothing before it to extend, so it adds no entry.
      previous = undefined;
      continue;
    }
    if (code === end) break;
    const known = dict[code];
    // A code may name the very entry about to be added. That entry must be the previous one plus
    // its own first value: after [7], it is [7, 7].
    const entry = known ?? (previous ? [...previous, previous[0]!] : undefined);
    if (!entry) throw new Error('bad LZW code');
    // Codes have at most 12 bits, so the table stops growing at 4096 entries until the next clear.
    if (previous && dict.length < 4096) dict.push([...previous, entry[0]!]);
    for (const v of entry) if (written < pixelCount) out[written++] = v;
    previous = entry;
    // Widens as soon as the table is full for the current size: at 8 entries, 3 bits become 4. A
    // step too early or late would misread all that follows.
    if (dict.length === 1 << size && size < 12) size++;
  }
  if (written !== pixelCount) throw new Error(`LZW gave ${written} of ${pixelCount} pixels`);
  return out;
}

export function readGif(bytes: Uint8Array): GifFile {
  if (!startsWith(bytes, 'GIF89a')) throw new Error('not a GIF89a');
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const width = view.getUint16(6, true);
  const height = view.getUint16(8, true);
  const flags = bytes[10]!;
  let at = 13;
  let globalPalette: Uint8Array = new Uint8Array(0);
  if (flags & 0x80) {
    // The low three bits give the palette size as a power of two: 7 means 256 colours, or 768
    // bytes.
    const size = 3 * (1 << ((flags & 7) + 1));
    globalPalette = bytes.subarray(at, at + size);
    at += size;
  }
  const images: GifImage[] = [];
  let loops: number | undefined;
  // Holds the latest graphic control block, which belongs to the next image only and is therefore
  // reset after it.
  let control = { delay: 0, dispose: 0, transparentIndex: undefined as number | undefined };
  while (at < bytes.length) {
    const block = bytes[at];
    if (block === 0x3b) return { width, height, loops, images };
    if (block === 0x21) {
      const label = bytes[at + 1];
      const { data, end } = subBlocks(bytes, at + 2);
      if (label === 0xf9) {
        // Delays are stored low byte first in hundredths of a second, so the bytes 10 and 0 give
        // 100 ms.
        control = {
          delay: (data[1]! | (data[2]! << 8)) * 10,
          dispose: (data[0]! >> 2) & 7,
          transparentIndex: data[0]! & 1 ? data[3] : undefined,
        };
      } else if (
        label === 0xff &&
        Buffer.from(data.subarray(0, 11)).toString('latin1') === 'NETSCAPE2.0'
      ) {
        // After the 11 bytes of the name comes an id byte at 11, then the count, low byte first.
        loops = data[12]! | (data[13]! << 8);
      }
      at = end;
    } else if (block === 0x2c) {
      const left = view.getUint16(at + 1, true);
      const top = view.getUint16(at + 3, true);
      const w = view.getUint16(at + 5, true);
      const h = view.getUint16(at + 7, true);
      const packed = bytes[at + 9]!;
      at += 10;
      let palette = globalPalette;
      if (packed & 0x80) {
        const size = 3 * (1 << ((packed & 7) + 1));
        // An image's own palette replaces the global one for that image alone.
        palette = bytes.subarray(at, at + size);
        at += size;
      }
      if (packed & 0x40) throw new Error('interlaced frames are not supported');
      const minCodeSize = bytes[at]!;
      const { data, end } = subBlocks(bytes, at + 1);
      images.push({
        left,
        top,
        width: w,
        height: h,
        ...control,
        indices: lzwDecode(data, minCodeSize, w * h),
        palette,
      });
      control = { delay: 0, dispose: 0, transparentIndex: undefined };
      at = end;
    } else {
      throw new Error(`unknown GIF block 0x${(block ?? 0).toString(16)} at ${at}`);
    }
  }
  throw new Error('GIF ends without a trailer');
}

/** What a browser shows for each frame: frames drawn over the canvas, then disposed. */
export function composeGif(gif: GifFile): Raster[] {
  // Starts all zero, which is fully see-through.
  const canvas = new Uint8Array(gif.width * gif.height * 4);
  return gif.images.map((image) => {
    for (let y = 0; y < image.height; y++) {
      for (let x = 0; x < image.width; x++) {
        const index = image.indices[y * image.width + x]!;
        // Leaves what earlier frames painted here, which encodeGif relies on for unchanged pixels.
        if (index === image.transparentIndex) continue;
        const to = ((image.top + y) * gif.width + image.left + x) * 4;
        canvas.set(
          [
            image.palette[index * 3]!,
            image.palette[index * 3 + 1]!,
            image.palette[index * 3 + 2]!,
            255,
          ],
          to,
        );
      }
    }
    // A copy is needed because the canvas is painted further; otherwise all frames would show the
    // last state.
    const shown = { width: gif.width, height: gif.height, data: canvas.slice() };
    // Clearing comes after the copy, so the frame is still seen whole, and wipes only the image's
    // own rectangle.
    if (image.dispose === 2) {
      for (let y = 0; y < image.height; y++)
        canvas.fill(
          0,
          ((image.top + y) * gif.width + image.left) * 4,
          ((image.top + y) * gif.width + image.left + image.width) * 4,
        );
    }
    return shown;
  });
}
