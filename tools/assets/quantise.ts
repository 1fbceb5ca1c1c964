import { gifenc } from './gifenc.ts';

export type Colour = [number, number, number, number];

const key = (r: number, g: number, b: number, a: number): number =>
  ((r << 24) | (g << 16) | (b << 8) | a) >>> 0;

/**
 * A palette for flat cartoon art. The colours that cover large areas (fills, each row of a
 * gradient) are kept exactly; only the rare edge colours from antialiasing are left to the
 * quantiser's remaining slots. A quantiser alone rounds big fills to its bin grid and shifts
 * a gentle gradient towards grey.
 */
export function buildPalette(rgba: Uint8Array, maxColours: number): Colour[] {
  const counts = new Map<number, number>();
  for (let i = 0; i < rgba.length; i += 4) {
    const k = key(rgba[i]!, rgba[i + 1]!, rgba[i + 2]!, rgba[i + 3]! === 0 ? 0 : rgba[i + 3]!);
    counts.set(k, (counts.get(k) ?? 0) + 1);
  }
  const exact = [...counts.entries()].sort((a, b) => b[1] - a[1] || a[0] - b[0]);
  const unpack = (k: number): Colour => [k >>> 24, (k >>> 16) & 255, (k >>> 8) & 255, k & 255];
  if (exact.length <= maxColours) return exact.map(([k]) => unpack(k));

  const pixels = rgba.length / 4;
  const common = exact
    .filter(([, n]) => n >= pixels / 5000)
    .slice(0, Math.floor(maxColours * 0.75));
  const kept = new Set(common.map(([k]) => k));
  const rest: number[] = [];
  for (let i = 0; i < rgba.length; i += 4) {
    if (!kept.has(key(rgba[i]!, rgba[i + 1]!, rgba[i + 2]!, rgba[i + 3]!)))
      rest.push(rgba[i]!, rgba[i + 1]!, rgba[i + 2]!, rgba[i + 3]!);
  }
  const hasAlpha = exact.some(([k]) => (k & 255) !== 255);
  const extra = gifenc.quantize(Uint8Array.from(rest), maxColours - common.length, {
    format: hasAlpha ? 'rgba4444' : 'rgb565',
  });
  return [
    ...common.map(([k]) => unpack(k)),
    ...extra.map((c): Colour => [c[0] ?? 0, c[1] ?? 0, c[2] ?? 0, hasAlpha ? (c[3] ?? 255) : 255]),
  ];
}

/**
 * Nearest palette colour for every pixel, decided by the exact colour alone (gifenc's
 * applyPalette caches by a 16-bit key, so equal pixels in two frames could get different
 * indices). Pass one cache for all frames of an animation.
 */
export function mapToPalette(
  rgba: Uint8Array,
  palette: readonly Colour[],
  cache = new Map<number, number>(),
): Uint8Array {
  const out = new Uint8Array(rgba.length / 4);
  for (let p = 0; p < out.length; p++) {
    const r = rgba[p * 4]!;
    const g = rgba[p * 4 + 1]!;
    const b = rgba[p * 4 + 2]!;
    const a = rgba[p * 4 + 3]!;
    const k = key(r, g, b, a);
    let best = cache.get(k);
    if (best === undefined) {
      let bestDistance = Infinity;
      for (let i = 0; i < palette.length; i++) {
        const c = palette[i]!;
        const distance = (r - c[0]) ** 2 + (g - c[1]) ** 2 + (b - c[2]) ** 2 + 2 * (a - c[3]) ** 2;
        if (distance < bestDistance) {
          bestDistance = distance;
          best = i;
        }
      }
      best ??= 0;
      cache.set(k, best);
    }
    out[p] = best;
  }
  return out;
}
