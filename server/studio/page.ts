// The studio's page. Its code is an entry of the app's build beside the pupils' (so nothing of it
// is in their start-up); the build's manifest says which files it is made of, and this page
// links them.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyPluginAsync } from 'fastify';

const ENTRY = 'src/studio/main.tsx';
export const STUDIO_POLICY =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; connect-src 'self'; font-src 'self' data:; object-src 'none'; base-uri 'self'; form-action 'none'; frame-ancestors 'none'";

interface ManifestChunk {
  file: string;
  css?: string[];
  imports?: string[];
}

/** The entry's script and every stylesheet it and its static imports need. */
export function studioFiles(manifest: Record<string, ManifestChunk>): {
  script: string;
  styles: string[];
} {
  const entry = manifest[ENTRY];
  if (entry === undefined) throw new Error(`the build's manifest has no ${ENTRY}`);
  const styles = new Set<string>();
  const seen = new Set<string>();
  const visit = (key: string): void => {
    const chunk = manifest[key];
    if (chunk === undefined || seen.has(key)) return;
    seen.add(key);
    chunk.imports?.forEach(visit);
    chunk.css?.forEach((file) => styles.add(file));
  };
  visit(ENTRY);
  return { script: entry.file, styles: [...styles] };
}

const escape = (text: string): string => text.replace(/[&"<>]/g, (c) => `&#${c.charCodeAt(0)};`);

export function studioPage(files: { script: string; styles: string[] }): string {
  // The page is at /studio/; the build's files are one folder up.
  const at = (file: string): string => escape(`../${file}`);
  return [
    '<!doctype html>',
    '<html lang="en-US">',
    '<head>',
    '<meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1.0">',
    '<meta name="robots" content="noindex">',
    '<title>Brightowl studio</title>',
    '<link rel="icon" type="image/png" href="../icon-192.png">',
    ...files.styles.map((file) => `<link rel="stylesheet" href="${at(file)}">`),
    `<script type="module" src="${at(files.script)}"></script>`,
    '</head>',
    '<body><div id="studio"></div></body>',
    '</html>',
    '',
  ].join('\n');
}

export const studioPageRoutes: FastifyPluginAsync<{ appDir: string | undefined }> = async (
  app,
  { appDir },
) => {
  app.get('/studio', (_request, reply) => reply.redirect('/studio/'));
  app.get('/studio/', async (_request, reply) => {
    if (appDir === undefined)
      return reply.code(404).type('text/plain; charset=utf-8').send('This server serves no app.');
    let manifest: Record<string, ManifestChunk>;
    try {
      manifest = JSON.parse(
        await readFile(path.join(appDir, '.vite', 'manifest.json'), 'utf8'),
      ) as Record<string, ManifestChunk>;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
      return reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('The studio is not built yet: run npm run build on the server.');
    }
    return reply
      .type('text/html; charset=utf-8')
      .header('content-security-policy', STUDIO_POLICY)
      .header('cache-control', 'no-cache')
      .send(studioPage(studioFiles(manifest)));
  });
};
