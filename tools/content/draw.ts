import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { Resvg } from '@resvg/resvg-js';
import jpeg from 'jpeg-js';

// opentype.js ships no type declarations; this is the part of its surface we use.
interface PathCommand {
  type: 'M' | 'L' | 'Q' | 'C' | 'Z';
  x?: number;
  y?: number;
  x1?: number;
  y1?: number;
  x2?: number;
  y2?: number;
}
interface OpentypePath {
  commands: PathCommand[];
}
interface OpentypeGlyph {
  advanceWidth?: number;
  getPath(x: number, y: number, fontSize: number): OpentypePath;
}
interface OpentypeFont {
  unitsPerEm: number;
  charToGlyph(char: string): OpentypeGlyph;
  getKerningValue(left: OpentypeGlyph, right: OpentypeGlyph): number;
}
interface Opentype {
  parse(buffer: ArrayBuffer): OpentypeFont;
}

const require = createRequire(import.meta.url);
const opentype = require('opentype.js') as Opentype;

export type Weight = 700 | 800 | 900;
const fonts = new Map<Weight, OpentypeFont>();

function font(weight: Weight): OpentypeFont {
  let loaded = fonts.get(weight);
  if (!loaded) {
    const file = require.resolve(`@fontsource/nunito/files/nunito-latin-${weight}-normal.woff`);
    const bytes = readFileSync(file);
    loaded = opentype.parse(
      bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength),
    );
    fonts.set(weight, loaded);
  }
  return loaded;
}

export interface TextOptions {
  size: number;
  fill: string;
  weight?: Weight;
  anchor?: 'start' | 'middle' | 'end';
  /** Outline drawn under the fill, for text over busy backgrounds. */
  stroke?: string;
  strokeWidth?: number;
}

/**
 * Text as a path: resvg cannot load web fonts, so every label is drawn from the glyph outlines.
 * `y` is the vertical centre of the capital letters, which is what a layout usually wants.
 */
export function text(content: string, x: number, y: number, options: TextOptions): string {
  const weight = options.weight ?? 800;
  const width = textWidth(content, options.size, weight);
  const anchor = options.anchor ?? 'middle';
  const left = anchor === 'start' ? x : anchor === 'middle' ? x - width / 2 : x - width;
  // Nunito's cap height is about 0.705 em; centring on it keeps digits optically centred.
  const baseline = y + options.size * 0.705 * 0.5;
  const d = layout(content, options.size, weight)
    .map(({ glyph, offset }) => pathData(glyph.getPath(left + offset, baseline, options.size)))
    .join('');
  const stroke = options.stroke
    ? `<path d="${d}" fill="none" stroke="${options.stroke}" stroke-width="${options.strokeWidth ?? 4}" stroke-linejoin="round"/>`
    : '';
  return `${stroke}<path d="${d}" fill="${options.fill}"/>`;
}

/** Our own serialiser: opentype.js's toPathData writes NaN for some points when rounding. */
function pathData(path: OpentypePath): string {
  const n = (value: number | undefined): string => {
    if (value === undefined || !Number.isFinite(value))
      throw new Error('glyph outline has a bad point');
    return r(value);
  };
  return path.commands
    .map((c) => {
      switch (c.type) {
        case 'M':
        case 'L':
          return `${c.type}${n(c.x)} ${n(c.y)}`;
        case 'Q':
          return `Q${n(c.x1)} ${n(c.y1)} ${n(c.x)} ${n(c.y)}`;
        case 'C':
          return `C${n(c.x1)} ${n(c.y1)} ${n(c.x2)} ${n(c.y2)} ${n(c.x)} ${n(c.y)}`;
        case 'Z':
          return 'Z';
      }
    })
    .join('');
}

/**
 * Glyph by glyph with kerning. opentype.js's own shaping throws on some of Nunito's contextual
 * substitution tables, and plain Latin labels need none of it.
 */
function layout(
  content: string,
  size: number,
  weight: Weight,
): { glyph: OpentypeGlyph; offset: number; advance: number }[] {
  const f = font(weight);
  const scale = size / f.unitsPerEm;
  const out: { glyph: OpentypeGlyph; offset: number; advance: number }[] = [];
  let offset = 0;
  let previous: OpentypeGlyph | undefined;
  for (const char of content) {
    const glyph = f.charToGlyph(char);
    if (previous) offset += f.getKerningValue(previous, glyph) * scale;
    const advance = (glyph.advanceWidth ?? 0) * scale;
    out.push({ glyph, offset, advance });
    offset += advance;
    previous = glyph;
  }
  return out;
}

export function textWidth(content: string, size: number, weight: Weight = 800): number {
  const glyphs = layout(content, size, weight);
  const last = glyphs[glyphs.length - 1];
  return last ? last.offset + last.advance : 0;
}

export function svgDoc(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
}

const renderOptions = { font: { loadSystemFonts: false }, logLevel: 'off' } as const;

export function toPng(svg: string): Buffer {
  return new Resvg(svg, renderOptions).render().asPng();
}

export function toJpeg(svg: string, quality: number): Buffer {
  const image = new Resvg(svg, renderOptions).render();
  return jpeg.encode({ data: image.pixels, width: image.width, height: image.height }, quality)
    .data;
}

/** Round to one decimal place so the SVG text (and so the PNG) stays the same across runs. */
export function r(value: number): string {
  return (Math.round(value * 10) / 10).toString();
}
