// `npx tsx bench/town_bench.ts`: a town's schools starting at nine. 10,000 pupils open a quiz within
// a minute against one instance of the server: each asks for the page, the app's code, the alerts,
// a paper and the pictures of its 25 questions. The server runs in a process of its own, started as
// `npm run serve` starts it, on the demo content and the built app; the load comes from
// autocannon's worker threads in this process, at a fixed rate. The goal: no failed request and a
// p99 latency of 100 ms at most. Then short runs find the rate at which the p99 passes 100 ms (up
// from the goal's rate when it held, down when it did not), for the record. TOWN_PUPILS and
// TOWN_SECONDS change the goal's run, TOWN_CONNECTIONS (200) and TOWN_WORKERS (4) the load's
// connections and threads.
import { mkdtemp, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import {
  ALERTS_PATH,
  FORM_CONTENT_TYPE,
  GRADES,
  PAPERS,
  QUESTIONS_PATH,
  QUIZ_IMAGES_PATH,
} from '../src/contract/wire.ts';
import { report } from './bench_table.ts';
import { appCode, repoRoot, startReferenceWithContent, stopServer } from './server_process.ts';

interface AutocannonResult {
  requests: { average: number; total: number };
  latency: { p50: number; p99: number; max: number };
  non2xx: number;
  errors: number;
  timeouts: number;
}
interface LoadRequest {
  method: 'GET' | 'POST';
  path: string;
  headers: Record<string, string>;
  body?: string;
}
// autocannon ships no type declarations; this is the part of its API used here.
const autocannon = createRequire(import.meta.url)('autocannon') as (opts: {
  url: string;
  requests: LoadRequest[];
  connections: number;
  duration: number;
  overallRate: number;
  workers: number;
  timeout: number;
  ignoreCoordinatedOmission: boolean;
}) => Promise<AutocannonResult>;

const PUPILS = Number(process.env.TOWN_PUPILS || 10_000);
const SECONDS = Number(process.env.TOWN_SECONDS || 60);
const P99_GOAL_MS = 100;
const QUESTIONS_PER_QUIZ = 25;
// Connections at once: a pupil's quiz opens in about two seconds, so a few hundred of the town's
// are opening theirs at any moment. autocannon lets each connection send its share of a second's
// requests back to back at the start of that second, so more connections make sharper bursts.
const CONNECTIONS = Number(process.env.TOWN_CONNECTIONS || 200);
const WORKERS = Number(process.env.TOWN_WORKERS || 4);
// Long enough that the first second's new connections do not make the p99.
const STEP_SECONDS = 20;
const MAX_STEPS = 5;

// What a browser sends with every request.
const BROWSER = { 'accept-encoding': 'gzip, deflate, br' };

interface Question {
  isimageQuestion?: string;
  option1?: string | null;
  option2?: string | null;
  option3?: string | null;
  option4?: string | null;
}

/** One pupil of each paper in turn: the requests each makes, in order. */
async function pupils(baseUrl: string, code: readonly string[]): Promise<LoadRequest[][]> {
  const get = (address: string): LoadRequest => ({
    method: 'GET',
    path: address,
    headers: BROWSER,
  });
  const each: LoadRequest[][] = [];
  for (const year of GRADES)
    for (const paper of PAPERS) {
      const form = `year=${year}&paper=${paper}`;
      const answer = await fetch(new URL(QUESTIONS_PATH, baseUrl), {
        method: 'POST',
        headers: { 'content-type': FORM_CONTENT_TYPE },
        body: form,
      });
      if (!answer.ok) continue;
      const questions = ((await answer.json()) as Question[]).slice(0, QUESTIONS_PER_QUIZ);
      const pictures = new Set<string>();
      for (const question of questions)
        if (question.isimageQuestion === '1')
          for (const name of [
            question.option1,
            question.option2,
            question.option3,
            question.option4,
          ])
            if (typeof name === 'string' && name !== '') pictures.add(name);
      each.push([
        get('/'),
        ...code.map(get),
        get(ALERTS_PATH),
        {
          method: 'POST',
          path: QUESTIONS_PATH,
          headers: { ...BROWSER, 'content-type': FORM_CONTENT_TYPE },
          body: form,
        },
        ...[...pictures].map((name) => get(`${QUIZ_IMAGES_PATH}${encodeURIComponent(name)}`)),
      ]);
    }
  if (each.length === 0) throw new Error('the server gave no paper');
  return each;
}

const failedOf = (r: AutocannonResult): number => r.non2xx + r.errors + r.timeouts;

function line(label: string, pupilsPerSecond: number, r: AutocannonResult): string {
  return (
    `  ${label.padEnd(22)} ${pupilsPerSecond.toFixed(0).padStart(5)} pupils/s  ` +
    `${r.requests.average.toFixed(0).padStart(6)} req/s  p50 ${r.latency.p50.toFixed(1).padStart(6)} ms  ` +
    `p99 ${r.latency.p99.toFixed(1).padStart(6)} ms  max ${r.latency.max.toFixed(0).padStart(5)} ms  ` +
    `failed ${failedOf(r)} (${r.non2xx} not 2xx, ${r.errors} errors, ${r.timeouts} time-outs)`
  );
}

const work = await mkdtemp(path.join(os.tmpdir(), 'brightowl-town-'));
try {
  const appDir = path.join(repoRoot, 'dist');
  const code = await appCode(appDir);
  const { server, content } = await startReferenceWithContent(
    work,
    (text) => process.stdout.write(text),
    appDir,
  );
  try {
    const each = await pupils(server.url, code);
    const sequence = each.flat();
    const perPupil = sequence.length / each.length;
    const run = (pupilsPerSecond: number, seconds: number): Promise<AutocannonResult> =>
      autocannon({
        url: server.url,
        requests: sequence,
        connections: CONNECTIONS,
        duration: seconds,
        // Each worker thread keeps the rate it is given.
        overallRate: Math.round((pupilsPerSecond * perPupil) / WORKERS),
        workers: WORKERS,
        timeout: 10,
        // Its correction takes a connection's expected gap between requests as whole milliseconds,
        // one here, and adds a made-up sample for every millisecond of each answer's latency: the
        // latencies are counted as measured.
        ignoreCoordinatedOmission: true,
      });
    const goalRate = PUPILS / SECONDS;
    process.stdout.write(
      `${path.relative(repoRoot, content) || content}, ${os.cpus().length} cores, load average ${os
        .loadavg()
        .map((l) => l.toFixed(1))
        .join(' ')}\n` +
        `${each.length} papers, ${perPupil.toFixed(1)} requests a pupil; ${CONNECTIONS} connections from ${WORKERS} threads\n`,
    );
    // Warms up the server's code and its caches.
    await run(goalRate / 4, 2);
    const result = await run(goalRate, SECONDS);
    const served = Math.floor(result.requests.total / perPupil);
    process.stdout.write(`${line(`${PUPILS} pupils in ${SECONDS} s`, goalRate, result)}\n`);

    // From the goal's rate, up in steps while the p99 holds, or down in halves until it does: the
    // p99 passes 100 ms (or requests fail, or the load cannot be given) between the last rate that
    // held and the first that did not.
    const holds = (r: AutocannonResult, rate: number): boolean =>
      failedOf(r) === 0 &&
      r.latency.p99 <= P99_GOAL_MS &&
      r.requests.average / perPupil >= rate * 0.9;
    const goalHeld = holds(result, goalRate);
    let held = goalHeld ? goalRate : 0;
    let passedAt = goalHeld ? undefined : goalRate;
    for (let step = 1; step <= MAX_STEPS; step += 1) {
      const rate = goalHeld ? goalRate * (1 + step * 0.5) : goalRate / 2 ** step;
      const r = await run(rate, STEP_SECONDS);
      process.stdout.write(`${line(`step ${step}`, rate, r)}\n`);
      if (holds(r, rate)) held = rate;
      else passedAt = rate;
      if (goalHeld ? passedAt !== undefined : held > 0) break;
    }
    process.stdout.write(
      passedAt === undefined
        ? `  p99 stayed within ${P99_GOAL_MS} ms up to ${held.toFixed(0)} pupils/s\n`
        : `  p99 passes ${P99_GOAL_MS} ms (or requests fail) between ${held.toFixed(0)} and ${passedAt.toFixed(0)} pupils/s\n`,
    );

    const group = `town: ${PUPILS} pupils in ${SECONDS} s`;
    report({ group, name: 'pupils served', value: served, unit: '', goal: `>= ${PUPILS}` });
    report({ group, name: 'failed requests', value: failedOf(result), unit: '', goal: '<= 0' });
    report({
      group,
      name: 'p99',
      value: result.latency.p99,
      unit: 'ms',
      goal: `<= ${P99_GOAL_MS}`,
    });
    report({
      group,
      name: 'highest rate with p99 within 100 ms',
      value: Math.round(held * perPupil),
      unit: 'req/s',
    });
  } finally {
    await stopServer(server);
  }
} finally {
  await rm(work, { recursive: true, force: true });
}
