import type { PGlite } from '@electric-sql/pglite';
import type { Pool, PoolClient } from 'pg';

import type { ApiRole, JwtClaims } from './jwt';

export interface QueryResult<T> {
  rows: T[];
}

/** Something that runs one statement with bound parameters. */
export interface Queryable {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<T>>;
}

export interface Db extends Queryable {
  readonly kind: 'pglite' | 'postgres';
  /** Runs a script of several statements (no parameters), as the owner. */
  exec(sql: string): Promise<void>;
  /**
   * Runs `fn` in one transaction as the API role of `claims` (anon without claims), with the
   * claims set the way the hosted service sets them, so `auth.uid()` and row-level security
   * apply. A thrown error rolls the transaction back. Inside `fn` use only the given `q`.
   */
  asRole<T>(claims: JwtClaims | null, fn: (q: Queryable) => Promise<T>): Promise<T>;
  /** Subscribes to NOTIFY on a channel; resolves to the unsubscribe function. */
  listen(channel: string, cb: (payload: string) => void): Promise<() => Promise<void>>;
  close(): Promise<void>;
}

const ROLE_BY_CLAIM: Record<ApiRole, ApiRole> = {
  anon: 'anon',
  authenticated: 'authenticated',
  service_role: 'service_role',
};

const SET_CLAIMS_SQL =
  "select set_config('role', $1, true), set_config('request.jwt.claims', $2, true), " +
  "set_config('request.jwt.claim.sub', $3, true), set_config('request.jwt.claim.role', $1, true)";

function claimParams(claims: JwtClaims | null): unknown[] {
  const role = ROLE_BY_CLAIM[claims?.role ?? 'anon'] ?? 'anon';
  const full = { ...(claims ?? {}), role };
  return [role, JSON.stringify(full), typeof full.sub === 'string' ? full.sub : ''];
}

/** Runs async work one at a time (pglite has a single connection). */
class Mutex {
  private tail: Promise<unknown> = Promise.resolve();
  run<T>(fn: () => Promise<T>): Promise<T> {
    const result = this.tail.then(fn, fn);
    this.tail = result.catch(() => undefined);
    return result;
  }
}

/** Embedded Postgres in this process; `dataDir` null keeps everything in memory. */
export async function openPglite(dataDir: string | null): Promise<Db> {
  const { PGlite: PGliteClass } = await import('@electric-sql/pglite');
  // Trigram search indexes (pg_trgm) need the extension loaded into the embedded server.
  const { pg_trgm } = await import('@electric-sql/pglite/contrib/pg_trgm');
  const pg: PGlite = new PGliteClass({ dataDir: dataDir ?? undefined, extensions: { pg_trgm } });
  await pg.waitReady;
  const lock = new Mutex();
  return {
    kind: 'pglite',
    query: <T>(sql: string, params?: unknown[]) =>
      lock.run(async () => ({ rows: (await pg.query<T>(sql, params)).rows })),
    exec: (sql) =>
      lock.run(async () => {
        await pg.exec(sql);
      }),
    asRole: (claims, fn) =>
      lock.run(() =>
        pg.transaction(async (tx) => {
          await tx.query(SET_CLAIMS_SQL, claimParams(claims));
          return fn({
            query: async <T>(sql: string, params?: unknown[]) => ({
              rows: (await tx.query<T>(sql, params)).rows,
            }),
          });
        }),
      ),
    listen: async (channel, cb) => {
      const unlisten = await pg.listen(channel, cb);
      return async () => {
        await unlisten();
      };
    },
    close: () => lock.run(() => pg.close()),
  };
}

/** A real PostgreSQL server (DATABASE_URL); transactions run in parallel on a pool. */
export async function openPostgres(connectionString: string, poolSize = 20): Promise<Db> {
  const pgModule = await import('pg');
  const PoolClass = (pgModule.default?.Pool ?? pgModule.Pool) as typeof Pool;
  const pool = new PoolClass({ connectionString, max: poolSize });
  // Fail early when the server cannot be reached.
  (await pool.connect()).release();
  const listeners: PoolClient[] = [];
  return {
    kind: 'postgres',
    query: async <T>(sql: string, params?: unknown[]) => ({
      rows: (await pool.query(sql, params)).rows as T[],
    }),
    exec: async (sql) => {
      await pool.query(sql);
    },
    asRole: async (claims, fn) => {
      const client = await pool.connect();
      try {
        await client.query('begin');
        await client.query(SET_CLAIMS_SQL, claimParams(claims));
        const result = await fn({
          query: async <T>(sql: string, params?: unknown[]) => ({
            rows: (await client.query(sql, params)).rows as T[],
          }),
        });
        await client.query('commit');
        return result;
      } catch (err) {
        await client.query('rollback').catch(() => undefined);
        throw err;
      } finally {
        client.release();
      }
    },
    listen: async (channel, cb) => {
      const client = await pool.connect();
      listeners.push(client);
      const onNotification = (msg: { channel: string; payload?: string }) => {
        if (msg.channel === channel) cb(msg.payload ?? '');
      };
      client.on('notification', onNotification);
      const quoted = '"' + channel.replace(/"/g, '""') + '"';
      await client.query(`listen ${quoted}`);
      return async () => {
        client.off('notification', onNotification);
        await client.query(`unlisten ${quoted}`).catch(() => undefined);
        const i = listeners.indexOf(client);
        if (i >= 0) listeners.splice(i, 1);
        client.release();
      };
    },
    close: async () => {
      for (const client of listeners.splice(0)) client.release();
      await pool.end();
    },
  };
}

export function openDb(opts: { databaseUrl?: string | null; dataDir: string | null }): Promise<Db> {
  return opts.databaseUrl ? openPostgres(opts.databaseUrl) : openPglite(opts.dataDir);
}
