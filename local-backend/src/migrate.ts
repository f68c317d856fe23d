import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import type { Db } from './db';

export const REPO_ROOT = path.resolve(__dirname, '..', '..');
export const BACKEND_SQL_DIR = path.join(REPO_ROOT, 'local-backend', 'sql');
export const MIGRATIONS_DIR = path.join(REPO_ROOT, 'supabase', 'migrations');
export const SEED_FILE = path.join(REPO_ROOT, 'supabase', 'seed.sql');

export interface SqlFile {
  /** Name it is recorded under. */
  name: string;
  file: string;
}

/**
 * The scripts in the order they apply: the platform (what a hosted project has), the local auth
 * tables, the app's migrations, then the category seed.
 */
export function schemaFiles(): SqlFile[] {
  const files: SqlFile[] = [
    { name: 'platform.sql', file: path.join(BACKEND_SQL_DIR, 'platform.sql') },
    { name: 'auth-internal.sql', file: path.join(BACKEND_SQL_DIR, 'auth-internal.sql') },
  ];
  if (existsSync(MIGRATIONS_DIR)) {
    for (const f of readdirSync(MIGRATIONS_DIR)
      .filter((n) => n.endsWith('.sql'))
      .sort()) {
      files.push({ name: `migrations/${f}`, file: path.join(MIGRATIONS_DIR, f) });
    }
  }
  files.push({ name: 'seed.sql', file: SEED_FILE });
  return files.filter((f) => existsSync(f.file));
}

/**
 * Brings a database up to date: each script applies once (recorded in
 * `local_backend.applied_sql`); the realtime change feed is laid again on every start so that
 * it covers every published table. Returns whether the database was fresh.
 */
export async function migrate(db: Db, log: (line: string) => void = () => {}): Promise<boolean> {
  await db.exec(`
    create schema if not exists local_backend;
    create table if not exists local_backend.applied_sql (
      name text primary key,
      applied_at timestamptz not null default now()
    );
  `);
  const done = new Set(
    (await db.query<{ name: string }>('select name from local_backend.applied_sql')).rows.map(
      (r) => r.name,
    ),
  );
  const fresh = done.size === 0;
  for (const { name, file } of schemaFiles()) {
    if (done.has(name)) continue;
    log(`applying ${name}`);
    const sql = readFileSync(file, 'utf8');
    try {
      await db.exec(`begin;\n${sql}\n;commit;`);
    } catch (err) {
      await db.exec('rollback').catch(() => undefined);
      throw new Error(`${name}: ${(err as Error).message}`);
    }
    await db.query('insert into local_backend.applied_sql (name) values ($1)', [name]);
  }
  const realtime = path.join(BACKEND_SQL_DIR, 'realtime.sql');
  if (existsSync(realtime)) await db.exec(readFileSync(realtime, 'utf8'));
  return fresh;
}
