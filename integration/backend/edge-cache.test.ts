/**
 * The edge functions on a checkout whose modules are not in Deno's cache yet (a fresh clone
 * before scripts/setup.sh): the backend says which command fills the cache instead of letting
 * Deno download them at start.
 */
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { MODULES_NOT_CACHED, startEdgeRuntime } from '../../local-backend/src/edge-runtime';
import { REPO_ROOT } from '../../local-backend/src/migrate';

jest.setTimeout(60_000);

let checkout: string;
beforeAll(() => {
  checkout = mkdtempSync(path.join(os.tmpdir(), 'zanto-fresh-'));
  // The functions and their router, as a fresh clone has them: no module cache anywhere.
  cpSync(
    path.join(REPO_ROOT, 'supabase', 'functions'),
    path.join(checkout, 'supabase', 'functions'),
    {
      recursive: true,
      filter: (src) => path.basename(src) !== 'node_modules',
    },
  );
  cpSync(
    path.join(REPO_ROOT, 'local-backend', 'deno'),
    path.join(checkout, 'local-backend', 'deno'),
    { recursive: true },
  );
});
afterAll(() => rmSync(checkout, { recursive: true, force: true }));

it('without the module cache the functions do not start, and the reason names scripts/setup.sh', async () => {
  const lines: string[] = [];
  const started = Date.now();
  const runtime = startEdgeRuntime({}, (line) => lines.push(line), 30_000, checkout);
  await expect(runtime).rejects.toThrow(MODULES_NOT_CACHED);
  expect(MODULES_NOT_CACHED).toContain('scripts/setup.sh');
  // It stops at once rather than after a download's time-out.
  expect(Date.now() - started).toBeLessThan(15_000);
});
