// Fails when the app's modules import each other in a circle, or when its top-level folders
// do (catalog/ → storage/ → catalog/, say). The layer lint rules say which folder may
// import which; this says that no chain of imports ever comes back to where it started.
// Type-only imports count too: a circle of types is a circle in the design.
//
//   node --import tsx scripts/importCycles.ts [folder]   (src by default)
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';

import ts from 'typescript';

export type Graph = Map<string, Set<string>>;

function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...sourceFiles(full));
    else if (/\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts')) out.push(full);
  }
  return out;
}

function importsOf(file: string): string[] {
  const info = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
  return info.importedFiles.map((f) => f.fileName).filter((name) => name.startsWith('.'));
}

/** Every module under `root` and the modules under `root` it imports (tests and their kits left out). */
export function moduleGraph(root: string): Graph {
  const options: ts.CompilerOptions = {
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    module: ts.ModuleKind.ESNext,
    jsx: ts.JsxEmit.ReactJSX,
    allowJs: false,
  };
  const files = sourceFiles(root).filter((f) => !/\.test\.tsx?$/.test(f));
  const graph: Graph = new Map(files.map((f) => [f, new Set<string>()]));
  for (const file of files) {
    for (const name of importsOf(file)) {
      const resolved = ts.resolveModuleName(name, file, options, ts.sys).resolvedModule;
      const target = resolved ? resolve(resolved.resolvedFileName) : null;
      if (target && graph.has(target) && target !== file) graph.get(file)!.add(target);
    }
  }
  return graph;
}

/** The same graph one level up: the first folder below `root` each module lives in. */
export function folderGraph(root: string, modules: Graph): Graph {
  const folderOf = (file: string) => relative(root, dirname(file)).split(sep)[0] || '.';
  const graph: Graph = new Map();
  for (const [file, targets] of modules) {
    const from = folderOf(file);
    if (!graph.has(from)) graph.set(from, new Set());
    for (const target of targets) {
      const to = folderOf(target);
      if (to !== from && to !== '.' && from !== '.') graph.get(from)!.add(to);
    }
  }
  return graph;
}

/** Each group of nodes that reach one another (Tarjan's strongly connected components), largest first. */
export function cycles(graph: Graph): string[][] {
  let next = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];

  const visit = (node: string) => {
    index.set(node, next);
    low.set(node, next);
    next++;
    stack.push(node);
    onStack.add(node);
    for (const target of graph.get(node) ?? []) {
      if (!index.has(target)) {
        visit(target);
        low.set(node, Math.min(low.get(node)!, low.get(target)!));
      } else if (onStack.has(target)) {
        low.set(node, Math.min(low.get(node)!, index.get(target)!));
      }
    }
    if (low.get(node) === index.get(node)) {
      const group: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        group.push(member);
      } while (member !== node);
      if (group.length > 1) found.push(group.sort());
    }
  };
  for (const node of graph.keys()) if (!index.has(node)) visit(node);
  return found.sort((a, b) => b.length - a.length);
}

function main(): void {
  const root = resolve(process.argv[2] ?? 'src');
  const modules = moduleGraph(root);
  const show = (group: string[]) => group.map((f) => relative(process.cwd(), f)).join(', ');
  const moduleCycles = cycles(modules);
  const folderCycles = cycles(folderGraph(root, modules));
  for (const group of moduleCycles) console.error(`Modules that import each other: ${show(group)}`);
  for (const group of folderCycles)
    console.error(`Folders that import each other: ${group.join(', ')}`);
  if (moduleCycles.length > 0 || folderCycles.length > 0) {
    process.exitCode = 1;
    return;
  }
  console.log(
    `No import cycles among ${modules.size} modules under ${relative(process.cwd(), root)}/.`,
  );
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(__filename)) main();
