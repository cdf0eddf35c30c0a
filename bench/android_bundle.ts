/**
 * Android bundle of VESK Mobile against the bare Expo app of the same versions.
 *
 *   npx tsx bench/android_bundle.ts [--keep]
 *
 * Exports, in a temporary folder, the bare app of bench/support/bare_app.ts
 * and this app with `expo export --platform android` (the same Metro and Babel
 * settings for both, Metro's cache cleared), and prints:
 *   - the Hermes bytecode of each and their ratio (goal: <= 1.35x);
 *   - from a second export of each as minified JavaScript with source maps:
 *     what each package adds over the bare app, and how much of this app's
 *     code runs when the bundle loads (see bench/support/bundle_modules.ts):
 *     the libraries and features only other screens use must not run before
 *     the sign-in screen. (The app requires its sign-in screen when the bundle
 *     loads; the bare app's runs when first drawn, so the two are not compared.)
 */
import { spawn } from 'node:child_process';
import { mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { root } from '../e2e/support/web_export';

import { writeBareApp } from './support/bare_app';
import { bundleModules, type PackageFigures } from './support/bundle_modules';

const keep = process.argv.includes('--keep');
const GOAL = 1.35;
/** What only screens other than the sign-in one use, or nothing should use (listed as absent when so). */
const NOT_FOR_SIGN_IN = [
  // Installed for expo-router's drawer, which the app does not use: expected absent.
  'react-native-reanimated',
  'react-native-gesture-handler',
  'react-native-paper-dates',
  'react-native-tab-view',
  'react-native-pager-view',
  'react-native-pdf-renderer',
  'expo-camera',
  'expo-image-picker',
  'expo-print',
  'expo-sharing',
  'mime',
  'semver',
  'src/features/visitors',
  'src/features/home',
];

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

const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;

async function main(): Promise<void> {
  const work = await mkdtemp(join(tmpdir(), 'vesk-android-bundle-'));
  try {
    const bareDir = join(work, 'bare');
    await writeBareApp(bareDir);
    console.log(`building in ${work}`);
    // One after the other: both use Metro's cache folder. With source maps, as a release
    // build is made: hermesc then writes the debug information into the map, not the bytecode.
    await exportAndroid(bareDir, join(work, 'bare-android'), ['--source-maps']);
    await exportAndroid(root, join(work, 'vesk-android'), ['--source-maps']);
    const bare = (await stat(await bundleOf(join(work, 'bare-android'), '.hbc'))).size;
    const vesk = (await stat(await bundleOf(join(work, 'vesk-android'), '.hbc'))).size;
    console.log('');
    console.log(`Hermes bytecode of \`expo export --platform android\` (goal for VESK: <= ${GOAL.toFixed(2)}x)`);
    console.log(`  bare app : ${kib(bare).padStart(9)}`);
    console.log(`  VESK     : ${kib(vesk).padStart(9)}   ratio ${(vesk / bare).toFixed(2)}x`);

    await exportAndroid(bareDir, join(work, 'bare-js'), ['--no-bytecode', '--source-maps']);
    await exportAndroid(root, join(work, 'vesk-js'), ['--no-bytecode', '--source-maps']);
    const bareModules = await bundleModules(await bundleOf(join(work, 'bare-js'), '.js'));
    const veskModules = await bundleModules(await bundleOf(join(work, 'vesk-js'), '.js'));
    const total = (figures: Map<string, PackageFigures>) => [...figures.values()].reduce((sum, item) => sum + item.bytes, 0);
    const veskAtLoad = [...veskModules.values()].reduce((sum, item) => sum + item.atLoad, 0);
    console.log('');
    console.log('Minified JavaScript');
    console.log(`  bare app : ${kib(total(bareModules)).padStart(9)}`);
    console.log(`  VESK     : ${kib(total(veskModules)).padStart(9)}   ratio ${(total(veskModules) / total(bareModules)).toFixed(2)}x, of it run when the bundle loads ${kib(veskAtLoad)}`);
    console.log('');
    console.log('What only other screens use, and what of it runs at load (goal: nothing)');
    for (const name of NOT_FOR_SIGN_IN) {
      const figures = veskModules.get(name);
      if (figures === undefined) console.log(`  ${'absent'.padStart(9)}                    ${name}`);
      else console.log(`  ${kib(figures.bytes).padStart(9)}, at load ${kib(figures.atLoad).padStart(7)}  ${name}`);
    }
    const added = [...veskModules].map(([name, figures]) => [name, figures.bytes - (bareModules.get(name)?.bytes ?? 0)] as const).filter(([, bytes]) => bytes >= 4096);
    console.log('');
    console.log('What VESK adds over the bare app per package (4 KiB and more)');
    for (const [name, bytes] of added.sort((a, b) => b[1] - a[1])) console.log(`  ${kib(bytes).padStart(9)}  ${name}`);
  } finally {
    if (keep) console.log(`kept ${work}`);
    else await rm(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
