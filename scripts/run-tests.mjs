#!/usr/bin/env node
// Runs the test layers (unit, deno, integration, end-to-end) one after another and prints one
// closing line that sums them: "N passed, N failed". Exits non-zero if any layer failed.
// The deno layer type-checks and lints the edge functions (supabase/functions) and runs their
// unit tests with Deno's own runner.
// Usage: node scripts/run-tests.mjs [unit|deno|integration|e2e ...]
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const layers = process.argv.slice(2).length
  ? process.argv.slice(2)
  : ['unit', 'deno', 'integration', 'e2e'];
const outDir = path.join(root, 'test-artifacts');
mkdirSync(outDir, { recursive: true });

let passed = 0;
let failed = 0;
let skipped = 0;
let broken = false;

/** The edge functions under Deno: type-check and lint (one failure each), then `deno test`. */
function runDeno() {
  const deno = path.join(root, 'node_modules', '.bin', 'deno');
  const env = { ...process.env, DENO_DIR: path.join(root, 'node_modules', '.cache', 'deno') };
  const config = ['--config', 'supabase/functions/deno.json'];
  const entries = readdirSync(path.join(root, 'supabase', 'functions'))
    .filter(
      (n) =>
        !n.startsWith('_') && existsSync(path.join(root, 'supabase', 'functions', n, 'index.ts')),
    )
    .map((n) => `supabase/functions/${n}/index.ts`);
  const run = (args) => spawnSync(deno, args, { cwd: root, stdio: 'inherit', env }).status === 0;
  if (!run(['check', ...config, ...entries, 'local-backend/deno/serve-functions.ts'])) {
    failed += 1;
    broken = true;
  }
  if (!run(['lint', ...config, 'supabase/functions', 'local-backend/deno'])) {
    failed += 1;
    broken = true;
  }
  const junit = path.join(outDir, 'deno-test.xml');
  rmSync(junit, { force: true });
  const ok = run(['test', ...config, `--junit-path=${junit}`, 'supabase/functions']);
  const head = existsSync(junit)
    ? /<testsuites[^>]*>/.exec(readFileSync(junit, 'utf8'))?.[0]
    : null;
  if (head) {
    const count = (name) => Number(new RegExp(`\\b${name}="(\\d+)"`).exec(head)?.[1] ?? 0);
    const bad = count('failures') + count('errors');
    passed += count('tests') - bad;
    failed += bad;
  } else {
    failed += 1;
  }
  if (!ok) broken = true;
}

for (const layer of layers) {
  if (layer === 'deno') {
    console.log('\n=== deno tests ===');
    runDeno();
    continue;
  }
  const json = path.join(outDir, `jest-${layer}.json`);
  const args = ['jest', '--selectProjects', layer, '--json', `--outputFile=${json}`, '--ci'];
  // The realtime client keeps a reconnect timer alive for a few seconds after its sockets close.
  if (layer !== 'unit') args.push('--runInBand', '--forceExit');
  console.log(`\n=== ${layer} tests ===`);
  const res = spawnSync('npx', args, { cwd: root, stdio: 'inherit', env: process.env });
  if (existsSync(json)) {
    const r = JSON.parse(readFileSync(json, 'utf8'));
    passed += r.numPassedTests;
    failed += r.numFailedTests;
    skipped += r.numPendingTests + (r.numTodoTests ?? 0);
    // A suite that fails to run (syntax error, setup failure) counts no test of its own.
    if (r.numRuntimeErrorTestSuites > 0) {
      failed += r.numRuntimeErrorTestSuites;
      broken = true;
    }
  } else {
    failed += 1;
    broken = true;
  }
  if (res.status !== 0) broken = true;
}

console.log(`\n${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(broken || failed > 0 ? 1 : 0);
