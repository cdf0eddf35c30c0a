#!/usr/bin/env node
/**
 * What each candidate JSON validator adds to the web bundle, measured in one run.
 *
 * For each candidate a tiny Expo web project is exported in a temporary folder
 * (same node_modules, same Metro and minifier as the app): its entry reads a
 * visit-like and a user-like answer with the candidate, the way the app's
 * readers do (strings, optional strings, integers, booleans, defaults, a list
 * of texts, a nested object, conversions, first failure wins). The figure is
 * the JavaScript of that project minus the JavaScript of the same project
 * whose entry uses no validator.
 *
 *   node bench/validator_weight.mjs [--keep]
 *
 * valibot is not a dependency of the app: its published package is fetched
 * with `npm pack` into the temporary folder for the measurement only.
 */
import { execFileSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const keep = process.argv.includes('--keep');
const work = mkdtempSync(join(tmpdir(), 'vesk-validator-weight-'));

const sample = `{
  id: 'v1', hostUserId: 'u1', visitorFirstName: 'Anne', visitorCompany: null, companionsCount: 2,
  serviceRequired: true, workshopAccess: null, status: 'SCHEDULED', createdAt: '2026-06-01T08:00:00Z',
  user: { id: 'u1', email: 'a@b.c', name: 'Ana', roles: ['VisitorAdmin'] },
}`;

const convert = `
const statuses = ['SCHEDULED', 'CANCELLED', 'COMPLETED'];
function status(text) { if (!statuses.includes(text)) throw new RangeError('Statut inconnu : ' + text); return text; }
function instant(text) { const ms = Date.parse(text); if (Number.isNaN(ms)) throw new Error('Invalid date-time: ' + text); return ms; }
`;

// Both zod/mini candidates read with the same schema; one also leaves out the other locales.
const zodMini = `import * as z from 'zod/mini';
${convert}
z.config(z.locales.en());
const user = z.object({ id: z.string(), email: z.string(), name: z.string(), roles: z.array(z.string()) });
const visit = z.object({
  id: z.string(), hostUserId: z.string(), visitorFirstName: z.string(), visitorCompany: z.nullish(z.string()),
  companionsCount: z.int(), serviceRequired: z.boolean(),
  workshopAccess: z.pipe(z.nullish(z.boolean()), z.transform((v) => v ?? false)),
  status: z.pipe(z.string(), z.transform(status)), createdAt: z.pipe(z.string(), z.transform(instant)), user,
});
export function run(input) { const r = visit.safeParse(input); return r.success ? r.data : r.error.issues[0].message; }`;

/** Entry code per candidate: the same reads, each in the candidate's own idiom. */
const candidates = {
  'no validator': {
    code: `export function run(input) { return input; }`,
  },
  'zod (as used today)': {
    code: `import { z } from 'zod';
${convert}
const user = z.object({ id: z.string(), email: z.string(), name: z.string(), roles: z.array(z.string()) });
const visit = z.object({
  id: z.string(), hostUserId: z.string(), visitorFirstName: z.string(), visitorCompany: z.string().nullish(),
  companionsCount: z.int(), serviceRequired: z.boolean(), workshopAccess: z.boolean().nullish().transform((v) => v ?? false),
  status: z.string().transform(status), createdAt: z.string().transform(instant), user,
});
export function run(input) { const r = visit.safeParse(input); return r.success ? r.data : r.error.issues[0].message; }`,
  },
  'zod/mini': {
    code: zodMini,
  },
  'zod/mini, English locale only': {
    onlyEnglish: true,
    code: zodMini,
  },
  valibot: {
    valibot: true,
    code: `import * as v from './valibot/dist/index.min.mjs';
${convert}
const user = v.object({ id: v.string(), email: v.string(), name: v.string(), roles: v.array(v.string()) });
const visit = v.object({
  id: v.string(), hostUserId: v.string(), visitorFirstName: v.string(), visitorCompany: v.nullish(v.string()),
  companionsCount: v.pipe(v.number(), v.integer()), serviceRequired: v.boolean(),
  workshopAccess: v.pipe(v.nullish(v.boolean()), v.transform((x) => x ?? false)),
  status: v.pipe(v.string(), v.transform(status)), createdAt: v.pipe(v.string(), v.transform(instant)), user,
});
export function run(input) { const r = v.safeParse(visit, input, { abortEarly: true }); return r.success ? r.output : r.issues[0].message; }`,
  },
  "the app's own field readers": {
    own: true,
    code: `import { json, readObject } from './lib/json/json_read';
import { defineRecord } from './lib/records';
${convert}
const user = { id: json.string, email: json.string, name: json.string, roles: json.list(json.string) };
const visit = {
  id: json.string, hostUserId: json.string, visitorFirstName: json.string, visitorCompany: json.optional(json.string),
  companionsCount: json.int, serviceRequired: json.bool, workshopAccess: json.withDefault(json.bool, false),
  status: json.string.map(status), createdAt: json.string.map(instant), user: json.object(user),
};
class Visit extends defineRecord('Visit', visit) {}
export function run(input) { try { return new Visit(readObject(visit, input, 'Visit')).toString(); } catch (e) { return e.message; } }`,
  },
};

const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
const deps = Object.fromEntries(
  ['expo', 'react', 'react-dom', 'react-native', 'react-native-web'].map((name) => [name, pkg.dependencies[name]]),
);

function project(name, candidate) {
  const dir = join(work, name.replace(/[^a-z0-9]+/gi, '_'));
  mkdirSync(dir, { recursive: true });
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  writeFileSync(join(dir, 'package.json'), JSON.stringify({ name: 'probe', private: true, main: 'index.js', dependencies: deps }));
  writeFileSync(
    join(dir, 'app.json'),
    JSON.stringify({ expo: { name: 'probe', slug: 'probe', platforms: ['web'], web: { output: 'single', bundler: 'metro' } } }),
  );
  writeFileSync(join(dir, 'index.js'), `import { run } from './probe';\nglobalThis.probeResult = run(${sample});\n`);
  writeFileSync(join(dir, 'probe.js'), candidate.code);
  if (candidate.own) {
    for (const file of ['json/index.ts', 'json/json_read.ts', 'json/json_decode.ts', 'records/index.ts', 'records/value_record.ts', 'records/enumeration.ts']) {
      mkdirSync(dirname(join(dir, 'lib', file)), { recursive: true });
      cpSync(join(root, 'src/core', file), join(dir, 'lib', file));
    }
  }
  if (candidate.valibot) {
    execFileSync('npm', ['pack', 'valibot@1', '--silent', '--pack-destination', dir], { cwd: dir, stdio: 'pipe' });
    const tarball = readdirSync(dir).find((file) => file.startsWith('valibot-') && file.endsWith('.tgz'));
    execFileSync('tar', ['xzf', tarball], { cwd: dir });
    execFileSync('mv', ['package', 'valibot'], { cwd: dir });
  }
  // Metro bundles every locale because zod's index re-exports them all; this resolver keeps English only.
  const onlyEnglish = candidate.onlyEnglish
    ? `const english = require.resolve('zod/v4/locales/en.js');
const stub = require('path').join(__dirname, 'locales_en_only.js');
require('fs').writeFileSync(stub, 'export { default as en } from ' + JSON.stringify(english) + ';\\n');
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === '../locales/index.js' && /[\\\\/]zod[\\\\/]v4[\\\\/]/.test(context.originModulePath)) {
    return { type: 'sourceFile', filePath: stub };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};`
    : '';
  writeFileSync(
    join(dir, 'metro.config.js'),
    `const { getDefaultConfig } = require('expo/metro-config');\nconst config = getDefaultConfig(__dirname);\n${onlyEnglish}\nmodule.exports = config;\n`,
  );
  return dir;
}

function exportedJs(dir) {
  const out = join(dir, 'dist');
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
    cwd: dir,
    stdio: 'pipe',
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
  });
  const files = [];
  const walk = (folder) => {
    for (const entry of readdirSync(folder)) {
      const path = join(folder, entry);
      if (statSync(path).isDirectory()) walk(path);
      else if (path.endsWith('.js')) files.push(path);
    }
  };
  walk(out);
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = readFileSync(file);
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip };
}

