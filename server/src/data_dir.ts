import fs from 'node:fs';
import path from 'node:path';
import { SERVER_ROOT, type Settings } from './config.ts';

/**
 * Makes sure the data directory (visitors' personal data, the signing secret) is the owner's
 * alone. A directory the backend made itself (the default one, or one this start creates) is
 * tightened to 700; one the operator named and made is left as it is, with a warning, since
 * others may need it as it is. Returns that warning, if any.
 */
export function secureDataDir(settings: Settings, ownDir: string = path.join(SERVER_ROOT, '.data')): string | null {
  // Nothing is written to it: an in-memory database with a given or in-memory secret.
  if (settings.database === ':memory:') return null;
  const dir = settings.dataDir;
  let mode: number;
  try {
    mode = fs.statSync(dir).mode & 0o777;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    fs.chmodSync(dir, 0o700);
    return null;
  }
  if ((mode & 0o077) === 0) return null;
  if (path.resolve(dir) === path.resolve(ownDir)) {
    fs.chmodSync(dir, 0o700);
    return null;
  }
  return `DATA_DIR ${dir} may be read by other users (mode ${mode.toString(8)}); it holds visitors' personal data and the signing secret: run "chmod 700 ${dir}"`;
}
