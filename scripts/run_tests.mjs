// Runs every test suite (unit and screen tests, the development backend's
// contract tests, the browser flows, `npm start` in the browser) and closes with "N passed, N failed".
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { findChromium } from './chromium.mjs';

const root = resolve(import.meta.dirname, '..');
const resultsDir = join(root, 'e2e', '.results');
mkdirSync(resultsDir, { recursive: true });

function run(command, args, options = {}) {
  return new Promise((resolveRun) => {
    const child = spawn(command, args, { cwd: root, stdio: options.capture ? ['ignore', 'pipe', 'inherit'] : 'inherit', env: { ...process.env, ...options.env } });
    let output = '';
    child.stdout?.on('data', (chunk) => {
      output += chunk;
      process.stdout.write(chunk);
    });
    child.on('close', (code) => resolveRun({ code: code ?? 1, output }));
  });
}

const totals = { passed: 0, failed: 0, skipped: 0 };
const lines = [];
function record(name, passed, failed, skipped, exitCode) {
  // A runner that fails without reporting a failed test still fails the run.
  const failedCount = failed === 0 && exitCode !== 0 ? 1 : failed;
  totals.passed += passed;
  totals.failed += failedCount;
  totals.skipped += skipped;
  lines.push(`${name}: ${passed} passed, ${failedCount} failed${skipped ? `, ${skipped} skipped` : ''}`);
}

// 1. Jest: units, API clients against a local server, screens.
{
  const report = join(resultsDir, 'jest.json');
  rmSync(report, { force: true });
  const { code } = await run('npx', ['jest', '--ci', '--json', `--outputFile=${report}`]);
  if (existsSync(report)) {
    const r = JSON.parse(readFileSync(report, 'utf8'));
    record('jest', r.numPassedTests, r.numFailedTests + r.numRuntimeErrorTestSuites, r.numPendingTests + r.numTodoTests, code);
  } else {
    record('jest', 0, 0, 0, code || 1);
  }
}

// The Android bundle builds (Hermes bytecode, native module imports resolved): a module
// that resolves only for the web, or not at all, fails the run here rather than on a phone.
{
  const out = mkdtempSync(join(tmpdir(), 'vesk-android-export-'));
  const { code } = await run('npx', ['expo', 'export', '--platform', 'android', '--output-dir', out], {
    env: { CI: '1', EXPO_OFFLINE: '1' },
  });
  const bundles = existsSync(join(out, '_expo', 'static', 'js', 'android'))
    ? readdirSync(join(out, '_expo', 'static', 'js', 'android')).filter((name) => name.endsWith('.hbc'))
    : [];
  rmSync(out, { recursive: true, force: true });
  const built = code === 0 && bundles.length === 1;
  record('android-export', built ? 1 : 0, built ? 0 : 1, 0, code);
}

// 2. The development backend's contract tests (node's test runner).
if (existsSync(join(root, 'server', 'package.json'))) {
  const { code, output } = await run('npm', ['--prefix', 'server', 'test', '--silent'], { capture: true });
  const count = (label) =>
    [...output.matchAll(new RegExp(`^(?:# |ℹ )${label} (\\d+)$`, 'gm'))].reduce((sum, m) => sum + Number(m[1]), 0);
  record('server', count('pass'), count('fail'), count('skipped') + count('todo'), code);
}

// 3. Browser flows in Debian's Chromium against the development backend.
{
  const chromium = findChromium();
  if (chromium === undefined) {
    console.log('\nChromium not found (install Debian\'s chromium or set CHROMIUM_PATH): browser tests skipped.');
    lines.push('e2e: skipped, no Chromium');
  } else {
    const playwright = async (name, config, reportName) => {
      const report = join(resultsDir, reportName);
      rmSync(report, { force: true });
      const { code } = await run('npx', ['playwright', 'test', '--config', config], {
        env: { CHROMIUM_PATH: chromium, PLAYWRIGHT_JSON_OUTPUT_NAME: report },
      });
      if (existsSync(report)) {
        const { stats } = JSON.parse(readFileSync(report, 'utf8'));
        record(name, stats.expected + stats.flaky, stats.unexpected, stats.skipped, code);
      } else {
        record(name, 0, 0, 0, code || 1);
      }
    };
    await playwright('e2e', 'e2e/playwright.config.ts', 'playwright.json');
    // 4. `npm start` as the README has it: the development server in Chromium, then SIGTERM.
    await playwright('npm start', 'e2e/dev_server/playwright.config.ts', 'dev-server.json');
  }
}

console.log(`\n${lines.join('\n')}`);
console.log(`${totals.passed} passed, ${totals.failed} failed${totals.skipped ? `, ${totals.skipped} skipped` : ''}`);
process.exit(totals.failed > 0 ? 1 : 0);