const kib = (bytes) => (bytes / 1024).toFixed(1);
try {
  const sizes = {};
  for (const [name, candidate] of Object.entries(candidates)) {
    sizes[name] = exportedJs(project(name, candidate));
    process.stderr.write(`built ${name}\n`);
  }
  const base = sizes['no validator'];
  const own = sizes["the app's own field readers"];
  const ownAdded = { raw: own.raw - base.raw, gzip: own.gzip - base.gzip };
  console.log(`JavaScript added to a web bundle (Expo ${pkg.dependencies.expo}, Metro, minified), in KiB:`);
  console.log('candidate'.padEnd(34) + 'raw'.padStart(9) + 'gzip'.padStart(9) + '   ×own raw   ×own gzip');
  for (const [name, size] of Object.entries(sizes)) {
    if (name === 'no validator') continue;
    const added = { raw: size.raw - base.raw, gzip: size.gzip - base.gzip };
    console.log(
      name.padEnd(34) +
        kib(added.raw).padStart(9) +
        kib(added.gzip).padStart(9) +
        `${(added.raw / ownAdded.raw).toFixed(1)}×`.padStart(11) +
        `${(added.gzip / ownAdded.gzip).toFixed(1)}×`.padStart(12),
    );
  }
  console.log(`(project without a validator: ${kib(base.raw)} KiB raw, ${kib(base.gzip)} KiB gzip)`);
} finally {
  if (keep) console.log(`kept ${work}`);
  else rmSync(work, { recursive: true, force: true });
}
