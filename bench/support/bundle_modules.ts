/**
 * What a minified Metro bundle (with its source map) holds, per package, and
 * which of its modules run when it loads.
 *
 * "Run when it loads" is read from the code: starting from the modules the
 * bundle runs (`__r(id)`), every module that a running module requires at its
 * top level (not inside a function it only defines) runs too. Requires made
 * later, when a function runs (a route's module is required when its screen
 * is first drawn), are not counted: for a bundle without inline requires that
 * is everything a module imports, so the figure is what loading the bundle
 * and drawing its first screen runs.
 */
import { readFile } from 'node:fs/promises';

import ts from 'typescript';

export interface PackageFigures {
  /** Bytes of minified code of the package's modules. */
  readonly bytes: number;
  /** Of those, the bytes of the modules run when the bundle loads. */
  readonly atLoad: number;
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** The numbers of one source map segment (Base64 VLQ). */
function decodeSegment(segment: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of segment) {
    const digit = BASE64.indexOf(char);
    value += (digit & 31) << shift;
    if ((digit & 32) !== 0) {
      shift += 5;
    } else {
      values.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return values;
}

/** The package (or the app's own feature folder) a bundled source belongs to. */
export function packageOf(source: string): string {
  const library = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
  if (library?.[1] !== undefined) return library[1];
  const own = /(src\/[^/]+\/[^/]+)/.exec(source);
  return own?.[1] ?? '(runtime and polyfills)';
}

interface Segment {
  readonly offset: number;
  readonly source: number;
}

/** The source map's segments that name a source, as offsets into the bundle's text, in order. */
function segmentsOf(code: string, mappings: string): Segment[] {
  const lineStarts = [0];
  for (let index = 0; index < code.length; index += 1) if (code.charCodeAt(index) === 10) lineStarts.push(index + 1);
  const segments: Segment[] = [];
  let source = 0;
  mappings.split(';').forEach((line, number) => {
    let column = 0;
    for (const segment of line.split(',')) {
      if (segment === '') continue;
      const [columnDelta = 0, sourceDelta] = decodeSegment(segment);
      column += columnDelta;
      if (sourceDelta === undefined) continue;
      source += sourceDelta;
      segments.push({ offset: (lineStarts[number] ?? 0) + column, source });
    }
  });
  return segments;
}

interface Module {
  readonly id: number;
  readonly start: number;
  readonly end: number;
  /** Modules required while this one's factory runs. */
  readonly eager: Set<number>;
}

const isFunction = (node: ts.Node) =>
  ts.isFunctionExpression(node) ||
  ts.isArrowFunction(node) ||
  ts.isFunctionDeclaration(node) ||
  ts.isMethodDeclaration(node) ||
  ts.isAccessor(node) ||
  ts.isConstructorDeclaration(node);

/** `(function () { ... })()` or `(() => ...)()`: runs where it stands. */
function invokedAtOnce(node: ts.Node): boolean {
  let outer: ts.Node = node;
  while (ts.isParenthesizedExpression(outer.parent)) outer = outer.parent;
  return ts.isCallExpression(outer.parent) && outer.parent.expression === outer;
}

/** A module definition `__d(function (global, require, importDefault, importAll, module, exports, dependencyMap) {...}, id, [deps])`. */
function readModule(call: ts.CallExpression): Module | undefined {
  const [factory, idArgument, depsArgument] = call.arguments;
  if (factory === undefined || !(ts.isFunctionExpression(factory) || ts.isArrowFunction(factory))) return undefined;
  if (idArgument === undefined || !ts.isNumericLiteral(idArgument) || depsArgument === undefined || !ts.isArrayLiteralExpression(depsArgument)) return undefined;
  const deps = depsArgument.elements.map((element) => (ts.isNumericLiteral(element) ? Number(element.text) : -1));
  const names = factory.parameters.map((parameter) => (ts.isIdentifier(parameter.name) ? parameter.name.text : ''));
  const requires = new Set(names.slice(1, 4).filter((name) => name !== ''));
  const dependencyMap = names[6];
  const eager = new Set<number>();
  const visit = (node: ts.Node, later: boolean): void => {
    if (!later && ts.isCallExpression(node) && ts.isIdentifier(node.expression) && requires.has(node.expression.text)) {
      const argument = node.arguments[0];
      if (
        argument !== undefined &&
        ts.isElementAccessExpression(argument) &&
        ts.isIdentifier(argument.expression) &&
        argument.expression.text === dependencyMap &&
        ts.isNumericLiteral(argument.argumentExpression)
      ) {
        const dep = deps[Number(argument.argumentExpression.text)];
        if (dep !== undefined && dep >= 0) eager.add(dep);
      }
    }
    const deferred = later || (isFunction(node) && !invokedAtOnce(node));
    ts.forEachChild(node, (child) => {
      visit(child, deferred);
    });
  };
  ts.forEachChild(factory.body, (child) => {
    visit(child, false);
  });
  return { id: Number(idArgument.text), start: call.getStart(), end: call.end, eager };
}

/** Per package: the bundle's bytes, and those of the modules run when it loads. */
export async function bundleModules(bundlePath: string): Promise<Map<string, PackageFigures>> {
  const code = await readFile(bundlePath, 'utf8');
  const map = JSON.parse(await readFile(`${bundlePath}.map`, 'utf8')) as { sources: string[]; mappings: string };
  const file = ts.createSourceFile('bundle.js', code, ts.ScriptTarget.Latest, true, ts.ScriptKind.JS);
  const modules = new Map<number, Module>();
  const started: number[] = [];
  const find = (node: ts.Node): void => {
    if (ts.isCallExpression(node) && ts.isIdentifier(node.expression)) {
      if (node.expression.text === '__d') {
        const module = readModule(node);
        if (module !== undefined) {
          modules.set(module.id, module);
          return;
        }
      }
      const first = node.arguments[0];
      if (node.expression.text === '__r' && first !== undefined && ts.isNumericLiteral(first)) started.push(Number(first.text));
    }
    ts.forEachChild(node, find);
  };
  find(file);

  const atLoad = new Set<number>();
  const queue = [...started];
  for (let id = queue.pop(); id !== undefined; id = queue.pop()) {
    if (atLoad.has(id)) continue;
    atLoad.add(id);
    queue.push(...(modules.get(id)?.eager ?? []));
  }

  // A module's source: the first source named inside its factory.
  const segments = segmentsOf(code, map.mappings);
  const sourceAt = (offset: number): string => {
    let low = 0;
    let high = segments.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if ((segments[middle]?.offset ?? 0) <= offset) low = middle + 1;
      else high = middle;
    }
    return map.sources[segments[low]?.source ?? -1] ?? '';
  };
  const figures = new Map<string, PackageFigures>();
  for (const module of modules.values()) {
    const name = packageOf(sourceAt(module.start));
    const before = figures.get(name) ?? { bytes: 0, atLoad: 0 };
    const size = module.end - module.start;
    figures.set(name, { bytes: before.bytes + size, atLoad: before.atLoad + (atLoad.has(module.id) ? size : 0) });
  }
  return figures;
}
