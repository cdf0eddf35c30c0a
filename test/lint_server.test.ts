/** @jest-environment node */
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

// The development backend is linted by the app's configuration: snippets placed
// where they would live in server/ must meet the same rules.
type Snippet = readonly [label: string, filePath: string, code: string, rule: string];

function rulesHit(snippets: readonly Snippet[]): string[][] {
  const root = join(__dirname, '..');
  const output = execFileSync('node', [join(__dirname, 'support', 'lint_snippets.mjs')], {
    cwd: root,
    input: JSON.stringify(snippets.map(([, filePath, code]) => ({ filePath: join(root, filePath), code }))),
    encoding: 'utf8',
  });
  return JSON.parse(output) as string[][];
}

const requestNonNull =
  "export function emailOf(request: { body: { email?: string } }): string {\n  return request.body.email!.trim();\n}\n";

describe('server lint rules', () => {
  const refused: Snippet[] = [
    ['a non-null assertion on request data in a route', 'server/src/routes/some_routes.ts', requestNonNull, '@typescript-eslint/no-non-null-assertion'],
    ['a non-null assertion in a backend module', 'server/src/some_module.ts', requestNonNull, '@typescript-eslint/no-non-null-assertion'],
    ['console output outside the command line', 'server/src/some_module.ts', "console.log('token');\n", 'no-console'],
  ];
  const allowed: Snippet[] = [
    ['the command line printing its address', 'server/src/main.ts', "console.log('listening');\n", 'no-console'],
    ['a test indexing the fixture it built', 'server/test/some.test.ts', 'export const first = [1][0]!;\n', '@typescript-eslint/no-non-null-assertion'],
  ];
  let refusedHits: string[][] = [];
  let allowedHits: string[][] = [];

  beforeAll(() => {
    [refusedHits, allowedHits] = [rulesHit(refused), rulesHit(allowed)];
  }, 120_000);

  test.each(refused.map((snippet, index) => [snippet[0], index, snippet[3]] as const))('refuses %s', (_, index, rule) => {
    expect(refusedHits[index]).toContain(rule);
  });

  test.each(allowed.map((snippet, index) => [snippet[0], index, snippet[3]] as const))('allows %s', (_, index, rule) => {
    expect(allowedHits[index]).not.toContain(rule);
    expect(allowedHits[index]?.filter((hit) => hit.startsWith('fatal'))).toEqual([]);
  });
});
