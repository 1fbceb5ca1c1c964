// `npx tsx bench/town_bench.ts`: a town's schools starting at nine. 10,000 pupils open a quiz within
// a minute: each asks for the page, the app's code, the alerts, a paper and the pictures of its 25
// questions. First against one instance of the server in a process of its own, started as
// `npm run serve` starts it on its SQLite file, then through nginx in front of three instances
// sharing one PostgreSQL (tools/many/many.ts), on the same demo content and built app; the load
// comes from autocannon's worker threads in this process, at a fixed rate. The goal, for each: no
// failed request and a p99 latency of 100 ms at most. Then short runs find the rate at which the
// p99 passes 100 ms, which for the three instances must be at least two and a half times one's.
// TOWN_PUPILS and TOWN_SECONDS change the goal's run, TOWN_CONNECTIONS (200) and TOWN_WORKERS (8)
// the load's connections and threads.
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
import { startMany } from '../tools/many/many.ts';
import { startPostgresCluster } from '../tools/postgres_cluster.ts';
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
const GOAL_RATE = PUPILS / SECONDS;
const QUESTIONS_PER_QUIZ = 25;
// Connections at once: a pupil's quiz opens in about two seconds, so a few hundred of the town's
// are opening theirs at any moment. autocannon lets each connection send its share of a second's
// requests back to back at the start of that second, so more connections make sharper bursts.
const CONNECTIONS = Number(process.env.TOWN_CONNECTIONS || 200);
// Four threads give no more than some 15,000 requests a second, below what nginx and three
// instances take.
const WORKERS = Number(process.env.TOWN_WORKERS || 8);
// Long enough that the first second's new connections do not make the p99.
const STEP_SECONDS = 20;
const MAX_STEPS = 4;
// Three instances behind nginx against one: how much higher a rate they must hold.
const RATIO_GOAL = 2.5;
// nginx's port; the instances take the three after it and PostgreSQL the ninth.
const MANY_PORT = process.env.BENCH_PORT === undefined ? 4430 : Number(process.env.BENCH_PORT) + 10;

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

interface Measured {
  result: AutocannonResult;
  goalHeld: boolean;
  /** The highest rate tried at which the p99 held, 0 when none did. */
  held: number;
  /** The lowest rate tried at which it did not. */
  passedAt: number | undefined;
}

/**
 * The goal's run against `url`, then short runs from `from` pupils a second, up by half each time
 * while the p99 holds, or down in halves until it does: the p99 passes 100 ms (or requests fail,
 * or the load cannot be given) between the last rate that held and the first that did not.
 */
