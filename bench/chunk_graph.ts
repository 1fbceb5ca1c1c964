// Which JavaScript files each screen brings in, read from Vite's build manifest: a lazy screen's
// entry chunk and every chunk it imports statically, less what is already loaded when it opens.
import type { Manifest } from 'vite';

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
