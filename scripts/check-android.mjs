#!/usr/bin/env node
// Checks what an Android release would ship, without a device or the Android SDK:
// - over-the-air updates: a build given an update address (EXPO_PUBLIC_UPDATES_URL) has updates
//   on, that address and a runtime version; a build without one has them off;
// - permissions as the merged release manifest will have them: those of the app's resolved
//   manifest and those that the autolinked libraries' own manifests add, less the ones the app
//   removes; none the app never uses (RECORD_AUDIO, CAMERA, SYSTEM_ALERT_WINDOW) is left;
// - the autolinked native libraries: none of those the app does not build in;
// - the icons: a monochrome small icon for notifications with a colour, and an adaptive icon
//   whose foreground stays inside the safe zone that launchers' masks keep;
// - the Android bundle builds (`expo export --platform android`), so a module that resolves on
//   the web only cannot land; it ships one icon font, the family the app draws with; and each
//   warning of the build configuration is printed once.
// Exits non-zero on any failure. Usage: node scripts/check-android.mjs
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { pixel, readPng } from './lib/png.mjs';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const UNWANTED_PERMISSIONS = [
  'android.permission.RECORD_AUDIO',
  'android.permission.CAMERA',
  'android.permission.SYSTEM_ALERT_WINDOW',
];
// Installed only as peers of libraries the app uses, and never built into it.
const NOT_BUILT_IN = ['react-native-reanimated', 'react-native-worklets'];
// The one icon family (Ionicons); no text font of its own.
const FONT_COUNT = 1;
const UPDATES_SETTING = 'EXPO_PUBLIC_UPDATES_URL';
const SAMPLE_UPDATES_URL = 'https://updates.example.test/zanto';
// The adaptive icon's safe zone: the centred circle of 66 of the layer's 108 units.
const SAFE_ZONE = 66 / 108;

function run(command, args, env = {}) {
  const res = spawnSync(command, args, {
    cwd: root,
    encoding: 'utf8',
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', ...env },
    maxBuffer: 64 * 1024 * 1024,
  });
  if (res.status !== 0) {
    process.stderr.write(res.stdout ?? '');
    process.stderr.write(res.stderr ?? '');
    throw new Error(`${command} ${args.join(' ')} failed (exit ${res.status})`);
  }
  return { stdout: res.stdout, output: `${res.stdout}\n${res.stderr}` };
}

const expo = (args, env) => run('npx', ['expo', ...args], env);

function files(dir) {
  return readdirSync(dir).flatMap((name) => {
    const p = path.join(dir, name);
    return statSync(p).isDirectory() ? files(p) : [p];
  });
}

const problems = [];

/** The configuration as `expo prebuild` resolves it, with `updatesUrl` as the update setting. */
function resolvedConfig(updatesUrl) {
  const { stdout } = expo(['config', '--type', 'introspect', '--json'], {
    [UPDATES_SETTING]: updatesUrl,
  });
  return JSON.parse(stdout);
}

const metaData = (config) =>
  Object.fromEntries(
    (
      config._internal?.modResults?.android?.manifest?.manifest?.application?.[0]?.['meta-data'] ??
      []
    ).map((m) => [m.$['android:name'], m.$['android:value'] ?? m.$['android:resource']]),
  );

// 1. Over-the-air updates, with and without the update address.
const withUpdates = resolvedConfig(SAMPLE_UPDATES_URL);
const withoutUpdates = resolvedConfig('');
{
  const meta = metaData(withUpdates);
  if (meta['expo.modules.updates.ENABLED'] !== 'true') {
    problems.push(`with ${UPDATES_SETTING} set, updates are not enabled in the manifest`);
  }
  if (meta['expo.modules.updates.EXPO_UPDATE_URL'] !== SAMPLE_UPDATES_URL) {
    problems.push(`with ${UPDATES_SETTING} set, the manifest does not carry the update address`);
  }
  const strings = withUpdates._internal?.modResults?.android?.strings?.resources?.string ?? [];
  const runtime = strings.find((s) => s.$.name === 'expo_runtime_version')?._;
  if (!meta['expo.modules.updates.EXPO_RUNTIME_VERSION'] || !runtime) {
    problems.push(`with ${UPDATES_SETTING} set, the build has no runtime version`);
  }
  const off = metaData(withoutUpdates);
  if (
    off['expo.modules.updates.ENABLED'] !== 'false' ||
    off['expo.modules.updates.EXPO_UPDATE_URL']
  ) {
    problems.push(`without ${UPDATES_SETTING}, updates are not off in the manifest`);
  }
  console.log(`updates: on with an address (runtime ${runtime}), off without one`);
}

