import type { Manifest } from 'vite';
import { describe, expect, it } from 'vitest';
import { firstLoadFiles, screenLoads, staticClosure } from './chunk_graph';

// index → start; dashboard and quiz share ui; quiz imports ui and a dynamic sound chunk; the
// results screen imports nothing that is not loaded yet except itself.
const manifest: Manifest = {
  'index.html': { file: 'app/index.js', isEntry: true, imports: ['_react.js'] },
  '_react.js': { file: 'app/react.js' },
  '_ui.js': { file: 'app/ui.js', imports: ['_react.js'], css: ['app/ui.css'] },
  'ui.css': { file: 'app/ui.css' },
  'dashboard.tsx': { file: 'app/dashboard.js', isDynamicEntry: true, imports: ['_ui.js'] },
  'quiz.tsx': {
    file: 'app/quiz.js',
    isDynamicEntry: true,
    imports: ['_ui.js', '_cycle.js'],
    dynamicImports: ['sound.ts'],
  },
  '_cycle.js': { file: 'app/cycle.js', imports: ['quiz.tsx'] },
  'sound.ts': { file: 'app/sound.js', isDynamicEntry: true },
  'results.tsx': { file: 'app/results.js', isDynamicEntry: true, imports: ['_react.js'] },
};

describe('staticClosure', () => {
  it('follows static imports through cycles, leaving dynamic imports out', () => {
    expect(staticClosure(manifest, 'quiz.tsx')).toEqual([
      'app/quiz.js',
      'app/ui.js',
      'app/react.js',
      'app/cycle.js',
    ]);
  });
});

describe('screenLoads', () => {
  it('counts each file for the first screen that needs it', () => {
    expect(
      screenLoads(
        manifest,
        ['app/index.js', 'app/react.js'],
        ['dashboard.tsx', 'quiz.tsx', 'results.tsx'],
      ),
    ).toEqual([
      { key: 'dashboard.tsx', added: ['app/dashboard.js', 'app/ui.js'] },
      { key: 'quiz.tsx', added: ['app/quiz.js', 'app/cycle.js'] },
      { key: 'results.tsx', added: ['app/results.js'] },
    ]);
  });

  it('refuses a screen the build does not have', () => {
    expect(() => screenLoads(manifest, [], ['gone.tsx'])).toThrow(/gone\.tsx/);
  });
});

describe('firstLoadFiles', () => {
  it("counts the page's entry, the app's code and what the page names, not another entry", () => {
    const build: Manifest = {
      'index.html': { file: 'app/index.js', isEntry: true, imports: ['_frames.js'] },
      '_frames.js': { file: 'app/frames.js' },
      'src/main.tsx': { file: 'app/main.js', isEntry: true, imports: ['_start.js'] },
      '_start.js': { file: 'app/start.js', imports: ['_frames.js'], dynamicImports: ['web.js'] },
      'web.js': { file: 'app/web.js', isDynamicEntry: true },
      'later.tsx': { file: 'app/later.js', isDynamicEntry: true, imports: ['_start.js'] },
      'src/studio/main.tsx': { file: 'app/studio.js', isEntry: true, imports: ['_start.js'] },
    };
    const page =
      '<meta name="brightowl-app-code" content="./app/main.js">' +
      '<link rel="modulepreload" crossorigin href="./app/web.js">' +
      '<script type="module" crossorigin src="./app/index.js"></script>';
    expect([...firstLoadFiles(build, page)].sort()).toEqual([
      'app/frames.js',
      'app/index.js',
      'app/main.js',
      'app/start.js',
      'app/web.js',
    ]);
  });
});
