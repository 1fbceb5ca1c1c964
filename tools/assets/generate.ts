import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { assets } from './manifest.ts';
import { encodeMp3 } from './mp3.ts';
import * as pictures from './pictures.ts';
import * as sounds from './sounds.ts';
import { renderSvgToPng } from './svg.ts';

/**
 * Worked out from this module's own location, so the result doesn't depend on the folder the
 * command is run from.
 */
export const PUBLIC_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '../../public');

/**
 * Pictures may come back directly and sounds as a promise; generateAll awaits either.
 */
type Build = () => Uint8Array | Promise<Uint8Array>;

/** The animated pictures, by path, as frame sources before encoding. */
export const animations: Record<string, () => pictures.Animation> = {
  'lib/assets/images/logo.gif': pictures.logoAnimation,
  'lib/assets/images/play-button.gif': pictures.playButtonAnimation,
  'lib/assets/images/menu.gif': pictures.menuAnimation,
  // The results show winners.gif for a quiz not passed, supperwinners.gif for a pass.
  'assets/images/winners.gif': pictures.encouragementAnimation,
  'assets/images/supperwinners.gif': pictures.winnersAnimation,
};

/** The sounds, by path, as PCM before encoding. */
export const soundSources: Record<string, () => Float32Array> = {
  'assets/audio/background_sound.mpeg': sounds.music,
  'assets/audio/popup_sound.mp3': sounds.popup,
  'assets/audio/error_sound.mp3': sounds.error,
  'assets/audio/success_sound.mp3': sounds.success,
  'assets/audio/Applause Sound Effect.mp3': sounds.applause,
};

const builds: Record<string, Build> = {
  // At least twice the size a phone shows them: the background covers a 412x915 screen (915 px
  // high), and the logo's owl fills the message box's 96 px circle.
  'lib/assets/images/background.png': () => renderSvgToPng(pictures.backgroundSvg(), 1080),
  'lib/assets/images/logo.png': () => renderSvgToPng(pictures.logoSvg(), 960),
  ...Object.fromEntries(
    Object.entries(animations).map(([path, make]) => [
      path,
      () => pictures.renderAnimation(make()),
    ]),
  ),
  ...Object.fromEntries(
    [1, 2, 3, 4, 5].map((g) => [
      `lib/assets/images/grade-${g}-btn.png`,
      () => renderSvgToPng(pictures.gradeButtonSvg(g), 300),
    ]),
  ),
  ...Object.fromEntries(
    [1, 2].map((p) => [
      `lib/assets/images/paper-${p}-btn.png`,
      () => renderSvgToPng(pictures.paperButtonSvg(p), 600),
    ]),
  ),
  'assets/icons/close-btn.png': () => renderSvgToPng(pictures.closeButtonSvg(), 96),
  'icon-192.png': () => renderSvgToPng(pictures.appIconSvg(), 192),
  'icon-512.png': () => renderSvgToPng(pictures.appIconSvg(), 512),
  'icon-maskable-512.png': () => renderSvgToPng(pictures.squareIconSvg(0.7), 512),
  // Full square: iOS rounds the corners itself and shows black where a picture is see-through.
  'apple-touch-icon.png': () => renderSvgToPng(pictures.squareIconSvg(0.8), 180),
  'assets/audio/background_sound.mpeg': () =>
    encodeMp3(sounds.music(), { sampleRate: sounds.MUSIC_RATE, bitrate: 48, loop: true }),
  ...Object.fromEntries(
    Object.entries(soundSources)
      .filter(([path]) => path.endsWith('.mp3'))
      .map(([path, make]) => [
        path,
        () => encodeMp3(make(), { sampleRate: sounds.EFFECT_RATE, bitrate: 64 }),
      ]),
  ),
};

/** Writes every asset of the manifest under `root`; returns the paths written. */
export async function generateAll(root: string): Promise<string[]> {
  const written: string[] = [];
  // One asset at a time, in manifest order. If a build throws, the files before it have already
  // been written.
  for (const { path } of assets) {
    const build = builds[path];
    if (!build) throw new Error(`no generator for ${path}`);
    const target = join(root, path);
    // A fresh scratch folder has none of the subfolders yet; with `recursive`, existing ones are
    // no error.
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, await build());
    written.push(path);
  }
  return written;
}

/** Regenerates into a scratch folder and lists the committed assets whose bytes differ. */
export async function staleAssets(root: string): Promise<string[]> {
  // A new folder with a unique name for each run, so two runs at once don't mix their files.
  const scratch = mkdtempSync(join(tmpdir(), 'brightowl-assets-'));
  try {
    const paths = await generateAll(scratch);
    return paths.filter((path) => {
      const fresh = readFileSync(join(scratch, path));
      let committed: Buffer;
      try {
        committed = readFileSync(join(root, path));
      } catch (err) {
        // An asset not committed yet counts as stale. Other read errors, such as missing
        // permission, are passed on, because they say nothing about the contents.
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') return true;
        throw err;
      }
      return !fresh.equals(committed);
    });
  } finally {
    // Runs after a failed build too, so no scratch folder is left behind.
    rmSync(scratch, { recursive: true, force: true });
  }
}

async function main(args: string[]): Promise<void> {
  if (args.includes('--check')) {
    const stale = await staleAssets(PUBLIC_DIR);
    if (stale.length) {
      console.error(`out of date (run npm run assets): ${stale.join(', ')}`);
      // Setting the code instead of exiting at once marks the run as failed, for use in scripts,
      // and lets the message be written out.
      process.exitCode = 1;
      return;
    }
    console.log('generated assets are up to date');
    return;
  }
  for (const path of await generateAll(PUBLIC_DIR)) console.log(`wrote public/${path}`);
}

// True only when this module is the script being run. The tests import it too, and that must not
// rewrite the public folder.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await main(process.argv.slice(2));
}
