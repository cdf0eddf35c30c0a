/* global require, module */
// Expo config plugin: declares the storage permissions only up to the system
// versions where a code path of the app asks for them, so newer phones get no
// storage permission at all.
//
// - The gallery (expo-image-picker's media library permission) asks for
//   READ_EXTERNAL_STORAGE and WRITE_EXTERNAL_STORAGE below Android 13 (API 33),
//   and for nothing from 33 on (the system photo picker needs no permission).
// - The camera additionally needs WRITE_EXTERNAL_STORAGE below Android 10 (API 29).
// - Saving a badge into Downloads needs WRITE_EXTERNAL_STORAGE below API 29
//   (from 29 on the MediaStore downloads collection needs none).
// Android refuses an undeclared permission without showing a prompt, so a
// permission declared for too few versions fails silently on the others.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- Expo loads config plugins as CommonJS
const { withAndroidManifest } = require('expo/config-plugins');

/** Permission name to the last API level that declares it. */
const STORAGE_PERMISSIONS = {
  'android.permission.READ_EXTERNAL_STORAGE': 32,
  'android.permission.WRITE_EXTERNAL_STORAGE': 32,
};

function withStoragePermissions(config, permissions = STORAGE_PERMISSIONS) {
  return withAndroidManifest(config, (config) => {
    const manifest = config.modResults.manifest;
    manifest.$ = { ...manifest.$, 'xmlns:tools': 'http://schemas.android.com/tools' };
    const names = Object.keys(permissions);
    // One entry per permission, ours: a plain or removing entry from elsewhere would undo the limit.
    const others = (manifest['uses-permission'] ?? []).filter((entry) => !names.includes(entry.$['android:name']));
    const limited = names.map((name) => ({
      $: {
        'android:name': name,
        'android:maxSdkVersion': String(permissions[name]),
        // Libraries declare the same permissions; the app's limit wins the manifest merge.
        'tools:replace': 'android:maxSdkVersion',
      },
    }));
    manifest['uses-permission'] = [...others, ...limited];
    return config;
  });
}

module.exports = withStoragePermissions;
module.exports.STORAGE_PERMISSIONS = STORAGE_PERMISSIONS;