async function measure(
  label: string,
  url: string,
  sequence: LoadRequest[],
  perPupil: number,
  from: (goal: Measured) => number,
): Promise<Measured> {
  const run = (pupilsPerSecond: number, seconds: number): Promise<AutocannonResult> =>
    autocannon({
      url,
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
  const holds = (r: AutocannonResult, rate: number): boolean =>
    failedOf(r) === 0 &&
    r.latency.p99 <= P99_GOAL_MS &&
    r.requests.average / perPupil >= rate * 0.9;
  process.stdout.write(`${label}\n`);
  // Warms up the server's code and its caches.
  await run(GOAL_RATE / 4, 2);
  const result = await run(GOAL_RATE, SECONDS);
  process.stdout.write(`${line(`${PUPILS} pupils in ${SECONDS} s`, GOAL_RATE, result)}\n`);
  const goalHeld = holds(result, GOAL_RATE);
  // The goal's run, the longest, is one of the rates tried.
  const measured: Measured = {
    result,
    goalHeld,
    held: goalHeld ? GOAL_RATE : 0,
    passedAt: goalHeld ? undefined : GOAL_RATE,
  };
  let rate = from(measured);
  let up: boolean | undefined;
  for (let step = 1; step <= MAX_STEPS; step += 1) {
    const r = await run(rate, STEP_SECONDS);
    process.stdout.write(`${line(`step ${step}`, rate, r)}\n`);
    const ok = holds(r, rate);
    if (ok) measured.held = Math.max(measured.held, rate);
    else measured.passedAt = Math.min(measured.passedAt ?? rate, rate);
    up ??= ok;
    // The limit lies between this rate and the one before.
    if (ok !== up) break;
    rate = up ? rate * 1.5 : rate / 2;
  }
  const { held, passedAt } = measured;
  process.stdout.write(
    passedAt === undefined
      ? `  p99 stayed within ${P99_GOAL_MS} ms up to ${held.toFixed(0)} pupils/s\n`
      : passedAt < held
        ? `  the runs disagree: p99 held at ${held.toFixed(0)} pupils/s but not at ${passedAt.toFixed(0)} (is the machine busy with more?)\n`
        : `  p99 passes ${P99_GOAL_MS} ms (or requests fail) between ${held.toFixed(0)} and ${passedAt.toFixed(0)} pupils/s\n`,
  );
  return measured;
}

function reportGoal(group: string, perPupil: number, measured: Measured): void {
  const { result } = measured;
  report({
    group,
    name: 'pupils served',
    value: Math.floor(result.requests.total / perPupil),
    unit: '',
    goal: `>= ${PUPILS}`,
  });
  report({ group, name: 'failed requests', value: failedOf(result), unit: '', goal: '<= 0' });
  report({ group, name: 'p99', value: result.latency.p99, unit: 'ms', goal: `<= ${P99_GOAL_MS}` });
  report({
    group,
    name: 'highest rate with p99 within 100 ms',
    value: Math.round(measured.held * perPupil),
    unit: 'req/s',
  });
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
  let each: LoadRequest[][];
  let one: Measured;
  try {
    each = await pupils(server.url, code);
    process.stdout.write(
      `${path.relative(repoRoot, content) || content}, ${os.cpus().length} cores, load average ${os
        .loadavg()
        .map((l) => l.toFixed(1))
        .join(' ')}\n` +
        `${each.length} papers, ${(each.flat().length / each.length).toFixed(1)} requests a pupil; ${CONNECTIONS} connections from ${WORKERS} threads\n`,
    );
    one = await measure(
      'one instance on SQLite',
      server.url,
      each.flat(),
      each.flat().length / each.length,
      (goal) => (goal.goalHeld ? GOAL_RATE * 1.5 : GOAL_RATE / 2),
    );
  } finally {
    await stopServer(server);
  }
  const sequence = each.flat();
  const perPupil = sequence.length / each.length;
  reportGoal(`town: ${PUPILS} pupils in ${SECONDS} s, one instance on SQLite`, perPupil, one);

  // The same town through nginx and three instances sharing one PostgreSQL, on the same content:
  // its search starts where it must hold, two and a half times the rate one instance could not.
  const oneLimit = one.passedAt ?? one.held * 1.5;
  const cluster = await startPostgresCluster({ port: MANY_PORT + 9 });
  try {
    const many = await startMany({
      port: MANY_PORT,
      instances: 3,
      work: path.join(work, 'many'),
      contentDir: content,
      appDir,
      databaseUrl: cluster.url,
    });
    try {
      const three = await measure(
        'nginx and three instances on PostgreSQL',
        many.url,
        sequence,
        perPupil,
        () => oneLimit * RATIO_GOAL,
      );
      const group = `town: ${PUPILS} pupils in ${SECONDS} s, nginx and three instances on PostgreSQL`;
      reportGoal(group, perPupil, three);
      report({
        group,
        name: 'rate at which p99 passes 100 ms, against one instance',
        // Their lowest rate that held over one instance's lowest that did not: at most the truth.
        value: Math.round((three.held / oneLimit) * 100) / 100,
        unit: 'x',
        goal: `>= ${RATIO_GOAL}`,
      });
    } finally {
      await many.stop();
    }
  } finally {
    await cluster.remove();
  }
} finally {
  await rm(work, { recursive: true, force: true });
}
