import { spawnSync } from 'node:child_process';
import { ensureChromium } from './find_chromium';

// `npm test`: lint, types, unit tests, then the production build in a real browser.
// `--only e2e` runs just the browser part.

function run(title: string, cmd: string, args: string[], env: NodeJS.ProcessEnv = process.env): void {
  console.log(`\n=== ${title} ===`);
  const result = spawnSync(cmd, args, { stdio: 'inherit', env });
  if (result.status !== 0) {
    console.error(`\n${title} failed.`);
    process.exit(result.status ?? 1);
  }
}

const onlyE2e = process.argv.includes('--only') && process.argv.includes('e2e');

if (!onlyE2e) {
  run('lint', 'npx', ['eslint', '.', '--max-warnings', '0']);
  run('typecheck', 'npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']);
  run('typecheck (server and tools)', 'npx', ['tsc', '-p', 'tsconfig.node.json', '--noEmit']);
  run('unit tests', 'npx', ['vitest', 'run']);
}

let chromium: string;
try {
  chromium = ensureChromium();
} catch (err) {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
}
console.log(`Using ${chromium}`);
run('production build', 'npx', ['vite', 'build', '--logLevel', 'warn']);
run('end-to-end tests', 'npx', ['playwright', 'test'], { ...process.env, CHROMIUM_PATH: chromium });
