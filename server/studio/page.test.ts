/*
 * Checks the studio's two pages against a small build manifest, first as plain data and then over
 * HTTP. The first test hands the manifest straight to studioFiles. The second writes it into a
 * temporary app folder, imports the fixture content into a new database and asks a server built on
 * both for the pages. The pages link the built files without reading them, so none of the files
 * named here has to exist.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import { importContent } from '../import.ts';
import { FIXTURE_CONTENT, tempDir } from '../test_support.ts';
import { studioFiles } from './page.ts';

/**
 * Both studio entries reach _shared.js through imports, so its stylesheet is found only by
 * following them; the css of src/main.tsx must stay out of the studio's page.
 */
const MANIFEST = {
  'src/studio/main.tsx': {
    file: 'app/studio-a1.js',
    css: ['app/studio-a1.css'],
    imports: ['_shared.js'],
  },
  '_shared.js': { file: 'app/shared-b2.js', css: ['app/quiz_home-c3.css'], imports: ['_react.js'] },
  '_react.js': { file: 'app/react-d4.js' },
  'src/main.tsx': { file: 'app/main-e5.js', css: ['app/pupils-f6.css'] },
  'index.html': { file: 'app/index-g7.js', css: ['app/ionic-h8.css'] },
  'src/studio/preview_page.tsx': {
    file: 'app/studio-preview-i9.js',
    css: ['app/studio-preview-j0.css'],
    imports: ['_shared.js'],
  },
};

describe('the studio page', () => {
  it("links the studio entry's script and every stylesheet it needs, none of the pupils'", () => {
    // A chunk's imports are visited before its own css is added: _react.js has none, _shared.js
    // gives quiz_home-c3.css, then the entry gives studio-a1.css. The order matters, as later
    // stylesheets win ties.
    expect(studioFiles(MANIFEST)).toEqual({
      script: 'app/studio-a1.js',
      styles: ['app/quiz_home-c3.css', 'app/studio-a1.css'],
    });
  });

  it('is served at /studio/ with its own policy, its preview at /studio/preview/, and /studio leads there', async () => {
    const dir = await tempDir();
    // The route reads .vite/manifest.json under appDir on each request; without the file it would
    // answer 503.
    await mkdir(path.join(dir, 'app', '.vite'), { recursive: true });
    await writeFile(path.join(dir, 'app', '.vite', 'manifest.json'), JSON.stringify(MANIFEST));
    const dbPath = path.join(dir, 'db.sqlite');
    await importContent(FIXTURE_CONTENT, dbPath);
    const app = await buildServer({
      dbPath,
      contentDir: FIXTURE_CONTENT,
      appDir: path.join(dir, 'app'),
    });
    try {
      const page = await app.inject({ method: 'GET', url: '/studio/' });
      expect(page.statusCode).toBe(200);
      expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(page.headers['content-security-policy']).toContain("script-src 'self'");
      expect(page.body).toContain('<script type="module" src="../app/studio-a1.js"></script>');
      expect(page.body).toContain('<link rel="stylesheet" href="../app/quiz_home-c3.css">');
      expect(page.headers['content-security-policy']).toContain("frame-ancestors 'none'");
      // The preview, shown in the studio's frames: the pupils' page's styles, then its own.
      const preview = await app.inject({ method: 'GET', url: '/studio/preview/' });
      expect(preview.statusCode).toBe(200);
      expect(preview.headers['content-security-policy']).toContain("frame-ancestors 'self'");
      expect(preview.headers['content-security-policy']).not.toContain("frame-ancestors 'none'");
      // index.html's css comes first, then the preview entry's in import order. The page is one
      // level deeper than /studio/, hence two steps up.
      expect(preview.body.match(/href="[^"]+\.css"/g)).toEqual([
        'href="../../app/ionic-h8.css"',
        'href="../../app/quiz_home-c3.css"',
        'href="../../app/studio-preview-j0.css"',
      ]);
      expect(preview.body).toContain(
        '<script type="module" src="../../app/studio-preview-i9.js"></script>',
      );
      expect(preview.body).toContain('<div id="preview"></div>');
      const bare = await app.inject({ method: 'GET', url: '/studio' });
      expect(bare.statusCode).toBe(302);
      expect(bare.headers.location).toBe('/studio/');
    } finally {
      await app.close();
    }
  });
});
