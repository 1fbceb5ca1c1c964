// Neither package ships type declarations; these cover only what the generator calls.

declare module 'gifenc' {
  // Each inner array holds one colour's channels, and its position in the outer array is the index
  // that the pixel bytes given to writeFrame refer to.
  export type Palette = number[][];
  export type ColourFormat = 'rgb565' | 'rgb444' | 'rgba4444';
  export interface QuantizeOptions {
    format?: ColourFormat;
    oneBitAlpha?: boolean | number;
    clearAlpha?: boolean;
  }
  export interface FrameOptions {
    palette?: Palette;
    transparent?: boolean;
    transparentIndex?: number;
    delay?: number;
    repeat?: number;
    dispose?: number;
    colorDepth?: number;
  }
  export interface GifStream {
    writeFrame(index: Uint8Array, width: number, height: number, opts?: FrameOptions): void;
    finish(): void;
    bytes(): Uint8Array;
    /** The stream's own buffer up to the write position, not a copy. */
    bytesView(): Uint8Array;
  }
  export function quantize(
    rgba: Uint8Array | Uint8ClampedArray,
    maxColors: number,
    options?: QuantizeOptions,
  ): Palette;
  // Gives back one index per pixel where the input has four bytes, so a 10 by 4 frame goes in as
  // 160 bytes and comes out as the 40 that writeFrame needs.
  export function applyPalette(
    rgba: Uint8Array | Uint8ClampedArray,
    palette: Palette,
    format?: ColourFormat,
  ): Uint8Array;
  export function GIFEncoder(opts?: { auto?: boolean; initialCapacity?: number }): GifStream;
  const gifenc: {
    quantize: typeof quantize;
    applyPalette: typeof applyPalette;
    GIFEncoder: typeof GIFEncoder;
  };
  export default gifenc;
}

declare module 'opentype.js' {
  export interface BoundingBox {
    x1: number;
    y1: number;
    x2: number;
    y2: number;
  }
  export interface PathCommand {
    /**
     * Decides which coordinates are set: Z has none, M and L only x and y, Q adds x1 and y1, and C
     * uses all six.
     */
    type: 'M' | 'L' | 'C' | 'Q' | 'Z';
    x?: number;
    y?: number;
    x1?: number;
    y1?: number;
    x2?: number;
    y2?: number;
  }
  export interface Path {
    commands: PathCommand[];
    getBoundingBox(): BoundingBox;
  }
  export interface Glyph {
    advanceWidth?: number;
    getPath(x: number, y: number, fontSize: number): Path;
  }
  export interface Font {
    unitsPerEm: number;
    ascender: number;
    descender: number;
    charToGlyph(char: string): Glyph;
    /**
     * The value is in font units, so scale it by font size over unitsPerEm: at 1000 units per em
     * and size 20, -50 becomes -1.
     */
    getKerningValue(left: Glyph, right: Glyph): number;
  }
  export function parse(buffer: ArrayBuffer): Font;
  const opentype: { parse: typeof parse };
  export default opentype;
}
