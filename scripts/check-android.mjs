#!/usr/bin/env node
// Checks what an Android release would ship, without a device or the Android SDK:
// - the manifest that the config plugins resolve asks for no permission the app never uses
//   (RECORD_AUDIO, which the photo picker would otherwise add);
// - the Android bundle builds (`expo export --platform android`), so a module that resolves on
//   the web only cannot land;
// - the bundle ships one icon font, the family the app draws with.
// Exits non-zero on any failure. Usage: node scripts/check-android.mjs
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const UNWANTED_PERMISSIONS = ['android.permission.RECORD_AUDIO'];
// The one icon family (Ionicons); no text font of its own.
const FONT_COUNT = 1;

function expo(args) {
  const res = spawnSync('npx', ['expo', ...args], {
    cwd: root,
    encoding: 'utf8',
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
    maxBuffer: 64 * 1024 * 1024,
  });
  if (res.status !== 0) {
    process.stderr.write(res.stdout ?? '');
    process.stderr.write(res.stderr ?? '');
    throw new Error(`expo ${args.join(' ')} failed (exit ${res.status})`);
  }
  return res.stdout;
}

function files(dir) {
  return readdirSync(dir).flatMap((name) => {
    const p = path.join(dir, name);
    return statSync(p).isDirectory() ? files(p) : [p];
  });
}

const problems = [];

// 1. Permissions as the merged manifest will have them: a permission that a plugin blocks stands
//    with tools:node="remove", which drops it from every library's manifest too.
const config = JSON.parse(expo(['config', '--type', 'introspect', '--json']));
const manifest = config._internal?.modResults?.android?.manifest?.manifest;
if (!manifest) problems.push('the resolved Android manifest is missing from the config');
const uses = manifest?.['uses-permission'] ?? [];
for (const name of UNWANTED_PERMISSIONS) {
  const entries = uses.filter((p) => p.$['android:name'] === name);
  const kept = entries.some((p) => p.$['tools:node'] !== 'remove');
  const removed = entries.some((p) => p.$['tools:node'] === 'remove');
  if (kept || !removed) problems.push(`${name} is not removed from the Android manifest`);
  if ((config.android?.permissions ?? []).includes(name)) problems.push(`${name} is requested`);
}
console.log(
  `permissions: ${uses.map((p) => p.$['android:name'] + (p.$['tools:node'] === 'remove' ? ' (removed)' : '')).join(', ')}`,
);

// 2. The Android bundle.
const out = mkdtempSync(path.join(os.tmpdir(), 'zanto-android-'));
try {
  expo(['export', '--platform', 'android', '--output-dir', out]);
  const all = files(out);
  const bundles = all.filter((f) => f.endsWith('.hbc'));
  if (bundles.length !== 1) problems.push(`expected one Hermes bundle, found ${bundles.length}`);
  for (const b of bundles) console.log(`bundle: ${(statSync(b).size / 1024 / 1024).toFixed(2)} MB`);
  // Assets are stored under their hashes; the metadata names their extensions.
  const meta = JSON.parse(readFileSync(path.join(out, 'metadata.json'), 'utf8'));
  const fonts = meta.fileMetadata.android.assets.filter((a) => /^(ttf|otf)$/i.test(a.ext));
  console.log(`icon and text fonts: ${fonts.length}`);
  if (fonts.length > FONT_COUNT) {
    problems.push(`the bundle ships ${fonts.length} fonts; the app draws with ${FONT_COUNT}`);
  }
} finally {
  rmSync(out, { recursive: true, force: true });
}

if (problems.length) {
  for (const p of problems) console.error(`Android check: ${p}`);
  process.exit(1);
}
console.log('Android check passed');
