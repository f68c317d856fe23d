#!/usr/bin/env node
// Runs the three test layers (unit, integration, end-to-end) one after another and prints one
// closing line that sums them: "N passed, N failed". Exits non-zero if any layer failed.
// Usage: node scripts/run-tests.mjs [unit|integration|e2e ...]
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, existsSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const layers = process.argv.slice(2).length
  ? process.argv.slice(2)
  : ['unit', 'integration', 'e2e'];
const outDir = path.join(root, 'test-artifacts');
mkdirSync(outDir, { recursive: true });

let passed = 0;
let failed = 0;
let skipped = 0;
let broken = false;

for (const layer of layers) {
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
