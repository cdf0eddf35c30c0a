/** @jest-environment node */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { prebuildAndroid } from '@test/android_prebuild';

function attribute(xml: string, element: string, name: string): string | undefined {
  const tag = new RegExp(`<${element}\\b[^>]*>`).exec(xml)?.[0];
  return tag === undefined ? undefined : new RegExp(`${name}="([^"]*)"`).exec(tag)?.[1];
}

describe('generated Android project', () => {
  let manifest = '';
  let gradle = '';
  let mainApplication = '';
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
  }, 180_000);

  afterAll(() => {
    cleanup();
  });

  test('asks for exactly the permissions the features need and removes those libraries add', () => {
    const requested = [...manifest.matchAll(/<uses-permission android:name="([^"]+)"\s*\/>/g)].map((m) => m[1]);
    const removed = [...manifest.matchAll(/<uses-permission android:name="([^"]+)" tools:node="remove"\s*\/>/g)].map(
      (m) => m[1],
    );

    expect(requested.sort()).toEqual([
      'android.permission.CAMERA',
      'android.permission.INTERNET',
      'android.permission.READ_MEDIA_IMAGES',
      'android.permission.VIBRATE',
    ]);
    expect(removed.sort()).toEqual([
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.RECORD_AUDIO',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ]);
  });

  test('the scanner and the badge actions add no permission of their own, storage least of all', () => {
    // Library manifests merge into the app's at build time: whatever they declare must be either
    // one of the app's own permissions or removed (downloads go through the storage access framework).
    const requested = new Set([...manifest.matchAll(/<uses-permission android:name="([^"]+)"\s*\/>/g)].map((m) => m[1]));
    const removed = new Set(
      [...manifest.matchAll(/<uses-permission android:name="([^"]+)" tools:node="remove"\s*\/>/g)].map((m) => m[1]),
    );
    const libraries = ['expo-camera', 'expo-haptics', 'expo-file-system', 'expo-print', 'expo-sharing', 'react-native-pdf-renderer'];
    const declared = libraries.flatMap((library) => {
      const path = join(__dirname, '..', 'node_modules', library, 'android', 'src', 'main', 'AndroidManifest.xml');
      const text = existsSync(path) ? readFileSync(path, 'utf8') : '';
      return [...text.matchAll(/<uses-permission[^>]*android:name="([^"]+)"/g)].map((m) => `${library}: ${m[1]!}`);
    });
    expect(declared).toContain('expo-file-system: android.permission.WRITE_EXTERNAL_STORAGE');
    const kept = declared.filter((entry) => {
      const permission = entry.slice(entry.indexOf(': ') + 2);
      return !removed.has(permission) && !requested.has(permission);
    });
    expect(kept).toEqual([]);
    for (const broad of ['android.permission.WRITE_EXTERNAL_STORAGE', 'android.permission.MANAGE_EXTERNAL_STORAGE']) {
      expect(requested.has(broad)).toBe(false);
    }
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
