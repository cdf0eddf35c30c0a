/*
 * Copies the project's top-level entries into a fresh temporary folder, links node_modules in and
 * runs the prebuild there. The caller owns that copy until it calls the returned cleanup.
 */
import { execFile } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';

const root = resolve(__dirname, '..', '..');
/**
 * Compared with top-level names only, so a nested folder called dist is still copied.
 */
const skipped = new Set(['node_modules', 'android', 'ios', 'server', 'e2e', '.git', '.expo', 'dist', 'coverage']);

/**
 * Runs `expo prebuild` for Android in a throw-away copy of the project (never
 * in the work tree) and returns the generated `android/` directory.
 */
export async function prebuildAndroid(env: Record<string, string> = {}): Promise<{ dir: string; cleanup: () => void }> {
  const copy = mkdtempSync(join(tmpdir(), 'vesk-prebuild-'));
  for (const entry of readdirSync(root)) {
    if (!skipped.has(entry)) cpSync(join(root, entry), join(copy, entry), { recursive: true });
  }
  // Linked because the command runs with --no-install; cleanup removes the link, not its target.
  symlinkSync(join(root, 'node_modules'), join(copy, 'node_modules'));
  // Entries in env come last and win. The raised maxBuffer keeps long output from ending the
  // child.
  await promisify(execFile)('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: copy,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...env },
    maxBuffer: 16 * 1024 * 1024,
  });
  const dir = join(copy, 'android');
  if (!existsSync(dir)) throw new Error('prebuild produced no android directory');
  return { dir, cleanup: () => rmSync(copy, { recursive: true, force: true }) };
}
