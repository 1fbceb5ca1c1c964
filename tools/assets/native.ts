import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { colours } from './palette.ts';
import * as pictures from './pictures.ts';
import { renderSvgToPng } from './svg.ts';

// `npm run assets:native`: the launcher icons and launch screens of the Android and iOS shells,
// drawn from the same owl and sky as the web app's icons, at the file names and sizes that the
// Capacitor templates use (so the projects need no other change). Run it after changing the art;
// the files are committed with the shells.

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const RES = 'android/app/src/main/res';
const XCASSETS = 'ios/App/App/Assets.xcassets';

/** Android's densities with their scale over mdpi. */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;

/** Launch screen sizes in pixels per density, portrait; landscape swaps them. */
const SPLASH: Record<keyof typeof DENSITIES, readonly [number, number]> = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

type Build = () => Uint8Array | string;

function splash(width: number, height: number): Uint8Array {
  return renderSvgToPng(pictures.splashSvg(width, height), width);
}

export function nativeAssets(): Record<string, Build> {
  const files: Record<string, Build> = {};
  for (const [density, scale] of Object.entries(DENSITIES)) {
    const dir = `${RES}/mipmap-${density}`;
    files[`${dir}/ic_launcher.png`] = () => renderSvgToPng(pictures.appIconSvg(), 48 * scale);
    files[`${dir}/ic_launcher_round.png`] = () =>
      renderSvgToPng(pictures.roundIconSvg(), 48 * scale);
    // Adaptive icons: a 108 dp layer of which the launcher shows the middle 72 dp or less.
    files[`${dir}/ic_launcher_foreground.png`] = () =>
      renderSvgToPng(pictures.squareIconSvg(0.54, false), 108 * scale);
    const [w, h] = SPLASH[density as keyof typeof DENSITIES];
    files[`${RES}/drawable-port-${density}/splash.png`] = () => splash(w, h);
    files[`${RES}/drawable-land-${density}/splash.png`] = () => splash(h, w);
  }
  files[`${RES}/drawable/splash.png`] = () => splash(480, 320);
  files[`${RES}/values/ic_launcher_background.xml`] = () =>
    [
      '<?xml version="1.0" encoding="utf-8"?>',
      '<resources>',
      `    <color name="ic_launcher_background">${colours.sky.toUpperCase()}</color>`,
      '</resources>',
      '',
    ].join('\n');
  // The App Store takes one 1024 px icon without transparency and rounds it itself.
  files[`${XCASSETS}/AppIcon.appiconset/AppIcon-512@2x.png`] = () =>
    renderSvgToPng(pictures.squareIconSvg(0.8), 1024);
  // One square launch picture, drawn centred and cropped to every screen.
  let launch: Uint8Array | undefined;
  for (const suffix of ['', '-1', '-2']) {
    files[`${XCASSETS}/Splash.imageset/splash-2732x2732${suffix}.png`] = () =>
      (launch ??= splash(2732, 2732));
  }
  return files;
}

function main(): void {
  for (const [path, build] of Object.entries(nativeAssets())) {
    const target = join(ROOT, path);
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, build());
    console.log(`wrote ${path}`);
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
