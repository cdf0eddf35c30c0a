/**
 * The benchmarks' baseline: a bare Expo app of this project's versions
 * (expo-router, react-native-paper, one sign-in-like screen: a Paper card, two
 * outlined fields, a button), built on this project's node_modules with this
 * project's own Metro build settings (scripts/metro_build_options.js), so that
 * a ratio compares the app with the same build of less code.
 */
import { mkdir, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { root } from '../../e2e/support/web_export';

/** Both apps give their e-mail field this test id. */
export const EMAIL_FIELD_TEST_ID = 'login-email';

/** The bare app's Metro config: the project's build settings, then its modules read where they really live. */
function metroConfig(modules: readonly string[]): string {
  const options = JSON.stringify(join(root, 'scripts', 'metro_build_options.js'));
  return [
    `const { setBuildFlags, withBuildOptions } = require(${options});`,
    'setBuildFlags();',
    "const { getDefaultConfig } = require('expo/metro-config');",
    'const config = withBuildOptions(getDefaultConfig(__dirname));',
    `config.watchFolders = ${JSON.stringify(modules)};`,
    `config.resolver.nodeModulesPaths = ${JSON.stringify(modules)};`,
    'module.exports = config;',
    '',
  ].join('\n');
}

export const bareFiles: Readonly<Record<string, string>> = {
  'package.json': JSON.stringify({ name: 'bare-web-start', version: '1.0.0', private: true, main: 'expo-router/entry' }, null, 2),
  'app.json': JSON.stringify(
    {
      expo: {
        name: 'bare',
        slug: 'bare',
        scheme: 'bare',
        android: { package: 'com.example.bare' },
        web: { bundler: 'metro', output: 'single' },
        plugins: ['expo-router'],
      },
    },
    null,
    2,
  ),
  // The project's own Babel config, as it is.
  'babel.config.js': `module.exports = require(${JSON.stringify(join(root, 'babel.config.js'))});\n`,
  'app/_layout.js': [
    "import { Stack } from 'expo-router';",
    "import { MD3LightTheme, PaperProvider } from 'react-native-paper';",
    'export default function Layout() {',
    '  return (',
    '    <PaperProvider theme={MD3LightTheme}>',
    '      <Stack screenOptions={{ headerShown: false }} />',
    '    </PaperProvider>',
    '  );',
    '}',
    '',
  ].join('\n'),
  'app/index.js': [
    "import { useState } from 'react';",
    "import { ScrollView, StyleSheet } from 'react-native';",
    "import { Button, Card, TextInput } from 'react-native-paper';",
    'export default function SignIn() {',
    "  const [email, setEmail] = useState('');",
    "  const [password, setPassword] = useState('');",
    '  return (',
    '    <ScrollView contentContainerStyle={styles.scroll}>',
    '      <Card style={styles.card}>',
    '        <Card.Content style={styles.content}>',
    `          <TextInput testID="${EMAIL_FIELD_TEST_ID}" mode="outlined" label="Email" value={email} onChangeText={setEmail} />`,
    '          <TextInput testID="login-password" mode="outlined" label="Mot de passe" secureTextEntry value={password} onChangeText={setPassword} />',
    '          <Button mode="contained" onPress={() => {}}>Se connecter</Button>',
    '        </Card.Content>',
    '      </Card>',
    '    </ScrollView>',
    '  );',
    '}',
    'const styles = StyleSheet.create({',
    "  scroll: { flexGrow: 1, justifyContent: 'center', padding: 16 },",
    "  card: { width: '100%', maxWidth: 420 },",
    '  content: { gap: 16 },',
    '});',
    '',
  ].join('\n'),
};

/**
 * Writes the bare app into `dir`; `extraModules` are further node_modules
 * folders its code may import from (candidates this project does not depend on).
 */
export async function writeBareApp(dir: string, extraModules: readonly string[] = []): Promise<void> {
  await mkdir(join(dir, 'app'), { recursive: true });
  for (const [name, text] of Object.entries(bareFiles)) await writeFile(join(dir, name), text);
  await writeFile(join(dir, 'metro.config.js'), metroConfig([join(root, 'node_modules'), ...extraModules]));
  await symlink(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
}
