/** @jest-environment node */
import { describeLintRules, type Snippet } from '@test/lint_rules';

// The development backend is linted by the app's configuration: snippets placed
// where they would live in server/ must meet the same rules.
const requestNonNull =
  "export function emailOf(request: { body: { email?: string } }): string {\n  return request.body.email!.trim();\n}\n";

const refused: Snippet[] = [
  ['a non-null assertion on request data in a route', 'server/src/routes/some_routes.ts', requestNonNull, '@typescript-eslint/no-non-null-assertion'],
  ['a non-null assertion in a backend module', 'server/src/some_module.ts', requestNonNull, '@typescript-eslint/no-non-null-assertion'],
  ['console output outside the command line', 'server/src/some_module.ts', "console.log('token');\n", 'no-console'],
];
const allowed: Snippet[] = [
  ['the command line printing its address', 'server/src/main.ts', "console.log('listening');\n", 'no-console'],
  ['a test indexing the fixture it built', 'server/test/some.test.ts', 'export const first = [1][0]!;\n', '@typescript-eslint/no-non-null-assertion'],
];
describeLintRules('server lint rules', refused, allowed);
