// `npm run bench`: every benchmark in turn, each in a process of its own so one's load, servers
// and browser never weigh on the next.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const BENCHES = ['server_bench.ts', 'server_load.ts', 'startup_bench.ts', 'quiz_latency.ts'];
// Well above a normal run; a stuck browser or server must not hold the whole run.
const LIMIT_MS = 8 * 60_000;

function run(file: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', file], { stdio: 'inherit' });
    const timer = setTimeout(() => {
      process.stderr.write(`${file} took over ${LIMIT_MS / 60_000} minutes; stopping it\n`);
      child.kill('SIGTERM');
    }, LIMIT_MS);
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      resolve(code ?? (signal === null ? 1 : 128));
    });
  });
}

let failed = 0;
for (const name of BENCHES) {
  const file = fileURLToPath(new URL(name, import.meta.url));
  if (!existsSync(file)) continue;
  process.stdout.write(`\n== ${name}\n`);
  const started = Date.now();
  const code = await run(file);
  process.stdout.write(
    `== ${name}: ${code === 0 ? 'done' : `FAILED (exit ${code})`} in ${((Date.now() - started) / 1000).toFixed(0)} s\n`,
  );
  if (code !== 0) failed++;
}
process.exitCode = failed > 0 ? 1 : 0;
