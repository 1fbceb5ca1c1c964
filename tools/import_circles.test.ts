import { describe, expect, it } from 'vitest';
import { fileURLToPath } from 'node:url';
import { findCircles, importSpecifiers, repositoryGraph } from './import_circles.ts';

describe('import circles', () => {
  it.each([
    ['a value import', "import { a } from './a';", ['./a']],
    ['a type-only import', "import type { A } from './a';", ['./a']],
    ['a type named in a value import', "import { type A } from './a';", ['./a']],
    ['an import()', "const page = () => import('./later');", ['./later']],
    ['a re-export', "export { b } from './b';\nexport type * from './c';", ['./b', './c']],
    ['an import for its effect', "import './style.css';", ['./style.css']],
  ])('count %s as an edge', (_, text, specifiers) => {
    expect(importSpecifiers(text)).toEqual(specifiers);
  });

  it.each([
    ['a line', { a: ['b'], b: ['c'], c: [] }, []],
    ['a diamond', { a: ['b', 'c'], b: ['d'], c: ['d'], d: [] }, []],
    ['a module importing itself', { a: ['a'] }, [['a', 'a']]],
    ['two modules', { a: ['b'], b: ['a'] }, [['a', 'b', 'a']]],
    [
      'three modules beside a shortcut',
      { a: ['x', 'b'], b: ['c'], c: ['a'], x: [] },
      [['a', 'b', 'c', 'a']],
    ],
    [
      'two separate circles',
      { a: ['b'], b: ['a'], c: ['d'], d: ['c'] },
      [
        ['a', 'b', 'a'],
        ['c', 'd', 'c'],
      ],
    ],
  ])('find every circle in %s', (_, edges, circles) => {
    const found = findCircles(new Map(Object.entries(edges)));
    expect(found.sort((x, y) => x[0]!.localeCompare(y[0]!))).toEqual(circles);
  });

  it("reads the server, the tools, the benches, the tests and the root's configuration beside the app", () => {
    const graph = repositoryGraph(fileURLToPath(new URL('..', import.meta.url)));
    expect(graph.get('vite.config.ts')).toContain('server/precompress.ts');
    expect(graph.get('bench/startup_bench.ts')).toContain('server/test_server.ts');
    expect(graph.get('tests/e2e/studio.e2e.ts')).toContain('server/test_server.ts');
    expect(graph.get('tools/import_circles.test.ts')).toContain('tools/import_circles.ts');
    expect(graph.get('server/studio/route_config.ts')).toContain('server/studio/accounts.ts');
  });
});
