import { Resvg } from '@resvg/resvg-js';
import jpeg from 'jpeg-js';
import { textToPath } from '../assets/svg.ts';

export type Weight = 700 | 800 | 900;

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
 * Text as a path (resvg cannot load web fonts). `y` is the vertical centre of the capital
 * letters, which is what a layout usually wants.
 */
export function text(content: string, x: number, y: number, options: TextOptions): string {
  const weight = options.weight ?? 800;
  const width = textWidth(content, options.size, weight);
  const anchor = options.anchor ?? 'middle';
  const left = anchor === 'start' ? x : anchor === 'middle' ? x - width / 2 : x - width;
  // Nunito's cap height is about 0.705 em; centring on it keeps digits optically centred.
  const baseline = y + options.size * 0.705 * 0.5;
  const { d } = textToPath(content, options.size, weight, left, baseline);
  const stroke = options.stroke
    ? `<path d="${d}" fill="none" stroke="${options.stroke}" stroke-width="${options.strokeWidth ?? 4}" stroke-linejoin="round"/>`
    : '';
  // The size rides along on the path so a test can tell how large the text shows on a phone.
  return `${stroke}<path d="${d}" fill="${options.fill}" data-text-size="${r(options.size)}"/>`;
}

export function textWidth(content: string, size: number, weight: Weight = 800): number {
  return textToPath(content, size, weight).width;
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

/**
 * Marks an element as a thing a pupil counts (a dot, a cell, a centimetre), with its size in the
 * drawing's units, so a test can tell how large it shows on a phone.
 */
export function counted(size: number): string {
  return ` data-count-size="${r(size)}"`;
}

/** Round to one decimal place so the SVG text (and so the PNG) stays the same across runs. */
export function r(value: number): string {
  return (Math.round(value * 10) / 10).toString();
}
