/**
 * Vote throughput of the local backend: calls cast_vote_atomic through the REST interface with
 * many users at once and reports calls per second and p50/p95 latency, on the embedded database
 * and (when PostgreSQL server binaries are installed) on a throw-away real server.
 *   npx tsx local-backend/bench/vote-bench.ts [--voters 400] [--concurrency 32]
 */
import { Client } from 'pg';

import { findPostgresBin, startTempCluster } from '../src/pg-cluster';
import { hs256Token, spawnLocalBackend, type SpawnedBackend } from '../src/spawn';

const SECRET = 'vote-bench-secret-0123456789-abcdefghijklmnopqrstuvwxyz';

function option(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? Number(process.argv[i + 1]) : fallback;
}

const VOTERS = option('voters', 400);
const CONCURRENCY = option('concurrency', 32);

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function bench(label: string, backend: SpawnedBackend): Promise<void> {
  const headers = (token: string) => ({
    apikey: backend.anonKey,
    Authorization: `Bearer ${token}`,
    'Content-Type': 'application/json',
  });
  const service = headers(backend.serviceKey);
  const now = Math.floor(Date.now() / 1000);
  // Users: auth rows are not exposed through REST, so make them through the admin API.
  const userIds: string[] = [];
  for (let i = 0; i < VOTERS + 1; i++) {
    const res = await fetch(`${backend.url}/auth/v1/admin/users`, {
      method: 'POST',
      headers: service,
      body: JSON.stringify({
        email: `bench-${label}-${i}-${now}@bench.test`,
        password: 'bench-password-1',
        email_confirm: true,
      }),
    });
    if (!res.ok) throw new Error(`admin createUser failed: ${res.status} ${await res.text()}`);
    userIds.push(((await res.json()) as { id: string }).id);
  }
  const [authorId, ...voterIds] = userIds;
  const pollIds: string[] = [];
  for (let p = 0; p < 4; p++) {
    const id = `bench-${label}-${now}-${p}`;
    const res = await fetch(`${backend.url}/rest/v1/polls`, {
      method: 'POST',
      headers: service,
      // A poll carries one to three known categories (seed.sql lists them).
      body: JSON.stringify({
        id,
        user_id: authorId,
        title: `bench ${p}`,
        poll_type: 'regular',
        categories: ['food'],
      }),
    });
    if (!res.ok) throw new Error(`poll insert failed: ${res.status} ${await res.text()}`);
    pollIds.push(id);
  }
  const calls = voterIds.flatMap((uid) =>
    pollIds.map((pollId) => ({
      pollId,
      token: hs256Token(SECRET, {
        role: 'authenticated',
        sub: uid,
        aud: 'authenticated',
        iat: now,
        exp: now + 3600,
      }),
    })),
  );
  const latencies: number[] = [];
  let next = 0;
  let failures = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (next < calls.length) {
        const call = calls[next++];
        const t0 = performance.now();
        const res = await fetch(`${backend.url}/rest/v1/rpc/cast_vote_atomic`, {
          method: 'POST',
          headers: headers(call.token),
          body: JSON.stringify({
            p_poll_id: call.pollId,
            p_vote_type: Math.random() < 0.5 ? 'for' : 'against',
          }),
        });
        await res.text();
        if (!res.ok) failures++;
        latencies.push(performance.now() - t0);
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  console.log(
    `${label.padEnd(10)} ${calls.length} votes, ${CONCURRENCY} at a time: ` +
      `${(calls.length / seconds).toFixed(0)} votes/s, p50 ${percentile(latencies, 50).toFixed(1)} ms, ` +
      `p95 ${percentile(latencies, 95).toFixed(1)} ms, failures ${failures}`,
  );
}

async function main(): Promise<void> {
  const embedded = await spawnLocalBackend(['--port', '0', '--memory', '--seed', 'none'], {
    JWT_SECRET: SECRET,
    DATABASE_URL: '',
  });
  try {
    await bench('embedded', embedded);
  } finally {
    await embedded.stop();
  }
  const bin = findPostgresBin();
  if (!bin) {
    console.log('postgres   skipped: no PostgreSQL server binaries under /usr/lib/postgresql');
    return;
  }
  const cluster = await startTempCluster(bin);
  try {
    const check = new Client({ connectionString: cluster.url });
    await check.connect();
    await check.end();
    const real = await spawnLocalBackend(['--port', '0', '--memory', '--seed', 'none'], {
      JWT_SECRET: SECRET,
      DATABASE_URL: cluster.url,
    });
    try {
      await bench('postgres', real);
    } finally {
      await real.stop();
    }
  } finally {
    await cluster.stop();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
