import { execFileSync, spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'chrome'];

export function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The browser the end-to-end tests drive: CHROMIUM_PATH if set, else the first one on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const configured = env.CHROMIUM_PATH;
  if (configured) {
    if (!isExecutable(configured)) {
      throw new Error(`CHROMIUM_PATH is set to "${configured}", which is not an executable file`);
    }
    return configured;
  }
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    for (const name of NAMES) {
      const candidate = path.join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return null;
}

export const INSTALL_ADVICE =
  'No Chromium found. Install it (Debian/Ubuntu: "sudo apt-get install chromium"; Fedora: "sudo dnf install chromium") ' +
  'or set CHROMIUM_PATH to the full path of a Chromium or Chrome executable.';

function hasAptGet(): boolean {
  return spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0;
}

/** Whether Debian packages can be installed here: as root, with apt-get. */
export function canAptGet(): boolean {
  return process.getuid?.() === 0 && hasAptGet();
}

/** Installs Debian packages with apt-get (as root; see canAptGet). */
export function aptGetInstall(packages: readonly string[]): void {
  console.log(`Installing ${packages.join(', ')} with apt-get ...`);
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
  execFileSync('apt-get', ['install', '-y', '-qq', ...packages], {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
}

/**
 * Finds the browser, or installs Debian's chromium when we are root on a Debian-like system.
 * Anyone else is told exactly what to install.
 */
export function ensureChromium(): string {
  const found = findChromium();
  if (found) return found;
  if (canAptGet()) {
    aptGetInstall(['chromium']);
    const installed = findChromium();
    if (installed) return installed;
  }
  throw new Error(INSTALL_ADVICE);
}
