// `npm run studio:add-teacher -- someone@school.example [--admin]`: makes an account and prints the
// one-time link at which its owner sets a password. The first account of a school is made here
// with --admin; later ones by that administrator in the studio, or here.
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { accounts, DEFAULT_TIMES } from './accounts.ts';
import { openStudioStore } from './studio_store.ts';
import { StudioError } from './studio_error.ts';

/** The address teachers open: the setting, or the server's own on this machine. */
export function studioOriginFrom(env: NodeJS.ProcessEnv): string {
  if (env.BRIGHTOWL_STUDIO_ORIGIN) return env.BRIGHTOWL_STUDIO_ORIGIN.replace(/\/+$/, '');
  const host = env.HOST || '127.0.0.1';
  return `http://${host.includes(':') ? `[${host}]` : host}:${env.PORT || 8080}`;
}

export async function addTeacher(args: readonly string[], env: NodeJS.ProcessEnv): Promise<string> {
  const admin = args.includes('--admin');
  const rest = args.filter((arg) => arg !== '--admin');
  if (rest.length !== 1 || rest[0]?.startsWith('-'))
    throw new StudioError(
      2,
      'Usage: npm run studio:add-teacher -- someone@school.example [--admin]',
    );
  const db = await openStudioStore(env);
  try {
    const { account, token } = await accounts(db, Date.now, DEFAULT_TIMES).add(
      'the add-teacher command',
      rest[0] ?? '',
      admin ? 'admin' : 'teacher',
    );
    const hours = DEFAULT_TIMES.setupLinkMs / 3_600_000;
    return [
      `Made the ${account.role} account ${account.email}.`,
      `Its owner sets a password once at this link, within ${hours} hours:`,
      `  ${studioOriginFrom(env)}/studio/#set-password=${token}`,
      '',
    ].join('\n');
  } finally {
    await db.close();
  }
}

if (
  process.argv[1] !== undefined &&
  import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href
) {
  try {
    process.stdout.write(await addTeacher(process.argv.slice(2), process.env));
  } catch (err) {
    process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`);
    process.exitCode = err instanceof StudioError && err.statusCode === 2 ? 2 : 1;
  }
}
