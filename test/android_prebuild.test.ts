/** @jest-environment node */
import { existsSync, readFileSync } from 'node:fs';
import { execFile } from 'node:child_process';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';

import { CAMERA, PERMISSIONS_BY_API, READ_STORAGE, WRITE_STORAGE } from '@test/android_permissions';
import { prebuildAndroid } from '@test/android_prebuild';

function attribute(xml: string, element: string, name: string): string | undefined {
  const tag = new RegExp(`<${element}\\b[^>]*>`).exec(xml)?.[0];
  return tag === undefined ? undefined : new RegExp(`${name}="([^"]*)"`).exec(tag)?.[1];
}

interface PermissionEntry {
  readonly name: string;
  readonly maxSdkVersion: number | undefined;
  readonly removed: boolean;
}

function permissionEntries(xml: string): PermissionEntry[] {
  return [...xml.matchAll(/<uses-permission\b[^>]*>/g)]
    .map(([tag]) => {
      const max = /android:maxSdkVersion="(\d+)"/.exec(tag)?.[1];
      return {
        name: /android:name="([^"]+)"/.exec(tag)![1]!,
        maxSdkVersion: max === undefined ? undefined : Number(max),
        removed: tag.includes('tools:node="remove"'),
      };
    })
    .sort((a, b) => a.name.localeCompare(b.name));
}

function intentFilters(xml: string): { actions: string[]; categories: string[]; data: string[] }[] {
  return [...xml.matchAll(/<intent-filter\b[^>]*>([\s\S]*?)<\/intent-filter>/g)].map(([, body]) => {
    const names = (element: string) =>
      [...body!.matchAll(new RegExp(`<${element} android:name="([^"]+)"`, 'g'))].map((m) => m[1]!).sort();
    const data = [...body!.matchAll(/<data\b([^>]*)\/>/g)].map(([, attributes]) =>
      [...attributes!.matchAll(/android:(\w+)="([^"]*)"/g)].map(([, key, value]) => `${key!}=${value!}`).join(' '),
    );
    return { actions: names('action'), categories: names('category'), data };
  });
}

