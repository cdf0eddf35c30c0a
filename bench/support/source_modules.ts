/**
 * Which module a sampled function of the web export belongs to, from the
 * export's source maps (`expo export --source-maps`): minified names say
 * nothing, a package or a file of ours does.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

interface Consumer {
  originalPositionFor(position: { line: number; column: number }): { source: string | null };
}
// Metro's own dependency, without type declarations.
const { SourceMapConsumer } = createRequire(__filename)('source-map') as { SourceMapConsumer: new (map: unknown) => Consumer };

export class SourceModules {
  private readonly consumers = new Map<string, Consumer | null>();

  private constructor(private readonly dir: string, private readonly files: readonly string[]) {}

  /** The maps of the export in `webDir` (the folder holding index.html), or undefined when it has none. */
  static of(webDir: string): SourceModules | undefined {
    const dir = join(webDir, '_expo', 'static', 'js', 'web');
    if (!existsSync(dir)) return undefined;
    const files = readdirSync(dir).filter((file) => file.endsWith('.js') && existsSync(join(dir, `${file}.map`)));
    return files.length === 0 ? undefined : new SourceModules(dir, files);
  }

  /**
   * The module of "name file-abcdef.js:line:col" (a trace's sampled function): the npm
   * package, or the path of our own file; the file itself when it has no map.
   */
  moduleOf(sampled: string): string {
    const match = /\s(\S*?)(?:-([0-9a-f]{6}))?\.js:(\d+):(\d+)$/.exec(sampled);
    if (match === null) return '(V8, no file)';
    const [, base = '', hash = '', line = '0', column = '0'] = match;
    const file = this.files.find((name) => name.startsWith(`${base}-${hash}`));
    const consumer = file === undefined ? null : this.consumer(file);
    const source = consumer?.originalPositionFor({ line: Number(line), column: Number(column) - 1 }).source ?? null;
    if (source === null) return `${base}.js`;
    const inPackage = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
    return inPackage?.[1] ?? source.replace(/^.*?\/(src|app)\//, '$1/');
  }

  private consumer(file: string): Consumer | null {
    if (!this.consumers.has(file)) this.consumers.set(file, new SourceMapConsumer(JSON.parse(readFileSync(join(this.dir, `${file}.map`), 'utf8'))));
    return this.consumers.get(file) ?? null;
  }
}
