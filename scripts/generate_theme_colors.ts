/**
 * Writes the app's generated colour scheme as constants, so the colour library
 * is not shipped nor run at every start:
 *   npx tsx scripts/generate_theme_colors.ts
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { schemeColorsModule } from '../src/core/theme/scheme_source';

const target = join(__dirname, '..', 'src', 'core', 'theme', 'scheme_colors.generated.ts');
writeFileSync(target, schemeColorsModule());
process.stdout.write(`wrote ${target}\n`);
