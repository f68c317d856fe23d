/**
 * Tests that bring a throw-away PostgreSQL server of their own (Debian's server binaries); on a
 * machine without them they are skipped, with a line saying so.
 */
import {
  findPostgresBin,
  startTempCluster,
  type TempCluster,
} from '../local-backend/src/pg-cluster';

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
