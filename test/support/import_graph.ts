import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, posix } from 'node:path';
import ts from 'typescript';

/** Source files by path relative to the project root (posix separators), with their text. */
export type SourceFiles = ReadonlyMap<string, string>;

/** Each source file and the source files it imports. */
export interface ImportGraph {
  readonly edges: ReadonlyMap<string, readonly string[]>;
  /** Imports of ours (relative or `@/`) that lead to no file. */
  readonly unresolved: readonly string[];
}

const SOURCE_EXTENSIONS = ['.ts', '.tsx'];
// Metro picks one of these per platform; an import depends on every one that exists.
const PLATFORM_SUFFIXES = ['', '.web', '.native', '.android', '.ios'];

/** Every .ts/.tsx file under `dir`, test folders left out: the graph is the shipped code's. */
export function readSources(root: string, dir: string): SourceFiles {
  const files = new Map<string, string>();
  const walk = (relative: string): void => {
    for (const entry of readdirSync(join(root, relative), { withFileTypes: true })) {
      const path = posix.join(relative, entry.name);
      if (entry.isDirectory()) {
        if (entry.name !== '__tests__') walk(path);
      } else if (SOURCE_EXTENSIONS.some((extension) => entry.name.endsWith(extension))) {
        files.set(path, readFileSync(join(root, path), 'utf8'));
      }
    }
  };
  walk(dir);
  return files;
}

function targetsOf(base: string, files: SourceFiles): string[] {
  const candidates = [base];
  for (const stem of [base, `${base}/index`]) {
    for (const platform of PLATFORM_SUFFIXES) {
      for (const extension of SOURCE_EXTENSIONS) candidates.push(`${stem}${platform}${extension}`);
    }
  }
  return candidates.filter((candidate) => files.has(candidate));
}

/**
 * The import graph of `files`: static imports, re-exports, `import()` and
 * `require()`, type-only imports included. Package imports are left out;
 * `root`, when given, lets imports of non-source files (images) that exist pass.
 */
export function buildImportGraph(files: SourceFiles, root?: string): ImportGraph {
  const edges = new Map<string, string[]>();
  const unresolved: string[] = [];
  for (const [file, text] of files) {
    const targets = new Set<string>();
    for (const { fileName: specifier } of ts.preProcessFile(text, true, true).importedFiles) {
      let base: string;
      if (specifier.startsWith('@/')) base = posix.join('src', specifier.slice(2));
      else if (specifier.startsWith('.')) base = posix.join(posix.dirname(file), specifier);
      else continue;
      const found = targetsOf(base, files);
      if (found.length === 0 && !(root !== undefined && existsSync(join(root, base)))) {
        unresolved.push(`${file} imports ${specifier}`);
      }
      for (const target of found) if (target !== file) targets.add(target);
    }
    edges.set(file, [...targets].sort());
  }
  return { edges, unresolved };
}

/** Groups of files that reach each other through imports (Tarjan's strongly connected components), largest first. */
export function importCycles(graph: ImportGraph): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const cycles: string[][] = [];
  let next = 0;
  const visit = (file: string): void => {
    index.set(file, next);
    low.set(file, next);
    next += 1;
    stack.push(file);
    onStack.add(file);
    for (const target of graph.edges.get(file) ?? []) {
      if (!index.has(target)) {
        visit(target);
        low.set(file, Math.min(low.get(file)!, low.get(target)!));
      } else if (onStack.has(target)) {
        low.set(file, Math.min(low.get(file)!, index.get(target)!));
      }
    }
    if (low.get(file) !== index.get(file)) return;
    const component: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      component.push(member);
    } while (member !== file);
    if (component.length > 1) cycles.push(component.sort());
  };
  for (const file of graph.edges.keys()) if (!index.has(file)) visit(file);
  return cycles.sort((a, b) => b.length - a.length || a[0]!.localeCompare(b[0]!));
}

const CORE = /^src\/core\/([^/]+)\//;

/**
 * Imports between folders of src/core that do not go strictly down `layers`
 * (lowest first; folders of one layer do not import each other), and core
 * folders that have no layer.
 */
export function coreLayerViolations(graph: ImportGraph, layers: readonly (readonly string[])[]): string[] {
  const rank = new Map<string, number>();
  layers.forEach((folders, level) => {
    for (const folder of folders) rank.set(folder, level);
  });
  const problems = new Set<string>();
  for (const [file, targets] of graph.edges) {
    const from = CORE.exec(file)?.[1];
    if (from === undefined) continue;
    if (!rank.has(from)) problems.add(`src/core/${from} has no layer`);
    for (const target of targets) {
      const to = CORE.exec(target)?.[1];
      if (to === undefined || to === from || !rank.has(from) || !rank.has(to)) continue;
      if (rank.get(to)! >= rank.get(from)!) problems.add(`${file} (core/${from}) imports ${target} (core/${to}), not a lower layer`);
    }
  }
  return [...problems].sort();
}
