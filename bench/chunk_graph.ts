// Which JavaScript files each screen brings in, read from Vite's build manifest: the start
// screen's first load, and for a lazy screen its entry chunk and every chunk it imports
// statically, less what is already loaded when it opens.
import zlib from 'node:zlib';
import type { Manifest } from 'vite';

/** A file's size over the wire: brotli at its best, as the build's precompression makes it. */
export const brotliBytes = (data: Buffer): number =>
  zlib.brotliCompressSync(data, {
    params: { [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY },
  }).length;

/** The app's code, which the page's first module starts once the launch screen is painted. */
export const APP_CODE = 'src/main.tsx';

/** The entry's chunk file and those of everything it imports statically, in visiting order. */
export function staticClosure(manifest: Manifest, key: string): string[] {
  const files: string[] = [];
  const seen = new Set<string>();
  const visit = (k: string): void => {
    const chunk = manifest[k];
    if (chunk === undefined || seen.has(k)) return;
    seen.add(k);
    if (chunk.file.endsWith('.js')) files.push(chunk.file);
    for (const next of chunk.imports ?? []) visit(next);
  };
  visit(key);
  return files;
}

export interface ScreenLoad {
  key: string;
  /** Files this screen loads that no earlier screen did. */
  added: string[];
}

/**
 * The screens opened in the given order after the start screen (whose files are `loaded`): what
 * each one adds. A key missing from the manifest throws, so a renamed screen is not counted as
 * free.
 */
export function screenLoads(
  manifest: Manifest,
  loaded: Iterable<string>,
  screens: readonly string[],
): ScreenLoad[] {
  const have = new Set(loaded);
  return screens.map((key) => {
    if (manifest[key] === undefined) throw new Error(`${key} is not in the build manifest`);
    const added = staticClosure(manifest, key).filter((file) => !have.has(file));
    for (const file of added) have.add(file);
    return { key, added };
  });
}

/**
 * The JavaScript the page runs before any later screen: its own entry (the one whose key ends
 * with `index.html`; the build's other entries are other pages, the teachers' studio) and the
 * app's code, each with its static imports, and every file the page names as a script or a
 * preload, with its static imports. Every other chunk waits for a dynamic import.
 */
export function firstLoadFiles(manifest: Manifest, html: string): Set<string> {
  const files = new Set<string>();
  const add = (key: string): void => {
    for (const file of staticClosure(manifest, key)) files.add(file);
  };
  for (const [key, chunk] of Object.entries(manifest))
    if (chunk.isEntry && key.endsWith('index.html')) add(key);
  if (manifest[APP_CODE] !== undefined) add(APP_CODE);
  const keyOf = new Map(Object.entries(manifest).map(([key, chunk]) => [chunk.file, key]));
  for (const [, src] of html.matchAll(/<(?:script|link)[^>]+(?:src|href)="\.\/([^"]+\.js)"/g)) {
    if (src === undefined) continue;
    const key = keyOf.get(src);
    if (key === undefined) files.add(src);
    else add(key);
  }
  return files;
}
