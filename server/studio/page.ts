// The studio's page, and its preview page, which the studio shows in frames. Each one's code is an
// entry of the app's build beside the pupils' (so nothing of it is in their start-up); the
// build's manifest says which files it is made of, and the page links them.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyPluginAsync, RouteHandlerMethod } from 'fastify';

const ENTRY = 'src/studio/main.tsx';
const PREVIEW_ENTRY = 'src/studio/preview_page.tsx';
const PUPILS_PAGE = 'index.html';
const POLICY =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; connect-src 'self'; font-src 'self' data:; object-src 'none'; base-uri 'self'; form-action 'none'";
export const STUDIO_POLICY = `${POLICY}; frame-ancestors 'none'`;
// The preview is shown in the studio's frames, and in no other site's.
const PREVIEW_POLICY = `${POLICY}; frame-ancestors 'self'`;

interface ManifestChunk {
  file: string;
  css?: string[];
  imports?: string[];
}

/** The entry's script and every stylesheet it and its static imports need. */
export function studioFiles(
  manifest: Record<string, ManifestChunk>,
  key = ENTRY,
): {
  script: string;
  styles: string[];
} {
  const entry = manifest[key];
  if (entry === undefined) throw new Error(`the build's manifest has no ${key}`);
  const styles = new Set<string>();
  const seen = new Set<string>();
  const visit = (key: string): void => {
    const chunk = manifest[key];
    if (chunk === undefined || seen.has(key)) return;
    seen.add(key);
    chunk.imports?.forEach(visit);
    chunk.css?.forEach((file) => styles.add(file));
  };
  visit(key);
  return { script: entry.file, styles: [...styles] };
}

/**
 * The preview page's files: the pupils' page's own stylesheets (Ionic's, the text font's, the
 * theme), then the preview entry's, so the quiz's page looks as in the pupils' app.
 */
export function previewFiles(manifest: Record<string, ManifestChunk>): {
  script: string;
  styles: string[];
} {
  const preview = studioFiles(manifest, PREVIEW_ENTRY);
  return {
    script: preview.script,
    styles: [...new Set([...(manifest[PUPILS_PAGE]?.css ?? []), ...preview.styles])],
  };
}

const escape = (text: string): string => text.replace(/[&"<>]/g, (c) => `&#${c.charCodeAt(0)};`);

export function studioPage(
  files: { script: string; styles: string[] },
  page = { title: 'Brightowl studio', root: 'studio', up: '..' },
): string {
  // The studio's page is at /studio/ and its preview at /studio/preview/; the build's files are
  // at the root.
  const at = (file: string): string => escape(`${page.up}/${file}`);
  return [
    '<!doctype html>',
    '<html lang="en-US">',
    '<head>',
    '<meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1.0">',
    '<meta name="robots" content="noindex">',
    `<title>${escape(page.title)}</title>`,
    `<link rel="icon" type="image/png" href="${at('icon-192.png')}">`,
    ...files.styles.map((file) => `<link rel="stylesheet" href="${at(file)}">`),
    `<script type="module" src="${at(files.script)}"></script>`,
    '</head>',
    `<body><div id="${escape(page.root)}"></div></body>`,
    '</html>',
    '',
  ].join('\n');
}

export const studioPageRoutes: FastifyPluginAsync<{ appDir: string | undefined }> = async (
  app,
  { appDir },
) => {
  app.get('/studio', (_request, reply) => reply.redirect('/studio/'));
  const served = (
    policy: string,
    page: (manifest: Record<string, ManifestChunk>) => string,
  ): RouteHandlerMethod => {
    return async (_request, reply) => {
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
        .header('content-security-policy', policy)
        .header('cache-control', 'no-cache')
        .send(page(manifest));
    };
  };
  app.get(
    '/studio/',
    served(STUDIO_POLICY, (manifest) => studioPage(studioFiles(manifest))),
  );
  app.get(
    '/studio/preview/',
    served(PREVIEW_POLICY, (manifest) =>
      studioPage(previewFiles(manifest), {
        title: 'Brightowl studio preview',
        root: 'preview',
        up: '../..',
      }),
    ),
  );
};
