import { crc32, deflateSync } from 'node:zlib';
import { buildPalette, mapToPalette } from './quantise.ts';

export interface Raster {
  width: number;
  height: number;
  /** RGBA, 4 bytes a pixel, straight (not premultiplied) alpha. */
  data: Uint8Array;
}

const SIGNATURE = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a);

function chunk(type: string, body: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + body.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, body.length);
  out.set(Buffer.from(type, 'latin1'), 4);
  out.set(body, 8);
  view.setUint32(8 + body.length, crc32(out.subarray(4, 8 + body.length)));
  return out;
}

function ihdr(width: number, height: number, colourType: number): Uint8Array {
  const body = new Uint8Array(13);
  const view = new DataView(body.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  body[8] = 8;
  body[9] = colourType;
  return body;
}

function concat(parts: Uint8Array[]): Uint8Array {
  return new Uint8Array(Buffer.concat(parts));
}

/** Prefixes each row with filter type 0: palette indices compress best unfiltered. */
function rows(pixels: Uint8Array, rowBytes: number, height: number): Uint8Array {
  const out = new Uint8Array((rowBytes + 1) * height);
  for (let y = 0; y < height; y++)
    out.set(pixels.subarray(y * rowBytes, (y + 1) * rowBytes), y * (rowBytes + 1) + 1);
  return out;
}

/**
 * Writes a palette PNG (colour type 3, with a tRNS chunk when any colour is see-through).
 * Flat cartoon art keeps its look with a few dozen colours and shrinks several times
 * against the RGBA PNG that resvg writes.
 */
export function encodePalettePng(image: Raster, maxColours = 256): Uint8Array {
  const palette = buildPalette(image.data, maxColours);
  const index = mapToPalette(image.data, palette);
  const plte = new Uint8Array(palette.length * 3);
  const alpha = new Uint8Array(palette.length);
  palette.forEach((c, i) => {
    plte.set(c[3] === 0 ? [0, 0, 0] : c.slice(0, 3), i * 3);
    alpha[i] = c[3];
  });
  let lastSeeThrough = -1;
  alpha.forEach((a, i) => {
    if (a < 255) lastSeeThrough = i;
  });
  const idat = deflateSync(rows(index, image.width, image.height), { level: 9, memLevel: 9 });
  return concat([
    SIGNATURE,
    chunk('IHDR', ihdr(image.width, image.height, 3)),
    chunk('PLTE', plte),
    ...(lastSeeThrough >= 0 ? [chunk('tRNS', alpha.subarray(0, lastSeeThrough + 1))] : []),
    chunk('IDAT', idat),
    chunk('IEND', new Uint8Array(0)),
  ]);
}
