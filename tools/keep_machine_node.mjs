// npm's postinstall. The `node` dev dependency carries Node 22 for the Capacitor CLI only
// (tools/native_sync.ts runs it by its path). npm would also link it as node_modules/.bin/node,
// which every npm script and npx puts first on PATH: the tests, the server and the tools would
// then run on Node 22 while the native addons (better-sqlite3) are built for the machine's Node.
import { lstatSync, unlinkSync } from 'node:fs';

const shim = new URL('../node_modules/.bin/node', import.meta.url);
try {
  if (lstatSync(shim).isSymbolicLink()) unlinkSync(shim);
} catch (err) {
  if (err.code !== 'ENOENT') throw err;
}
