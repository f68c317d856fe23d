/**
 * The schema where the hosted platform refuses a migration: the picture bucket's rules on
 * `storage.objects` are made by hand there (local-backend/README.md), and the bucket itself may
 * not exist when the later migrations run.
 */
import { readFileSync } from 'node:fs';

import { Client } from 'pg';

import { openPostgres, type Db } from '../../local-backend/src/db';
import { schemaFiles } from '../../local-backend/src/migrate';
import type { TempCluster } from '../../local-backend/src/pg-cluster';
import { describeWithPostgres, startTestCluster } from '../postgres';

// Jest's default limit of five seconds also covers hooks, and starting a cluster and applying the
// whole schema can take longer.
jest.setTimeout(120_000);

/**
 * Compared with strict equality, so it must have exactly the form of the names that
 * `schemaFiles()` gives.
 */
const REFUSED = 'migrations/20250101000001_storage_policies.sql';

/** Applies the schema without the refused migration; `byHand` runs before the named script. */
async function schemaWithout(db: Db, byHand?: { before: string; sql: string }): Promise<void> {
  for (const { name, file } of schemaFiles()) {
    if (name === REFUSED) continue;
    // The row is in place before the named script runs, which needs `storage.buckets` to have been
    // created by an earlier one.
    if (byHand && name === byHand.before) await db.exec(byHand.sql);
    // One transaction for each file. The newline before `;commit;` ends a `--` comment on the
    // file's last line, which would otherwise swallow the commit.
    await db.exec(`begin;\n${readFileSync(file, 'utf8')}\n;commit;`);
  }
}

describeWithPostgres('the picture bucket when its own migration was refused', () => {
  let cluster: TempCluster;
  let databases = 0;

  beforeAll(async () => {
    cluster = await startTestCluster();
  });

  afterAll(async () => {
    await cluster?.stop();
  });

  /** A fresh, empty database of the cluster for one case. */
  async function freshDb(): Promise<Db> {
    databases += 1;
    const name = `refused_${databases}`;
    // `create database` needs a connection to a database that already exists, so the cluster's own
    // URL serves for this step.
    const owner = new Client({ connectionString: cluster.url });
    await owner.connect();
    try {
      await owner.query(`create database ${name}`);
    } finally {
      await owner.end();
    }
    // Only a trailing `/postgres` is replaced: the second case gets a URL that ends in
    // `/refused_2`.
    return openPostgres(cluster.url.replace(/\/postgres$/, `/${name}`), 1);
  }

  const LIMITED = {
    public: true,
    file_size_limit: 10485760,
    allowed_mime_types: ['image/jpeg', 'image/png', 'image/webp', 'image/gif'],
  };

  it.each<[string, { before: string; sql: string } | undefined]>([
    ['no bucket yet: the migrations make it, with its limits', undefined],
    [
      'a bucket made by hand without limits: the migrations give it its limits',
      {
        before: 'migrations/20250201000000_poll_rules.sql',
        sql: "insert into storage.buckets (id, name, public) values ('polls', 'polls', true)",
      },
    ],
    [
      'a bucket made by hand with other limits: the migrations set the ones the app relies on',
      {
        before: 'migrations/20250401000000_delete_account.sql',
        sql:
          'insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types) ' +
          "values ('polls', 'polls', true, 50000000, array['image/svg+xml'])",
      },
    ],
  ])('%s', async (_name, byHand) => {
    const db = await freshDb();
    try {
      await schemaWithout(db, byHand);
      // pg returns a bigint as a string; the cast to int makes the limit a number that can equal
      // 10485760, which is 10 * 1024 * 1024.
      const { rows } = await db.query(
        'select public, file_size_limit::int as file_size_limit, allowed_mime_types ' +
          "from storage.buckets where id = 'polls'",
      );
      expect(rows).toEqual([LIMITED]);
    } finally {
      await db.close();
    }
  });
});
