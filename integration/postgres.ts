/**
 * Tests that bring a throw-away PostgreSQL server of their own (Debian's server binaries); on a
 * machine without them they are skipped, with a line saying so.
 */
import {
  findPostgresBin,
  startTempCluster,
  type TempCluster,
} from '../local-backend/src/pg-cluster';
import { spawnLocalBackend, type SpawnedBackend } from '../local-backend/src/spawn';

const bin = findPostgresBin();

export function describeWithPostgres(name: string, fn: () => void): void {
  if (!bin) {
    console.warn(
      `"${name}" skipped: no PostgreSQL server binaries under /usr/lib/postgresql (apt-get install postgresql)`,
    );
    describe.skip(name, fn);
  } else {
    describe(name, fn);
  }
}

/** A fresh server for the calling file; only inside describeWithPostgres. */
export function startTestCluster(): Promise<TempCluster> {
  if (!bin) throw new Error('no PostgreSQL server binaries under /usr/lib/postgresql');
  return startTempCluster(bin);
}

/**
 * A local backend (in memory, no demo data) on a fresh server of its own, started before the
 * calling block's tests and stopped after them; only inside describeWithPostgres. The getter
 * answers once `beforeAll` has run.
 */
export function backendOnPostgres(): () => { backend: SpawnedBackend; cluster: TempCluster } {
  let cluster: TempCluster | undefined;
  let backend: SpawnedBackend | undefined;
  beforeAll(async () => {
    cluster = await startTestCluster();
    backend = await spawnLocalBackend(['--port', '0', '--memory', '--seed', 'none'], {
      DATABASE_URL: cluster.url,
    });
  });
  afterAll(async () => {
    await backend?.stop();
    await cluster?.stop();
  });
  return () => {
    if (!backend || !cluster) throw new Error('the PostgreSQL backend has not started');
    return { backend, cluster };
  };
}
