import { basename, dirname, join, resolve } from 'node:path';

import ts from 'typescript';

const PLATFORM_FILE = /^(.+)\.(web|native|ios|android)\.(ts|tsx|js|jsx)$/;
const SOURCE_EXTENSION = /\.(ts|tsx|js|jsx|mjs|cjs)$/;

/**
 * The module specifiers of a platform file (`name.web.ts`, `name.native.tsx`...)
 * that resolve to its own base name. The bundler picks `name.web.ts` for
 * `./name` on the web, so such an import is the file importing itself: a
 * re-export through it recurses without end. Specifiers are resolved relative
 * to the file, `@/` against `srcDir`. Other files give an empty list.
 */
export function selfImports(filePath: string, source: string, srcDir: string): string[] {
  const match = PLATFORM_FILE.exec(basename(filePath));
  if (match === null) return [];
  const [, base, platform] = match;
  const own = join(dirname(filePath), base ?? '');
  const { importedFiles } = ts.preProcessFile(source, true, true);
  return importedFiles
    .map(({ fileName }) => fileName)
    .filter((specifier) => {
      let target: string;
      if (specifier.startsWith('./') || specifier.startsWith('../')) target = resolve(dirname(filePath), specifier);
      else if (specifier.startsWith('@/')) target = resolve(srcDir, specifier.slice(2));
      else return false;
      // Naming another platform's file explicitly is not a self-import.
      const stem = target.replace(SOURCE_EXTENSION, '').replace(new RegExp(`\\.${platform ?? ''}$`), '');
      return stem === own;
    });
}
