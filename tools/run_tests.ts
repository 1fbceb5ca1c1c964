import { spawnSync } from 'node:child_process';
import { ensureChromium } from './find_chromium';

// `npm test`: lint and types, then the unit tests (some of them in a real browser), then the
// production build against the reference server in that browser. `--only e2e` runs the last part.

function run(title: string, cmd: string, args: string[], env: NodeJS.ProcessEnv): void {
  console.log(`\n=== ${title} ===`);
  const result = spawnSync(cmd, args, { stdio: 'inherit', env });
  if (result.status !== 0) {
    console.error(`\n${title} failed.`);
    process.exit(result.status ?? 1);
  }
}

const onlyE2e = process.argv.includes('--only') && process.argv.includes('e2e');

let chromium: string;
try {
  chromium = ensureChromium();
} catch (err) {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
}
console.log(`Using ${chromium}`);
const env = { ...process.env, CHROMIUM_PATH: chromium };

if (!onlyE2e) {
  run('lint', 'npx', ['eslint', '.', '--max-warnings', '0'], env);
  run('format', 'npx', ['prettier', '--check', '.'], env);
  run('typecheck', 'npx', ['tsc', '-p', 'tsconfig.json', '--noEmit'], env);
  run(
    'typecheck (tests, server and tools)',
    'npx',
    ['tsc', '-p', 'tsconfig.node.json', '--noEmit'],
    env,
  );
  run('unit tests', 'npx', ['vitest', 'run'], env);
}
run('production build', 'npx', ['vite', 'build', '--logLevel', 'warn'], env);
run('end-to-end tests', 'npx', ['playwright', 'test'], env);
