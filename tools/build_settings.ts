// The settings a build of the app takes in (Vite's VITE_ variables), as the build records them
// beside itself: `npm start` rebuilds when they differ from those it would build with now.

/** The settings that change what the build does; every other input is a source file. */
export const BUILD_SETTINGS = ['VITE_PARENTAL_GATE', 'VITE_SERVER_BASE_ADDRESS'] as const;

/** The file in the build's folder that holds them. */
export const BUILD_SETTINGS_FILE = 'build-settings.json';

export type BuildSettings = Record<(typeof BUILD_SETTINGS)[number], string>;

/** The settings as `env` gives them, unset and empty read alike, the gate's default spelt out. */
export function buildSettingsOf(env: Readonly<Record<string, string | undefined>>): BuildSettings {
  return {
    VITE_PARENTAL_GATE: env.VITE_PARENTAL_GATE || 'off',
    VITE_SERVER_BASE_ADDRESS: env.VITE_SERVER_BASE_ADDRESS ?? '',
  };
}

/** Whether a recorded file (its text, or null when there is none) names these same settings. */
export function sameBuildSettings(recorded: string | null, wanted: BuildSettings): boolean {
  if (recorded === null) return false;
  let parsed: unknown;
  try {
    parsed = JSON.parse(recorded);
  } catch {
    // A damaged record says nothing about the build: it is built again.
    return false;
  }
  if (typeof parsed !== 'object' || parsed === null) return false;
  const record = parsed as Record<string, unknown>;
  return BUILD_SETTINGS.every((name) => record[name] === wanted[name]);
}
