// `npm run bench`: every benchmark in turn, each in a process of its own so one's load, servers
// and browser never weigh on the next. Each script's own output goes through as it is; the figures
// it also writes as BENCH lines are gathered into one table at the end.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { formatTable, parseBenchLines, type Figure } from './bench_table.ts';

const BENCHES = [
  'server_bench.ts',
  'town_bench.ts',
  'server_load.ts',
  'startup_bench.ts',
  'quiz_latency.ts',
  'next_latency.ts',
  'paper_to_question.ts',
  'screen_tasks.ts',
  'music_tasks.ts',
  'studio_entry.ts',
];
// Well above a normal run; a stuck browser or server must not hold the whole run.
const LIMIT_MS = 8 * 60_000;

function run(file: string): Promise<{ code: number; output: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', file], {
      stdio: ['inherit', 'pipe', 'inherit'],
    });
    let output = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      process.stdout.write(chunk);
      output += chunk;
    });
    const timer = setTimeout(() => {
      process.stderr.write(`${file} took over ${LIMIT_MS / 60_000} minutes; stopping it\n`);
      child.kill('SIGTERM');
    }, LIMIT_MS);
    child.on('error', reject);
    // 'close' comes after the child's output has all been read, unlike 'exit'.
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      resolve({ code: code ?? (signal === null ? 1 : 128), output });
    });
  });
}

let failed = 0;
const figures: Figure[] = [];
for (const name of BENCHES) {
  const file = fileURLToPath(new URL(name, import.meta.url));
  if (!existsSync(file)) continue;
  process.stdout.write(`\n== ${name}\n`);
  const started = Date.now();
  const { code, output } = await run(file);
  figures.push(...parseBenchLines(output));
  process.stdout.write(
    `== ${name}: ${code === 0 ? 'done' : `FAILED (exit ${code})`} in ${((Date.now() - started) / 1000).toFixed(0)} s\n`,
  );
  if (code !== 0) failed++;
}
process.stdout.write(`\n== All figures\n${formatTable(figures)}\n`);
process.exitCode = failed > 0 ? 1 : 0;
