// `npm run lint` (and `npm test`): no circle in the repository's imports: the app (src/), the
// server, the tools, the benches, the tests and the configuration files beside them. ESLint's
// import/no-cycle leaves type-only imports out, and a circle through a type still means that
// neither module can be read without the other; `import()` counts too, as a page loaded later is
// still code that knows its loader. Every edge TypeScript itself would follow is counted.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

/** What a module names in its imports and re-exports, of every kind, `import()` included. */
export function importSpecifiers(text: string): string[] {
  return ts.preProcessFile(text, true, false).importedFiles.map((file) => file.fileName);
}

/**
 * Every circle of the graph, each once, as the modules on it in import order with the first
 * repeated at the end. Tarjan's strongly connected components, then one circle through each.
 */
export function findCircles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const components: string[][] = [];
  const visit = (node: string): void => {
    index.set(node, index.size);
    low.set(node, index.get(node)!);
    stack.push(node);
    onStack.add(node);
    for (const next of graph.get(node) ?? []) {
      if (!index.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node)!, low.get(next)!));
      } else if (onStack.has(next)) low.set(node, Math.min(low.get(node)!, index.get(next)!));
    }
    if (low.get(node) !== index.get(node)) return;
    const component: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      component.push(member);
    } while (member !== node);
    if (component.length > 1 || (graph.get(node) ?? []).includes(node)) components.push(component);
  };
  for (const node of graph.keys()) if (!index.has(node)) visit(node);
  return components.map((component) => circleThrough(graph, new Set(component)));
}

/** A shortest way from the component's first module back to itself, inside the component. */
function circleThrough(graph: ReadonlyMap<string, readonly string[]>, members: Set<string>) {
  const start = [...members].sort()[0]!;
  const cameFrom = new Map<string, string>();
  const queue = [start];
  while (queue.length > 0) {
    const node = queue.shift()!;
    for (const next of graph.get(node) ?? []) {
      if (!members.has(next)) continue;
      if (next === start) {
        const way = [node];
        while (way[0] !== start) way.unshift(cameFrom.get(way[0]!)!);
        return [...way, start];
      }
      if (!cameFrom.has(next)) {
        cameFrom.set(next, node);
        queue.push(next);
      }
    }
  }
  return [start, start];
}

const FOLDERS = ['src', 'server', 'tools', 'bench', 'tests'];

/** The repository's import graph, as paths from its root, edges to its own files only. */
export function repositoryGraph(root: string): Map<string, string[]> {
  const options: ts.CompilerOptions = {
    module: ts.ModuleKind.ESNext,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    allowImportingTsExtensions: true,
    jsx: ts.JsxEmit.ReactJSX,
    resolveJsonModule: true,
  };
  const files = [
    ...FOLDERS.flatMap((folder) =>
      ts.sys.readDirectory(path.join(root, folder), ['.ts', '.tsx'], ['**/node_modules']),
    ),
    // The configuration files at the root, which import the server's and the tools' modules.
    ...ts.sys.readDirectory(root, ['.ts'], undefined, undefined, 1),
  ];
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const text = ts.sys.readFile(file) ?? '';
    const targets = importSpecifiers(text)
      .map((specifier) => ts.resolveModuleName(specifier, file, options, ts.sys).resolvedModule)
      .filter((resolved) => resolved !== undefined && !resolved.isExternalLibraryImport)
      .map((resolved) => path.relative(root, resolved!.resolvedFileName));
    graph.set(path.relative(root, file), [...new Set(targets)]);
  }
  return graph;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const circles = findCircles(repositoryGraph(fileURLToPath(new URL('..', import.meta.url))));
  for (const circle of circles) process.stderr.write(`import circle: ${circle.join(' -> ')}\n`);
  if (circles.length > 0) process.exit(1);
}
