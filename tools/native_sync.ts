import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

// `npm run native:sync`: builds the app and copies it, with capacitor.config.ts and the plugins'
// native parts, into the Android and iOS shells. The Capacitor CLI needs Node 22; where the
// machine's Node is older, the Node 22 binary of the `node` dev dependency runs it.
//   --no-build      sync the dist/ that is there (npm test has just built it)
//   android | ios   only that shell
//   --check         fail when sync changed a file of the shells that git keeps: the committed
//                   projects must already be what the plugins and capacitor.config.ts give

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const CLI_NODE_MAJOR = 22;

function major(version: string): number {
  return Number(version.replace(/^v/, '').split('.')[0]);
}

/** The Node that runs the CLI: this one when it is new enough, else the dev dependency's. */
export function cliNode(root = ROOT): string {
  if (major(process.versions.node) >= CLI_NODE_MAJOR) return process.execPath;
  const bundled = path.join(root, 'node_modules', 'node', 'bin', 'node');
  if (!existsSync(bundled)) {
    throw new Error(
      `The Capacitor CLI needs Node ${CLI_NODE_MAJOR}, this is ${process.version}, and ${bundled} ` +
        'is missing: run npm ci (the `node` dev dependency carries it)',
    );
  }
  const probe = spawnSync(bundled, ['--version'], { encoding: 'utf8' });
  if (probe.status !== 0 || major(probe.stdout.trim()) < CLI_NODE_MAJOR) {
    throw new Error(`${bundled} is not Node ${CLI_NODE_MAJOR}: ${probe.stdout || probe.stderr}`);
  }
  return bundled;
}

function run(title: string, cmd: string, args: string[], env = process.env): void {
  console.log(`> ${title}`);
  const result = spawnSync(cmd, args, { cwd: ROOT, stdio: 'inherit', env });
  if (result.status !== 0) {
    console.error(`${title} failed`);
    process.exit(result.status ?? 1);
  }
}

/** The shells' files that git keeps (or would), by path, with a hash of their bytes. */
function shellFiles(): Map<string, string> {
  const listed = spawnSync(
    'git',
    ['ls-files', '-z', '--cached', '--others', '--exclude-standard', '--', 'android', 'ios'],
    { cwd: ROOT, encoding: 'utf8' },
  );
  if (listed.status !== 0) throw new Error(`git ls-files failed: ${listed.stderr}`);
  const files = new Map<string, string>();
  for (const file of listed.stdout.split('\0').filter(Boolean)) {
    const full = path.join(ROOT, file);
    if (existsSync(full)) {
      files.set(file, createHash('sha256').update(readFileSync(full)).digest('hex'));
    }
  }
  return files;
}

function main(args: string[]): void {
  const platforms = args.filter((a) => a === 'android' || a === 'ios');
  const unknown = args.filter((a) => !['android', 'ios', '--no-build', '--check'].includes(a));
  if (unknown.length) {
    console.error(`unknown arguments: ${unknown.join(' ')}`);
    process.exit(2);
  }
  const check = args.includes('--check');
  const node = cliNode();
  const cli = path.join(
    path.dirname(createRequire(import.meta.url).resolve('@capacitor/cli/package.json')),
    'bin',
    'capacitor',
  );
  if (!args.includes('--no-build'))
    run('vite build', 'npx', ['vite', 'build', '--logLevel', 'warn']);
  const before = check ? shellFiles() : new Map<string, string>();
  // The CLI's own child processes find the same Node first.
  const env = {
    ...process.env,
    PATH: [path.dirname(node), process.env.PATH ?? ''].join(path.delimiter),
  };
  for (const platform of platforms.length ? platforms : ['android', 'ios']) {
    run(`cap sync ${platform} with ${node}`, node, [cli, 'sync', platform], env);
  }
  if (check) {
    const after = shellFiles();
    const changed = [...before].filter(([file, hash]) => after.get(file) !== hash);
    const added = [...after.keys()].filter((file) => !before.has(file));
    if (changed.length || added.length) {
      console.error(
        'cap sync changed the shells (a plugin added or removed, or capacitor.config.ts edited?); ' +
          `commit what it wrote:\n${[...changed.map(([f]) => f), ...added].join('\n')}`,
      );
      process.exit(1);
    }
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    main(process.argv.slice(2));
  } catch (err) {
    console.error(err instanceof Error ? err.message : String(err));
    process.exit(1);
  }
}
