// `npx tsx bench/next_latency.ts`: whether the quiz's cost grows with the size of the paper. For
// generated papers of 33, 200 and 2,000 questions (every third one a picture question with five
// pictures, the rest text), a whole quiz is taken through the built app and the reference server
// on a phone-sized page (no CPU slowdown), pressing NEXT 25 times without answering.
//
// NEXT-to-question: from the NEXT pointerdown's time stamp to the end of the first frame on which
// the page shown carries the next number ("2/25" after the first NEXT); the 25th NEXT, which ends
// the quiz, is not counted.
// pictures fetched: quiz pictures the page asked the server for, from the paper's tap to the results.
//
// BENCH_NEXT_RUNS sets the quizzes per paper (3); BENCH_NEXT_APP_DIR measures an app already built.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { startReferenceServer } from '../server/test_server.ts';
import { report } from './bench_table.ts';
import { appBuild, launchChromium, percentile, phonePage } from './browser_bench.ts';

const RUNS = Number(process.env.BENCH_NEXT_RUNS || 3);
const SIZES = [33, 200, 2000] as const;
const NEXTS = 25;
const PICTURES_PER_QUESTION = 5;
/** The pictures of the 25 questions a pupil can reach, at most. */
const PICTURE_BOUND = NEXTS * PICTURES_PER_QUESTION;
const GOAL_RATIO = 1.2;

// A 1×1 PNG for every quiz picture: the bench counts pictures, the network's speed is not its subject.
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNk+A8AAQUBAScY42YAAAAASUVORK5CYII=',
  'base64',
);

function paper(size: number): Record<string, string>[] {
  return Array.from({ length: size }, (_, i): Record<string, string> =>
    i % 3 === 0
      ? {
          isimageQuestion: '1',
          question: `Picture question ${i + 1}`,
          imagesrc: `bench-${i}.png`,
          option1: `bench-${i}-1.png`,
          option2: `bench-${i}-2.png`,
          option3: `bench-${i}-3.png`,
          option4: `bench-${i}-4.png`,
          correctanswer: `bench-${i}-2.png`,
        }
      : {
          isimageQuestion: '0',
          question: `Text question ${i + 1}`,
          option1: `${i} apples`,
          option2: `${i + 1} apples`,
          option3: `${i + 2} apples`,
          option4: `${i + 3} apples`,
          correctanswer: `${i + 1} apples`,
        },
  );
}

// Runs in the page before the app: times each NEXT until the next number is on screen.
function instrumentPage(): void {
  interface Probe {
    presses: { start: number; shown: number | null }[];
  }
  const probe: Probe = { presses: [] };
  (window as unknown as { nextProbe: Probe }).nextProbe = probe;
  addEventListener(
    'pointerdown',
    (event) => {
      const button = (event.target as Element).closest('button');
      if (button?.textContent !== 'NEXT') return;
      const expected = `${probe.presses.length + 2}/25`;
      const press = { start: event.timeStamp, shown: null as number | null };
      probe.presses.push(press);
      const look = () => {
        const region = document.querySelector('section.quiz-page[aria-label="Question"]');
        if (!region?.textContent?.includes(expected)) {
          requestAnimationFrame(look);
          return;
        }
        setTimeout(() => (press.shown = performance.now()), 0);
      };
      requestAnimationFrame(look);
    },
    true,
  );
}

async function takeQuiz(
  page: Page,
  size: number,
): Promise<{ latencies: number[]; pictures: number }> {
  let pictures = 0;
  await page.route('**/Owlgate/get.php', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json; charset=utf-8',
      body: JSON.stringify(paper(size)),
    }),
  );
  await page.route('**/Owlnest/public/quizImages/**', (route) => {
    pictures += 1;
    return route.fulfill({ status: 200, contentType: 'image/png', body: PICTURE });
  });
  await page.goto('/');
  await page.getByRole('button', { name: 'Play' }).click();
  await page.getByRole('button', { name: 'Grade 3' }).click();
  await page.getByRole('button', { name: 'Paper 1' }).click();
  const next = page.getByRole('button', { name: 'NEXT', exact: true });
  for (let i = 1; i <= NEXTS; i++) {
    await page
      .getByRole('region', { name: 'Question' })
      .getByText(`${i}/25`, { exact: true })
      .waitFor();
    await next.click();
  }
  await page.locator('.results__score').waitFor();
  const latencies = await page.evaluate(() => {
    const probe = (
      window as unknown as { nextProbe: { presses: { start: number; shown: number | null }[] } }
    ).nextProbe;
    return probe.presses
      .filter((press) => press.shown !== null)
      .map((press) => (press.shown as number) - press.start);
  });
  return { latencies: latencies.slice(0, NEXTS - 1), pictures };
}