// 2. Permissions of the release manifest: the app's own and the autolinked libraries'.
function autolinked() {
  const expoModules = JSON.parse(
    run('npx', ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json']).stdout,
  ).modules.flatMap((m) =>
    (m.projects ?? []).map((p) => ({ name: m.packageName, dir: p.sourceDir })),
  );
  const community = Object.entries(
    JSON.parse(
      run('npx', [
        'expo-modules-autolinking',
        'react-native-config',
        '--platform',
        'android',
        '--json',
      ]).stdout,
    ).dependencies,
  )
    .filter(([, d]) => d.platforms?.android?.sourceDir)
    .map(([name, d]) => ({ name, dir: d.platforms.android.sourceDir }));
  return [...expoModules, ...community];
}

/** The permissions a library's own manifests ask for (not those they remove). */
function libraryPermissions(dir) {
  const main = path.join(dir, 'src', 'main');
  if (!existsSync(main)) return [];
  return readdirSync(main)
    .filter((f) => /^AndroidManifest.*\.xml$/.test(f))
    .flatMap((f) => [
      ...readFileSync(path.join(main, f), 'utf8')
        .replace(/<!--[\s\S]*?-->/g, '')
        .matchAll(/<uses-permission(?:-sdk-23)?\b([^>]*)>/g),
    ])
    .filter(([, attrs]) => !/tools:node\s*=\s*"remove"/.test(attrs))
    .map(([, attrs]) => /android:name\s*=\s*"([^"]+)"/.exec(attrs)?.[1])
    .filter(Boolean);
}

const libraries = autolinked();
{
  const manifest = withoutUpdates._internal?.modResults?.android?.manifest?.manifest;
  if (!manifest) problems.push('the resolved Android manifest is missing from the config');
  const uses = manifest?.['uses-permission'] ?? [];
  const removed = new Set(
    uses.filter((p) => p.$['tools:node'] === 'remove').map((p) => p.$['android:name']),
  );
  /** Each permission of the merged manifest, with where it comes from. */
  const origins = new Map();
  const add = (name, from) => origins.set(name, [...(origins.get(name) ?? []), from]);
  for (const p of uses) if (p.$['tools:node'] !== 'remove') add(p.$['android:name'], 'app');
  for (const lib of libraries) for (const name of libraryPermissions(lib.dir)) add(name, lib.name);
  for (const name of removed) origins.delete(name);
  for (const name of UNWANTED_PERMISSIONS) {
    if (origins.has(name)) {
      problems.push(`${name} ships in the release (from ${origins.get(name).join(', ')})`);
    }
    if ((withoutUpdates.android?.permissions ?? []).includes(name))
      problems.push(`${name} is requested`);
  }
  console.log(
    `release permissions: ${[...origins].map(([n, from]) => `${n.replace('android.permission.', '')} (${[...new Set(from)].join(', ')})`).join(', ')}`,
  );
  console.log(
    `removed: ${[...removed].map((n) => n.replace('android.permission.', '')).join(', ')}`,
  );
}

// 3. The autolinked native libraries.
{
  const names = new Set(libraries.map((l) => l.name));
  for (const name of NOT_BUILT_IN) if (names.has(name)) problems.push(`${name} is autolinked`);
  console.log(`autolinked: ${names.size} native libraries`);
}

// 4. Icons.
{
  const plugin = (withoutUpdates.plugins ?? []).find(
    (p) => (Array.isArray(p) ? p[0] : p) === 'expo-notifications',
  );
  const options = Array.isArray(plugin) ? plugin[1] : undefined;
  if (!options?.icon || !/^#[0-9a-f]{6}$/i.test(options.color ?? '')) {
    problems.push('the notifications plugin has no small icon and colour');
  } else {
    const icon = readPng(path.join(root, options.icon));
    let visible = 0;
    let coloured = 0;
    for (let y = 0; y < icon.height; y++) {
      for (let x = 0; x < icon.width; x++) {
        const [r, g, b, a] = pixel(icon, x, y);
        if (a === 0) continue;
        visible += 1;
        if (r !== 255 || g !== 255 || b !== 255) coloured += 1;
      }
    }
    if (visible === 0 || visible === icon.width * icon.height || coloured > 0) {
      problems.push(`the notification icon ${options.icon} is not white on transparent`);
    }
  }
  const foregroundFile = withoutUpdates.android?.adaptiveIcon?.foregroundImage;
  if (!foregroundFile) problems.push('the adaptive icon has no foreground');
  else {
    const fg = readPng(path.join(root, foregroundFile));
    const radius = (Math.min(fg.width, fg.height) * SAFE_ZONE) / 2;
    let outside = 0;
    for (let y = 0; y < fg.height; y++) {
      for (let x = 0; x < fg.width; x++) {
        const d = Math.hypot(x + 0.5 - fg.width / 2, y + 0.5 - fg.height / 2);
        if (pixel(fg, x, y)[3] > 0 && d > radius) outside += 1;
      }
    }
    if (outside > 0) {
      problems.push(`the adaptive icon's foreground has ${outside} pixels outside the safe zone`);
    }
  }
}

// 5. The Android bundle.
const out = mkdtempSync(path.join(os.tmpdir(), 'zanto-android-'));
try {
  const { output } = expo(['export', '--platform', 'android', '--output-dir', out]);
  for (const setting of ['EXPO_PUBLIC_PUSH_PROJECT_ID', UPDATES_SETTING]) {
    const times = output.split('\n').filter((l) => l.startsWith(`${setting} is not`)).length;
    if (times > 1) problems.push(`the warning about ${setting} is printed ${times} times`);
  }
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
