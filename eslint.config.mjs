import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// Layers call strictly downward: screens never reach an API client or fetch,
// and domain code knows nothing of data or presentation.
const apiClientImports = {
  group: ['**/data/*_api', '**/data/**/*_api', '**/core/health/health_api'],
  message: 'Presentation code goes through providers and repositories, never an API client.',
};
const repositoryImplImports = {
  group: ['**/data/*_repository_impl', '**/data/**/*_repository_impl'],
  message: 'Screens reach a repository through a presentation provider, never its implementation.',
};
const outerLayerImports = {
  group: ['**/data', '**/data/**', '**/presentation', '**/presentation/**'],
  message: 'Domain code imports nothing from data or presentation.',
};

export default tseslint.config(
  {
    ignores: [
      'node_modules/**',
      'server/node_modules/**',
      'android/**',
      'ios/**',
      'dist/**',
      '.expo/**',
      'coverage/**',
      'e2e/.results/**',
      'babel.config.js',
      'jest.config.js',
      'metro.config.js',
      'scripts/metro_build_options.js',
      'scripts/paper_direct_imports.js',
      'public/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.strictTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'no-console': 'error',
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true }],
      // `() => setState(x)` in handlers reads better than a block.
      '@typescript-eslint/no-confusing-void-expression': ['error', { ignoreArrowShorthand: true }],
    },
  },
  {
    // Tests index fixtures they have just built; a wrong guess fails the test anyway.
    files: ['**/__tests__/**', 'test/**', 'e2e/**'],
    rules: { '@typescript-eslint/no-non-null-assertion': 'off' },
  },
  {
    // Providers may build on API clients; pages and widgets go through providers.
    files: [
      'src/features/**/presentation/pages/**/*.{ts,tsx}',
      'src/features/**/presentation/widgets/**/*.{ts,tsx}',
      'src/app/**/*.{ts,tsx}',
    ],
    rules: {
      'no-restricted-imports': ['error', { patterns: [apiClientImports, repositoryImplImports] }],
      'no-restricted-globals': ['error', { name: 'fetch', message: 'Screens never call fetch.' }],
    },
  },
  {
    // Screen tests stand in for a repository where the screens' providers read it.
    files: ['src/features/**/presentation/**/__tests__/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [apiClientImports] }] },
  },
  {
    // A provider passing a data export on unchanged would let screens step around the rule above.
    files: ['src/features/**/presentation/providers/**/*.{ts,tsx}'],
    ignores: ['**/__tests__/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'ExportNamedDeclaration[source.value=/\\/data(\\/|$)/], ExportAllDeclaration[source.value=/\\/data(\\/|$)/]',
          message: 'Providers build on data; they do not re-export it.',
        },
      ],
    },
  },
  {
    files: ['src/features/**/domain/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [outerLayerImports] }],
    },
  },
  {
    // The core knows no feature: what joins them (router and session) is wired in src/shell.
    files: ['src/core/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@/features', '@/features/**', '**/features', '**/features/**'],
              message: 'src/core imports nothing from src/features; wire the two together in src/shell.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.{js,mjs,cjs}'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    files: ['scripts/**/*.mjs', 'test/support/*.mjs', 'e2e/**/*.{ts,mjs}', 'bench/**/*.{ts,mjs}'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', URL: 'readonly', setTimeout: 'readonly', clearTimeout: 'readonly', __dirname: 'readonly' } },
    rules: { 'no-console': 'off' },
  },
  {
    // The development backend: same typed rules as the app, Node globals.
    files: ['server/**/*.ts'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', Buffer: 'readonly', URL: 'readonly', setTimeout: 'readonly', clearTimeout: 'readonly' } },
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
  {
    // The backend's command line speaks on the console (the test harness waits for its "listening" line).
    files: ['server/src/main.ts', 'server/src/demo_reset.ts'],
    rules: { 'no-console': 'off' },
  },
  {
    files: ['server/test/**/*.ts'],
    rules: {
      // node:test runs top-level `test()` and `describe()` itself; their promises are not ours to await.
      '@typescript-eslint/no-floating-promises': [
        'error',
        { allowForKnownSafeCalls: [{ from: 'package', package: 'node:test', name: ['test', 'describe', 'it', 'suite', 'before', 'after', 'beforeEach', 'afterEach'] }] },
      ],
      // As in the app's tests: fixtures just built are indexed, a wrong guess fails the test anyway.
      '@typescript-eslint/no-non-null-assertion': 'off',
      // Answers are the server's JSON as it came off the wire: the assertions are what check their shape.
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
    },
  },
  {
    // Playwright fixtures hand values on through a callback named `use`.
    files: ['e2e/**'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
);
