import { execFileSync } from 'node:child_process';
import { mkdir, rm, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { copyOfFixture, rawGet } from './test_support.ts';
import { startReferenceServer, type ReferenceServer } from './test_server.ts';

let work: string;
let server: ReferenceServer;

// Opening a named pipe blocks until someone writes to it, and each blocked open holds one of
// the few threads all file reads share: a handful of requests for one would stop file serving.
beforeAll(async () => {
  const content = await copyOfFixture();
  work = path.dirname(content);
  const appDir = path.join(work, 'dist');
  await mkdir(appDir);
  await writeFile(path.join(appDir, 'index.html'), '<!doctype html><title>Brightowl</title>');
  execFileSync('mkfifo', [path.join(appDir, 'pipe.js')]);
  server = await startReferenceServer({ contentDir: content, appDir });
  // Put in after the import, which refuses them, as a careless copy into the folder would.
  const quizImages = path.join(content, 'public', 'quizImages');
  execFileSync('mkfifo', [path.join(quizImages, 'pipe.png')]);
  await symlink('pipe.png', path.join(quizImages, 'to-pipe.png'));
  await mkdir(path.join(quizImages, 'folder.png'));
});
afterAll(async () => {
  await server.close();
  await rm(work, { recursive: true, force: true });
});

it.each([
  '/Owlnest/public/quizImages/pipe.png',
  '/Owlnest/public/quizImages/to-pipe.png',
  '/Owlnest/public/quizImages/folder.png',
  '/pipe.js',
])('answers 404 for %s, which is no regular file, and keeps serving files', async (urlPath) => {
  // More at once than the file threads Node has.
  const answers = await Promise.all(
    Array.from({ length: 12 }, () => rawGet(server.baseUrl, urlPath)),
  );
  expect(answers.map((a) => a.status)).toEqual(Array(12).fill(404));
  expect(JSON.parse(answers[0]?.body ?? '')).toEqual({ error: 'not found' });
  expect((await rawGet(server.baseUrl, '/Owlnest/public/quizImages/owl.png')).status).toBe(200);
  expect((await rawGet(server.baseUrl, '/')).status).toBe(200);
});
