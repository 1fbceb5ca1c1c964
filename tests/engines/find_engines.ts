import { execFileSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { aptGetInstall, canAptGet, isExecutable } from '../../tools/find_chromium';

/** The programs the engine road drives, all from Debian's packages. */
export interface Engines {
  firefox: string;
  webKitWebDriver: string;
  miniBrowser: string;
  xvfb: string;
}

const PACKAGES = ['firefox-esr', 'webkit2gtk-driver', 'xvfb'] as const;

function onPath(name: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir && isExecutable(path.join(dir, name))) return path.join(dir, name);
  }
  return null;
}

/** WebKitGTK's own browser, which WebKitWebDriver starts: /usr/lib/<arch>/webkit2gtk-4.x/. */
function findMiniBrowser(): string | null {
  let arches: string[];
  try {
    arches = readdirSync('/usr/lib');
  } catch {
    return null;
  }
  for (const arch of arches) {
    for (const api of ['webkit2gtk-4.1', 'webkit2gtk-4.0']) {
      const candidate = path.join('/usr/lib', arch, api, 'MiniBrowser');
      if (isExecutable(candidate)) return candidate;
    }
  }
  return null;
}

function find(): { engines: Partial<Engines>; missing: string[] } {
  const engines: Partial<Engines> = {
    firefox: onPath('firefox-esr') ?? undefined,
    webKitWebDriver: onPath('WebKitWebDriver') ?? undefined,
    miniBrowser: findMiniBrowser() ?? undefined,
    xvfb: onPath('Xvfb') ?? undefined,
  };
  const missing = [
    engines.firefox ? null : 'firefox-esr',
    engines.webKitWebDriver && engines.miniBrowser ? null : 'webkit2gtk-driver',
    engines.xvfb ? null : 'xvfb',
  ].filter((p): p is string => p !== null);
  return { engines, missing };
}

/** Finds the engines, installing the missing packages when we are root on a Debian-like system. */
export function ensureEngines(): Engines {
  let { engines, missing } = find();
  if (missing.length > 0 && canAptGet()) {
    aptGetInstall(missing);
    ({ engines, missing } = find());
  }
  if (missing.length > 0) {
    throw new Error(
      `The engine road needs ${missing.join(', ')} ` +
        `(Debian/Ubuntu: "sudo apt-get install ${PACKAGES.join(' ')}").`,
    );
  }
  return engines as Engines;
}

/** The installed packages' versions, one "name version" a line. */
export function packageVersions(): string {
  try {
    return execFileSync('dpkg-query', ['-W', '-f', '${Package} ${Version}\\n', ...PACKAGES], {
      encoding: 'utf8',
    }).trim();
  } catch {
    return '(no package versions: not a Debian system)';
  }
}
