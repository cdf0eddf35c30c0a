import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

/** A snippet linted as if it lived at `filePath`, and the rule it is about. */
export type Snippet = readonly [label: string, filePath: string, code: string, rule: string];

const root = join(__dirname, '..', '..');

// ESLint's config loader needs native ESM, so it runs in a child process.
function rulesHit(snippets: readonly Snippet[]): string[][] {
  const output = execFileSync('node', [join(__dirname, 'lint_snippets.mjs')], {
    cwd: root,
    input: JSON.stringify(snippets.map(([, filePath, code]) => ({ filePath: join(root, filePath), code }))),
    encoding: 'utf8',
  });
  return JSON.parse(output) as string[][];
}

/**
 * One group of lint rule cases: each `refused` snippet hits its rule; each
 * `allowed` one does not, and lints without a fatal error.
 */
export function describeLintRules(name: string, refused: readonly Snippet[], allowed: readonly Snippet[]): void {
  describe(name, () => {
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
}
