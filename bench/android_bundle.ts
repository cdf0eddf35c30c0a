/**
 * Android bundle of VESK Mobile against the bare Expo app of the same versions.
 *
 *   npx tsx bench/android_bundle.ts [--keep] [--packages]
 *
 * Exports, in a temporary folder, the bare app of bench/support/bare_app.ts
 * and this app with `expo export --platform android` (the same Metro and Babel
 * settings for both, Metro's cache cleared), and prints the Hermes bytecode of
 * each and their ratio. Goal: this app's bytecode <= 1.35x the bare app's.
 *   --packages also exports both as plain JavaScript with source maps and
 *     prints what each package adds over the bare app (minified bytes).
 */
import { spawn } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { root } from '../e2e/support/web_export';

import { writeBareApp } from './support/bare_app';

const keep = process.argv.includes('--keep');
const withPackages = process.argv.includes('--packages');
const GOAL = 1.35;

function exportAndroid(projectDir: string, outputDir: string, extraArgs: readonly string[] = []): Promise<void> {
  const args = ['expo', 'export', '--platform', 'android', '--clear', '--output-dir', outputDir, ...extraArgs];
  return new Promise((done, fail) => {
    const child = spawn('npx', args, {
      cwd: projectDir,
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => {
      if (code === 0) done();
      else fail(new Error(`android export of ${projectDir} failed:\n${output}`));
    });
  });
}

/** The one bundle of an Android export, ending in `extension`. */
async function bundleOf(outputDir: string, extension: string): Promise<string> {
  const dir = join(outputDir, '_expo', 'static', 'js', 'android');
  const files = (await readdir(dir)).filter((name) => name.endsWith(extension));
  if (files.length !== 1 || files[0] === undefined) throw new Error(`expected one ${extension} bundle in ${dir}, found ${files.join(', ')}`);
  return join(dir, files[0]);
}

/** The package (or the app's own feature folder) a bundled source belongs to. */
function packageOf(source: string): string {
  const library = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
  if (library?.[1] !== undefined) return library[1];
  const own = /(src\/[^/]+\/[^/]+)/.exec(source);
  return own?.[1] ?? '(runtime and polyfills)';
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

/** Minified bytes per package, from the bundle's source map: each segment runs to the next one on its line. */
async function bytesByPackage(bundle: string): Promise<Map<string, number>> {
  const map = JSON.parse(await readFile(`${bundle}.map`, 'utf8')) as { sources: string[]; mappings: string };
  const sizes = new Map<string, number>();
  let source = 0;
  for (const line of map.mappings.split(';')) {
    let column = 0;
    let previous: { column: number; source: number } | undefined;
    for (const segment of line.split(',')) {
      if (segment === '') continue;
      const [columnDelta = 0, sourceDelta] = decodeSegment(segment);
      column += columnDelta;
      if (previous !== undefined) {
        const name = packageOf(map.sources[previous.source] ?? '');
        sizes.set(name, (sizes.get(name) ?? 0) + column - previous.column);
      }
      if (sourceDelta !== undefined) source += sourceDelta;
      previous = { column, source };
    }
  }
  return sizes;
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;

async function main(): Promise<void> {
  const work = await mkdtemp(join(tmpdir(), 'vesk-android-bundle-'));
  try {
    const bareDir = join(work, 'bare');
    await writeBareApp(bareDir);
    console.log(`building in ${work}`);
    // One after the other: both use Metro's cache folder.
    await exportAndroid(bareDir, join(work, 'bare-android'));
    await exportAndroid(root, join(work, 'vesk-android'));
    const bare = (await stat(await bundleOf(join(work, 'bare-android'), '.hbc'))).size;
    const vesk = (await stat(await bundleOf(join(work, 'vesk-android'), '.hbc'))).size;
    console.log('');
    console.log(`Hermes bytecode of \`expo export --platform android\` (goal for VESK: <= ${GOAL.toFixed(2)}x)`);
    console.log(`  bare app : ${kib(bare).padStart(9)}`);
    console.log(`  VESK     : ${kib(vesk).padStart(9)}   ratio ${(vesk / bare).toFixed(2)}x`);

    if (withPackages) {
      await exportAndroid(bareDir, join(work, 'bare-js'), ['--no-bytecode', '--source-maps']);
      await exportAndroid(root, join(work, 'vesk-js'), ['--no-bytecode', '--source-maps']);
      const bareSizes = await bytesByPackage(await bundleOf(join(work, 'bare-js'), '.js'));
      const veskSizes = await bytesByPackage(await bundleOf(join(work, 'vesk-js'), '.js'));
      const added = [...veskSizes].map(([name, bytes]) => [name, bytes - (bareSizes.get(name) ?? 0)] as const).filter(([, bytes]) => bytes >= 2048);
      console.log('');
      console.log('What VESK adds over the bare app, minified JavaScript per package (2 KiB and more)');
      for (const [name, bytes] of added.sort((a, b) => b[1] - a[1])) console.log(`  ${kib(bytes).padStart(9)}  ${name}`);
    }
  } finally {
    if (keep) console.log(`kept ${work}`);
    else await rm(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
