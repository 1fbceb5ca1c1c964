export type AssetKind = 'png' | 'gif' | 'mp3';

export interface AssetEntry {
  /** Path under public/, the same path the app asks the site for. */
  path: string;
  kind: AssetKind;
  /** Largest size we accept, in bytes. */
  budget: number;
  /** Shown before a pupil can start: counted together against START_SCREEN_BUDGET. */
  startScreen?: boolean;
  /** Pixel size of a picture. */
  size?: readonly [number, number];
  /** Sample rate and shortest and longest length in seconds of a sound. */
  sound?: { rate: number; seconds: readonly [number, number] };
}

const KB = 1024;

export const START_SCREEN_BUDGET = 150 * KB;

export const assets: readonly AssetEntry[] = [
  {
    path: 'lib/assets/images/background.png',
    kind: 'png',
    budget: 60 * KB,
    startScreen: true,
    size: [1080, 1920],
  },
  {
    path: 'lib/assets/images/logo.gif',
    kind: 'gif',
    budget: 80 * KB,
    startScreen: true,
    size: [800, 600],
  },
  {
    path: 'lib/assets/images/play-button.gif',
    kind: 'gif',
    budget: 60 * KB,
    startScreen: true,
    size: [600, 140],
  },
  { path: 'lib/assets/images/logo.png', kind: 'png', budget: 60 * KB, size: [960, 240] },
  ...[1, 2, 3, 4, 5].map((g) => ({
    path: `lib/assets/images/grade-${g}-btn.png`,
    kind: 'png' as const,
    budget: 60 * KB,
    size: [300, 300] as const,
  })),
  ...[1, 2].map((p) => ({
    path: `lib/assets/images/paper-${p}-btn.png`,
    kind: 'png' as const,
    budget: 60 * KB,
    size: [600, 160] as const,
  })),
  { path: 'lib/assets/images/menu.gif', kind: 'gif', budget: 60 * KB, size: [400, 120] },
  // Twice the size a phone shows them: sharp on 2x screens, and softened only a little on 3x.
  { path: 'assets/images/winners.gif', kind: 'gif', budget: 80 * KB, size: [720, 528] },
  { path: 'assets/images/supperwinners.gif', kind: 'gif', budget: 140 * KB, size: [720, 528] },
  { path: 'assets/icons/close-btn.png', kind: 'png', budget: 60 * KB, size: [96, 96] },
  { path: 'icon-192.png', kind: 'png', budget: 30 * KB, size: [192, 192] },
  { path: 'icon-512.png', kind: 'png', budget: 60 * KB, size: [512, 512] },
  { path: 'icon-maskable-512.png', kind: 'png', budget: 60 * KB, size: [512, 512] },
  { path: 'apple-touch-icon.png', kind: 'png', budget: 30 * KB, size: [180, 180] },
  {
    path: 'assets/audio/background_sound.mpeg',
    kind: 'mp3',
    // Long enough to loop through a whole quiz without the repeat wearing thin.
    budget: 300 * KB,
    sound: { rate: 22050, seconds: [45, 60] },
  },
  {
    path: 'assets/audio/popup_sound.mp3',
    kind: 'mp3',
    budget: 30 * KB,
    sound: { rate: 22050, seconds: [0.05, 0.3] },
  },
  {
    path: 'assets/audio/error_sound.mp3',
    kind: 'mp3',
    budget: 30 * KB,
    sound: { rate: 22050, seconds: [0.3, 0.5] },
  },
  {
    path: 'assets/audio/success_sound.mp3',
    kind: 'mp3',
    budget: 30 * KB,
    sound: { rate: 22050, seconds: [0.4, 0.6] },
  },
  {
    path: 'assets/audio/Applause Sound Effect.mp3',
    kind: 'mp3',
    budget: 60 * KB,
    sound: { rate: 22050, seconds: [2.5, 3.5] },
  },
];