async function main(): Promise<void> {
  const work = await mkdtemp(path.join(os.tmpdir(), 'brightowl-next-bench-'));
  try {
    const appDir = await appBuild(work, process.env.BENCH_NEXT_APP_DIR);
    const server = await startReferenceServer({ appDir });
    const browser = await launchChromium();
    const results = new Map<number, { latencies: number[]; pictures: number[] }>();
    try {
      for (const size of SIZES) {
        const result = { latencies: [] as number[], pictures: [] as number[] };
        results.set(size, result);
        for (let run = 0; run < RUNS; run++) {
          const { context, page } = await phonePage(browser, server.baseUrl);
          await page.addInitScript(instrumentPage);
          const { latencies, pictures } = await takeQuiz(page, size);
          result.latencies.push(...latencies);
          result.pictures.push(pictures);
          await context.close();
          process.stdout.write(
            `${size} questions, run ${run + 1}/${RUNS}: ${latencies.length} NEXTs\n`,
          );
        }
      }
    } finally {
      await browser.close();
      await server.close();
    }

    process.stdout.write(
      `\nNEXT to the next question, Pixel 7 viewport, no CPU slowdown, ${RUNS} whole quizzes per paper\n`,
    );
    process.stdout.write(
      `${'paper'.padEnd(16)}${'NEXTs'.padStart(6)}${'p50 ms'.padStart(9)}${'p95 ms'.padStart(9)}${'max ms'.padStart(9)}${'pictures'.padStart(10)}\n`,
    );
    const group = 'quiz NEXT, by paper size';
    const referenceP95 = percentile(results.get(SIZES[0])!.latencies, 95);
    let met = true;
    for (const size of SIZES) {
      const { latencies, pictures } = results.get(size)!;
      const p50 = percentile(latencies, 50);
      const p95 = percentile(latencies, 95);
      const fetched = Math.max(...pictures);
      process.stdout.write(
        `${`${size} questions`.padEnd(16)}${String(latencies.length).padStart(6)}${p50.toFixed(1).padStart(9)}${p95.toFixed(1).padStart(9)}${Math.max(
          ...latencies,
        )
          .toFixed(1)
          .padStart(9)}${String(fetched).padStart(10)}\n`,
      );
      report({ group, name: `NEXT-to-question, ${size} questions, p50`, value: p50, unit: 'ms' });
      report({
        group,
        name: `NEXT-to-question, ${size} questions, p95`,
        value: p95,
        unit: 'ms',
        ...(size === SIZES[0] ? {} : { reference: referenceP95 }),
        ...(size === SIZES.at(-1) ? { goal: `<= ${GOAL_RATIO}x` } : {}),
      });
      report({
        group,
        name: `pictures fetched per quiz, ${size} questions`,
        value: fetched,
        unit: 'pictures',
        goal: `<= ${PICTURE_BOUND}`,
      });
      if (fetched > PICTURE_BOUND) met = false;
      if (size === SIZES.at(-1) && p95 > GOAL_RATIO * referenceP95) met = false;
    }
    process.stdout.write(
      `goal: p95 at ${SIZES.at(-1)} questions <= ${GOAL_RATIO}x that at ${SIZES[0]}, pictures fetched <= ${PICTURE_BOUND} (the 25 reachable questions): ${met ? 'met' : 'NOT met'}\n`,
    );
    if (!met) process.exitCode = 1;
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

await main();
