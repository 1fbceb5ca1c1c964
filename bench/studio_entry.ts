// `npx tsx bench/studio_entry.ts`: the teachers' studio is a second entry of the app's build, and
// must not change what the pupils get. The app is built twice, with the studio's entry and
// without it, and the two are compared: the start screen's first-load JavaScript each way, and
// each chunk the pupils can load (the start and every later screen), by the modules it holds.
// The brotli figures of two builds wander by a hundred bytes or so either way even where the
// code differs by a few bytes only (brotli's best setting shifts with any change to its input,
// and the chunks' names carry hashes of their content), so the goal is held on the code itself,
// before compression and with the names' hashes left out.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { build, type Manifest, type Plugin } from 'vite';
import { report } from './bench_table.ts';
import { APP_CODE, brotliBytes, firstLoadFiles } from './chunk_graph.ts';
import { repoRoot } from './server_process.ts';

const STUDIO = 'src/studio/main.tsx';
const STUDIO_FOLDER = 'src/studio/';
// A chunk's name as the build writes it, "<name>-<8 characters of hash>.js".
const HASHED = /-[\w-]{8}(\.(?:js|css))/g;

/** The build as configured, less the studio's entries (its page and its preview page). */
function withoutStudio(): Plugin {
  return {
    name: 'bench-without-studio',
    options(options) {
      const input = Object.fromEntries(
        Object.entries(options.input as Record<string, string>).filter(
          ([, file]) => !file.startsWith(STUDIO_FOLDER),
        ),
      );
      return { ...options, input };
    },
  };
}

/** Each chunk's modules, by the chunk's file, as the bundler made it. */
function recordModules(into: Map<string, string[]>): Plugin {
  return {
    name: 'bench-record-modules',
    generateBundle(_options, bundle) {
      for (const output of Object.values(bundle))
        if (output.type === 'chunk')
          into.set(
            output.fileName,
            output.moduleIds.map((id) => path.relative(repoRoot, id).split(path.sep).join('/')),
          );
    },
  };
}

interface Pupils {
  firstLoad: string[];
  firstLoadBrotli: number;
  /** Its bytes before compression, each chunk's name without the hash it carries. */
  firstLoadUnhashed: number;
  /** The pupils' chunks, each as the sorted list of its modules, with its file. */
  chunks: Map<string, string>;
}

/** The files the page and the app's code can load, later screens' included. */
function pupilsFiles(manifest: Manifest): string[] {
  const seen = new Set<string>();
  const visit = (key: string): void => {
    const chunk = manifest[key];
    if (chunk === undefined || seen.has(key)) return;
    seen.add(key);
    [...(chunk.imports ?? []), ...(chunk.dynamicImports ?? [])].forEach(visit);
  };
  Object.keys(manifest)
    .filter((key) => key.endsWith('index.html') || key === APP_CODE)
    .forEach(visit);
  return [...seen].map((key) => manifest[key]!.file).filter((file) => file.endsWith('.js'));
}

async function buildPupils(outDir: string, studio: boolean): Promise<Pupils> {
  const modules = new Map<string, string[]>();
  await build({
    root: repoRoot,
    configFile: path.join(repoRoot, 'vite.config.ts'),
    logLevel: 'error',
    plugins: [recordModules(modules), ...(studio ? [] : [withoutStudio()])],
    build: { outDir, emptyOutDir: true },
  });
  const manifest = JSON.parse(
    await readFile(path.join(outDir, '.vite', 'manifest.json'), 'utf8'),
  ) as Manifest;
  if (studio !== (manifest[STUDIO] !== undefined))
    throw new Error(`the build ${studio ? 'lacks' : 'still has'} the studio's entry`);
  const firstLoad = [
    ...firstLoadFiles(manifest, await readFile(path.join(outDir, 'index.html'), 'utf8')),
  ];
  let firstLoadBrotli = 0;
  let firstLoadUnhashed = 0;
  for (const file of firstLoad) {
    const code = await readFile(path.join(outDir, file));
    firstLoadBrotli += brotliBytes(code);
    firstLoadUnhashed += Buffer.byteLength(code.toString('utf8').replace(HASHED, '$1'));
  }
  const chunks = new Map<string, string>();
  for (const file of pupilsFiles(manifest)) {
    const held = modules.get(file);
    if (held === undefined) throw new Error(`no modules recorded for ${file}`);
    chunks.set([...held].sort().join('\n'), file);
  }
  return { firstLoad, firstLoadBrotli, firstLoadUnhashed, chunks };
}

const work = await mkdtemp(path.join(os.tmpdir(), 'brightowl-studio-entry-'));
try {
  const withIt = await buildPupils(path.join(work, 'with'), true);
  const without = await buildPupils(path.join(work, 'without'), false);
  const difference = withIt.firstLoadBrotli - without.firstLoadBrotli;
  const codeAdded = withIt.firstLoadUnhashed - without.firstLoadUnhashed;
  const changed = [
    ...[...withIt.chunks].filter(([held]) => !without.chunks.has(held)).map(([, f]) => `+ ${f}`),
    ...[...without.chunks].filter(([held]) => !withIt.chunks.has(held)).map(([, f]) => `- ${f}`),
  ];
  const studioInStart = [...withIt.chunks]
    .filter(([, file]) => withIt.firstLoad.includes(file))
    .flatMap(([held]) => held.split('\n'))
    .filter((id) => id.startsWith(STUDIO_FOLDER));
  process.stdout.write(
    [
      `Pupils' first-load JavaScript, brotli: ${withIt.firstLoadBrotli} bytes with the studio's entry in the build, ${without.firstLoadBrotli} without it (${difference >= 0 ? '+' : ''}${difference})`,
      `  before compression, chunk names' hashes aside: ${codeAdded} bytes more with the studio`,
      `  with:    ${withIt.firstLoad.join(' ')}`,
      `  without: ${without.firstLoad.join(' ')}`,
      `Pupils' chunks (${withIt.chunks.size} with, ${without.chunks.size} without): ${changed.length === 0 ? 'each holds the same modules either way' : `${changed.length} differ (+ only with the studio, - only without)`}`,
      ...changed.map((line) => `  ${line}`),
      ...studioInStart.map((id) => `  studio module in the pupils' first load: ${id}`),
      '',
    ].join('\n'),
  );
  const group = "pupils' app, with the studio's entry in the build against without it";
  report({
    group,
    name: 'first-load JS with the studio (brotli)',
    value: withIt.firstLoadBrotli,
    unit: 'B',
    reference: without.firstLoadBrotli,
  });
  report({ group, name: 'first-load JS, difference (brotli)', value: difference, unit: 'B' });
  report({
    group,
    name: "first-load JS added, before compression, names' hashes aside",
    value: codeAdded,
    unit: 'B',
    goal: '<= 0',
  });
  report({
    group,
    name: "pupils' chunks that differ in their modules",
    value: changed.length,
    unit: '',
    goal: '<= 0',
  });
  report({
    group,
    name: "studio modules in the pupils' first load",
    value: studioInStart.length,
    unit: '',
    goal: '<= 0',
  });
} finally {
  await rm(work, { recursive: true, force: true });
}