describe('generated Android project', () => {
  let manifest = '';
  let gradle = '';
  let mainApplication = '';
  let linkedModules: string[] = [];
  let linkedLibraries: string[] = [];
  let cleanup: () => void = () => undefined;

  beforeAll(async () => {
    const build = await prebuildAndroid({
      VESK_ANDROID_PACKAGE: 'fr.example.vesk',
      EXPO_PUBLIC_ENTRA_REDIRECT_URI: 'msauth://fr.example.vesk/abc%2Bdef%3D',
    });
    cleanup = build.cleanup;
    const main = join(build.dir, 'app', 'src', 'main');
    manifest = readFileSync(join(main, 'AndroidManifest.xml'), 'utf8');
    gradle = readFileSync(join(build.dir, 'app', 'build.gradle'), 'utf8');
    mainApplication = readFileSync(join(main, 'java', 'fr', 'example', 'vesk', 'MainApplication.kt'), 'utf8');
    // What Gradle will compile in: the same resolution the generated settings.gradle runs.
    const { stdout } = await promisify(execFile)('npx', ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'], {
      cwd: dirname(build.dir),
      maxBuffer: 16 * 1024 * 1024,
    });
    const resolved = JSON.parse(stdout) as { modules: { projects: { modules: { classifier: string }[] }[] }[] };
    linkedModules = resolved.modules.flatMap((m) => m.projects.flatMap((project) => project.modules.map((x) => x.classifier)));
    // And the React Native libraries the generated settings.gradle links the same way.
    const libraries = await promisify(execFile)('npx', ['expo-modules-autolinking', 'react-native-config', '--platform', 'android', '--json'], {
      cwd: dirname(build.dir),
      maxBuffer: 16 * 1024 * 1024,
    });
    linkedLibraries = Object.keys((JSON.parse(libraries.stdout) as { dependencies: Record<string, unknown> }).dependencies);
  }, 180_000);

  afterAll(() => {
    cleanup();
  });

  test('declares each permission with the last system version that asks for it, and removes those libraries add', () => {
    expect(permissionEntries(manifest)).toEqual([
      { name: 'android.permission.CAMERA', maxSdkVersion: undefined, removed: false },
      { name: 'android.permission.INTERNET', maxSdkVersion: undefined, removed: false },
      { name: READ_STORAGE, maxSdkVersion: 32, removed: false },
      { name: 'android.permission.RECORD_AUDIO', maxSdkVersion: undefined, removed: true },
      { name: 'android.permission.SYSTEM_ALERT_WINDOW', maxSdkVersion: undefined, removed: true },
      { name: 'android.permission.VIBRATE', maxSdkVersion: undefined, removed: false },
      { name: WRITE_STORAGE, maxSdkVersion: 32, removed: false },
    ]);
  });

  test.each(PERMISSIONS_BY_API)('API $api declares exactly the runtime permissions asked there', (row) => {
    // Android refuses an undeclared permission without a prompt; a declared one nobody asks for is a store declaration too many.
    const runtime = new Set([CAMERA, READ_STORAGE, WRITE_STORAGE]);
    const declared = permissionEntries(manifest)
      .filter((entry) => !entry.removed && runtime.has(entry.name))
      .filter((entry) => entry.maxSdkVersion === undefined || entry.maxSdkVersion >= row.api)
      .map((entry) => entry.name);
    const asked = new Set([...row.camera, ...row.gallery, ...row.badgeSave]);
    expect(declared.sort()).toEqual([...asked].sort());
  });

  test('library manifests add no permission beyond the app\'s, nor for more system versions', () => {
    // Library manifests merge into the app's at build time: whatever they declare must be one of the
    // app's own permissions (whose limit wins the merge) or removed.
    const entries = new Map(permissionEntries(manifest).map((entry) => [entry.name, entry]));
    const libraries = ['expo-camera', 'expo-haptics', 'expo-file-system', 'expo-image-picker', 'expo-sharing', 'react-native-pdf-renderer'];
    const declared = libraries.flatMap((library) => {
      const path = join(__dirname, '..', 'node_modules', library, 'android', 'src', 'main', 'AndroidManifest.xml');
      const text = existsSync(path) ? readFileSync(path, 'utf8') : '';
      return [...text.matchAll(/<uses-permission[^>]*android:name="([^"]+)"/g)].map((m) => ({ library, name: m[1]! }));
    });
    expect(declared).toContainEqual({ library: 'expo-image-picker', name: WRITE_STORAGE });
    expect(declared.filter(({ name }) => !entries.has(name))).toEqual([]);
    for (const name of [READ_STORAGE, WRITE_STORAGE]) {
      expect(manifest).toMatch(new RegExp(`android:name="${name.replace(/\./g, '\\.')}"[^>]*tools:replace="android:maxSdkVersion"`));
    }
    expect(entries.has('android.permission.MANAGE_EXTERNAL_STORAGE')).toBe(false);
    expect(entries.has('android.permission.READ_MEDIA_IMAGES')).toBe(false);
  });

  test('opens the app for its own scheme and for the Entra ID redirect, and for nothing else', () => {
    expect(intentFilters(manifest)).toEqual([
      { actions: ['android.intent.action.MAIN'], categories: ['android.intent.category.LAUNCHER'], data: [] },
      {
        actions: ['android.intent.action.VIEW'],
        categories: ['android.intent.category.BROWSABLE', 'android.intent.category.DEFAULT'],
        data: ['scheme=vesk'],
      },
      {
        actions: ['android.intent.action.VIEW'],
        categories: ['android.intent.category.BROWSABLE', 'android.intent.category.DEFAULT'],
        data: ['scheme=msauth host=fr.example.vesk path=/abc+def='],
      },
    ]);
  });

  test('links the app\'s own native module for Downloads and printing', () => {
    expect(linkedModules).toContain('fr.vesk.files.VeskFilesModule');
  });

  test('links the native libraries the app uses, and not those only installed for expo-router\'s drawer', () => {
    expect(linkedLibraries).toEqual(
      expect.arrayContaining(['react-native-pager-view', 'react-native-pdf-renderer', 'react-native-screens', 'react-native-svg']),
    );
    // expo-router's Stack loads Expo UI, which takes worklets when they are there: they stay linked.
    expect(linkedLibraries).toContain('react-native-worklets');
    expect(linkedLibraries).not.toContain('react-native-reanimated');
    expect(linkedLibraries).not.toContain('react-native-gesture-handler');
  });

  test('turns backups and cleartext traffic off for release builds', () => {
    expect(attribute(manifest, 'application', 'android:allowBackup')).toBe('false');
    expect(attribute(manifest, 'application', 'android:usesCleartextTraffic')).toBe('false');
  });

  test('hands the Entra ID redirect URI to the app, matched on its decoded path', () => {
    // Android compares the decoded path: the encoded form would never match a hash ending in "=".
    expect(manifest).toMatch(
      /<data android:scheme="msauth" android:host="fr\.example\.vesk" android:path="\/abc\+def="\s*\/>/,
    );
    expect(manifest).not.toMatch(/%2B|%3D/);
  });

  test('takes the application id from its setting', () => {
    expect(gradle).toMatch(/applicationId ['"]fr\.example\.vesk['"]/);
  });

  test('gives OkHttp a 5 s connect timeout and no other timeout', () => {
    // Installed in onCreate, before React Native starts and creates its client.
    const onCreate = mainApplication.slice(mainApplication.indexOf('override fun onCreate()'));
    const install = onCreate.indexOf('OkHttpClientProvider.setOkHttpClientFactory(');
    expect(install).toBeGreaterThan(onCreate.indexOf('super.onCreate()'));
    expect(install).toBeLessThan(onCreate.indexOf('loadReactNative(this)'));
    // React Native's own builder (cookies, cache, no read or write timeout) plus the connect timeout.
    expect(mainApplication).toMatch(
      /OkHttpClientProvider\.createClientBuilder\(appContext\)\s*\.connectTimeout\(5L, TimeUnit\.SECONDS\)\s*\.build\(\)/,
    );
    expect(mainApplication).not.toMatch(/readTimeout|writeTimeout|callTimeout/);
    for (const name of [
      'com.facebook.react.modules.network.OkHttpClientFactory',
      'com.facebook.react.modules.network.OkHttpClientProvider',
      'java.util.concurrent.TimeUnit',
      'okhttp3.OkHttpClient',
    ]) {
      expect(mainApplication).toMatch(new RegExp(`^import ${name.replace(/\./g, '\\.')}$`, 'm'));
    }
    expect(mainApplication.match(/setOkHttpClientFactory/g)).toHaveLength(1);
  });
});
