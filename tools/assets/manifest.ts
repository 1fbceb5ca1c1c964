export type AssetKind = 'png' | 'gif' | 'mp3';

export interface AssetEntry {
  /** Path under public/, the same path the app asks the site for. */
  path: string;
  kind: AssetKind;
  /** Largest size we accept, in bytes. */
  budget: number;
  /** Shown before a pupil can start: counted together against START_SCREEN_BUDGET. */
  startScreen?: boolean;
}

const KB = 1024;

export const START_SCREEN_BUDGET = 150 * KB;

export const assets: readonly AssetEntry[] = [
  { path: 'lib/assets/images/background.png', kind: 'png', budget: 60 * KB, startScreen: true },
  { path: 'lib/assets/images/logo.gif', kind: 'gif', budget: 80 * KB, startScreen: true },
  { path: 'lib/assets/images/play-button.gif', kind: 'gif', budget: 60 * KB, startScreen: true },
  { path: 'lib/assets/images/logo.png', kind: 'png', budget: 60 * KB },
  ...[1, 2, 3, 4, 5].map((g) => ({ path: `lib/assets/images/grade-${g}-btn.png`, kind: 'png' as const, budget: 60 * KB })),
  ...[1, 2].map((p) => ({ path: `lib/assets/images/paper-${p}-btn.png`, kind: 'png' as const, budget: 60 * KB })),
  { path: 'lib/assets/images/menu.gif', kind: 'gif', budget: 60 * KB },
  { path: 'assets/images/winners.gif', kind: 'gif', budget: 60 * KB },
  { path: 'assets/images/supperwinners.gif', kind: 'gif', budget: 60 * KB },
  { path: 'assets/icons/close-btn.png', kind: 'png', budget: 60 * KB },
  { path: 'assets/audio/background_sound.mpeg', kind: 'mp3', budget: 200 * KB },
  { path: 'assets/audio/popup_sound.mp3', kind: 'mp3', budget: 30 * KB },
  { path: 'assets/audio/error_sound.mp3', kind: 'mp3', budget: 30 * KB },
  { path: 'assets/audio/success_sound.mp3', kind: 'mp3', budget: 30 * KB },
  { path: 'assets/audio/Applause Sound Effect.mp3', kind: 'mp3', budget: 60 * KB },
];
