import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { assets } from './manifest.ts';
import { encodeMp3 } from './mp3.ts';
import * as pictures from './pictures.ts';
import * as sounds from './sounds.ts';

export const PUBLIC_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '../../public');

type Build = () => Uint8Array | Promise<Uint8Array>;

const builds: Record<string, Build> = {
  'lib/assets/images/background.png': () => pictures.renderPng(pictures.backgroundSvg(), 720),
  'lib/assets/images/logo.png': () => pictures.renderPng(pictures.logoSvg(), 480),
  'lib/assets/images/logo.gif': () => pictures.renderAnimation(pictures.logoAnimation()),
  'lib/assets/images/play-button.gif': () => pictures.renderAnimation(pictures.playButtonAnimation()),
  ...Object.fromEntries([1, 2, 3, 4, 5].map((g) => [`lib/assets/images/grade-${g}-btn.png`, () => pictures.renderPng(pictures.gradeButtonSvg(g), 300)])),
  ...Object.fromEntries([1, 2].map((p) => [`lib/assets/images/paper-${p}-btn.png`, () => pictures.renderPng(pictures.paperButtonSvg(p), 600)])),
  'lib/assets/images/menu.gif': () => pictures.renderAnimation(pictures.menuAnimation()),
  'assets/images/winners.gif': () => pictures.renderAnimation(pictures.winnersAnimation(false)),
  'assets/images/supperwinners.gif': () => pictures.renderAnimation(pictures.winnersAnimation(true)),
  'assets/icons/close-btn.png': () => pictures.renderPng(pictures.closeButtonSvg(), 96),
  'assets/audio/background_sound.mpeg': () => encodeMp3(sounds.music(), { sampleRate: sounds.MUSIC_RATE, bitrate: 80, loop: true }),
  'assets/audio/popup_sound.mp3': () => encodeMp3(sounds.popup(), { sampleRate: sounds.EFFECT_RATE, bitrate: 64 }),
  'assets/audio/error_sound.mp3': () => encodeMp3(sounds.error(), { sampleRate: sounds.EFFECT_RATE, bitrate: 64 }),
  'assets/audio/success_sound.mp3': () => encodeMp3(sounds.success(), { sampleRate: sounds.EFFECT_RATE, bitrate: 64 }),
  'assets/audio/Applause Sound Effect.mp3': () => encodeMp3(sounds.applause(), { sampleRate: sounds.EFFECT_RATE, bitrate: 64 }),
};

/** Writes every asset of the manifest under `root`; returns the paths written. */
export async function generateAll(root: string): Promise<string[]> {
  const written: string[] = [];
  for (const { path } of assets) {
    const build = builds[path];
    if (!build) throw new Error(`no generator for ${path}`);
    const target = join(root, path);
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, await build());
    written.push(path);
  }
  return written;
}

/** Regenerates into a scratch folder and lists the committed assets whose bytes differ. */
export async function staleAssets(root: string): Promise<string[]> {
  const scratch = mkdtempSync(join(tmpdir(), 'brightowl-assets-'));
  try {
    const paths = await generateAll(scratch);
    return paths.filter((path) => {
      const fresh = readFileSync(join(scratch, path));
      let committed: Buffer;
      try {
        committed = readFileSync(join(root, path));
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') return true;
        throw err;
      }
      return !fresh.equals(committed);
    });
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

async function main(args: string[]): Promise<void> {
  if (args.includes('--check')) {
    const stale = await staleAssets(PUBLIC_DIR);
    if (stale.length) {
      console.error(`out of date (run npm run assets): ${stale.join(', ')}`);
      process.exitCode = 1;
      return;
    }
    console.log('generated assets are up to date');
    return;
  }
  for (const path of await generateAll(PUBLIC_DIR)) console.log(`wrote public/${path}`);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await main(process.argv.slice(2));
}
