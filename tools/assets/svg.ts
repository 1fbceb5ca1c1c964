import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { Resvg } from '@resvg/resvg-js';
import opentype, { type Font, type Path } from 'opentype.js';
import { encodePalettePng, type Raster } from './png.ts';

export type { Raster } from './png.ts';

export type FontWeight = 400 | 600 | 700 | 800 | 900;

const require = createRequire(import.meta.url);
const fonts = new Map<FontWeight, Font>();

export function loadFont(weight: FontWeight): Font {
  let font = fonts.get(weight);
  if (!font) {
    const bytes = readFileSync(
      require.resolve(`@fontsource/nunito/files/nunito-latin-${weight}-normal.woff`),
    );
    font = opentype.parse(
      bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength),
    );
    fonts.set(weight, font);
  }
  return font;
}

const n = (v: number | undefined): string => {
  const s = (v ?? 0).toFixed(2);
  return s === '-0.00' ? '0.00' : s;
};

// Path.toPathData in opentype.js 1.3 can print "NaN" for some coordinates; format them here.
function pathData(path: Path): string {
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
      throw new Error(`unknown path command ${String((c as { type: unknown }).type)}`);
    })
    .join('');
}

export interface TextPath {
  /** SVG path data of the outlines, baseline at y and the pen starting at x. */
  d: string;
  /** Advance width of the whole text, kerning included. */
  width: number;
  /** Height of capitals above the baseline, for centring a line vertically. */
  capHeight: number;
}

/**
 * Lays the text out glyph by glyph with kerning. Font.getPath is avoided on purpose:
 * opentype.js 1.3 throws on the contextual substitutions in Nunito's GSUB table.
 */
export function textToPath(
  text: string,
  size: number,
  font: FontWeight = 800,
  x0 = 0,
  y = 0,
): TextPath {
  const face = loadFont(font);
  const scale = size / face.unitsPerEm;
  let x = x0;
  let d = '';
  let previous: ReturnType<Font['charToGlyph']> | undefined;
  for (const char of text) {
    const glyph = face.charToGlyph(char);
    if (previous) x += face.getKerningValue(previous, glyph) * scale;
    d += pathData(glyph.getPath(x, y, size));
    x += (glyph.advanceWidth ?? 0) * scale;
    previous = glyph;
  }
  const capHeight = -face.charToGlyph('H').getPath(0, 0, size).getBoundingBox().y1;
  return { d, width: x - x0, capHeight };
}

/** Outlines of one line of text centred on (cx, cy), capitals' middle on cy, shrunk to maxWidth if given. */
export function centredText(
  text: string,
  size: number,
  cx: number,
  cy: number,
  font: FontWeight = 800,
  maxWidth = Infinity,
): TextPath {
  const probe = textToPath(text, size, font);
  const fitted = probe.width > maxWidth ? (size * maxWidth) / probe.width : size;
  const layout = fitted === size ? probe : textToPath(text, fitted, font);
  return textToPath(text, fitted, font, cx - layout.width / 2, cy + layout.capHeight / 2);
}

/** Wraps drawing in an SVG document with a viewBox of the design size. */
export function svgDocument(width: number, height: number, body: string, defs = ''): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${defs ? `<defs>${defs}</defs>` : ''}${body}</svg>`;
}

/** Renders an SVG to straight-alpha RGBA at the given pixel width (height follows the viewBox). */
export function renderSvg(svg: string, width: number): Raster {
  const rendered = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    font: { loadSystemFonts: false },
    shapeRendering: 2,
  }).render();
  const data = new Uint8Array(rendered.pixels);
  // resvg hands out premultiplied pixels; PNG and GIF want straight colour.
  for (let i = 0; i < data.length; i += 4) {
    const a = data[i + 3] ?? 0;
    if (a === 0 || a === 255) continue;
    for (let c = i; c < i + 3; c++) data[c] = Math.min(255, Math.round(((data[c] ?? 0) * 255) / a));
  }
  return { width: rendered.width, height: rendered.height, data };
}

/** Renders an SVG to a compact palette PNG. */
export function renderSvgToPng(svg: string, width: number, maxColours = 256): Uint8Array {
  return encodePalettePng(renderSvg(svg, width), maxColours);
}
