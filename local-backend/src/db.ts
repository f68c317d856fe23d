import type { PGlite } from '@electric-sql/pglite';
import { Client as ClientClass, Pool as PoolClass, type PoolClient } from 'pg';

import { HttpError } from './auth/http';
import type { ApiRole, JwtClaims } from './jwt';
import { Batch, type BatchStep } from './pg-batch';

export interface QueryResult<T> {
  rows: T[];
}

export interface QueryOptions {
  /**
   * No other statement follows in this transaction: it may be committed together with this
   * statement (on PostgreSQL in the same round trip). Only for a statement whose result the
   * caller does not check in a way that could still undo the transaction.
   */
  last?: boolean;
}

/** Something that runs one statement with bound parameters. */
export interface Queryable {
  query<T = Record<string, unknown>>(
    sql: string,
    params?: unknown[],
    opts?: QueryOptions,
  ): Promise<QueryResult<T>>;
}

export interface AsRoleOptions {
  /** The transaction is read only from its start (nothing it runs can change data). */
  readOnly?: boolean;
}

export interface Db extends Queryable {
  readonly kind: 'pglite' | 'postgres';
  /** False while the database is known to be unreachable (requests then fail fast). */
  readonly available: boolean;
  /** Runs a script of several statements (no parameters), as the owner. */
  exec(sql: string): Promise<void>;
  /**
   * Runs `fn` in one transaction as the API role of `claims` (anon without claims), with the
   * claims set the way the hosted service sets them, so `auth.uid()` and row-level security
   * apply. A thrown error rolls the transaction back. Inside `fn` use only the given `q`.
   */
  asRole<T>(
    claims: JwtClaims | null,
    fn: (q: Queryable) => Promise<T>,
    opts?: AsRoleOptions,
  ): Promise<T>;
  /**
   * Subscribes to NOTIFY on a channel; resolves to the unsubscribe function. The subscription
   * outlives a lost connection: it is renewed when the database is back.
   */
  listen(channel: string, cb: (payload: string) => void): Promise<() => Promise<void>>;
  close(): Promise<void>;
}

/** The database cannot be reached right now; callers answer 503. */
export class DbUnavailableError extends HttpError {
  constructor(readonly reason?: unknown) {
    // The SQLSTATE class 08 (connection exception) makes the REST layer answer 503 too.
    super(503, '08006', 'The database is unavailable; try again shortly.');
  }
}

const ROLE_BY_CLAIM: Record<ApiRole, ApiRole> = {
  anon: 'anon',
  authenticated: 'authenticated',
  service_role: 'service_role',
};

const SET_CLAIMS_SQL =
  "select set_config('role', $1, true), set_config('request.jwt.claims', $2, true), " +
  "set_config('request.jwt.claim.sub', $3, true), set_config('request.jwt.claim.role', $1, true)";

const BEGIN: BatchStep = { text: 'begin', name: 'local_backend_begin' };
const BEGIN_READ_ONLY: BatchStep = { text: 'begin read only', name: 'local_backend_begin_ro' };
const COMMIT: BatchStep = { text: 'commit', name: 'local_backend_commit' };

/** Statement texts the REST layer sends, each prepared on a connection the first time it runs. */
const statementNames = new Map<string, string>();
/** Distinct texts named at most; beyond that (odd requests by the thousand) they run unnamed. */
const MAX_STATEMENT_NAMES = 4096;

let namedSoFar = 0;

function statementName(sql: string): string | undefined {
  let name = statementNames.get(sql);
  if (name === undefined && statementNames.size < MAX_STATEMENT_NAMES) {
    name = `local_backend_s${namedSoFar++}`;
    statementNames.set(sql, name);
  }
  return name;
}

/** The database role a request with these claims runs as. */
export function apiRoleOf(claims: JwtClaims | null): ApiRole {
  return ROLE_BY_CLAIM[claims?.role ?? 'anon'] ?? 'anon';
}

/** The settings a request's claims give its transaction: the role, all claims, the user id. */
export function claimParams(claims: JwtClaims | null): readonly [string, string, string] {
  const role = apiRoleOf(claims);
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

type Listener = (payload: string) => void;

/** Channel name -> callbacks, kept so that subscriptions can be renewed on a new connection. */
class Subscriptions {
  readonly byChannel = new Map<string, Set<Listener>>();

  add(channel: string, cb: Listener): boolean {
    let set = this.byChannel.get(channel);
    const fresh = !set;
    if (!set) this.byChannel.set(channel, (set = new Set()));
    set.add(cb);
    return fresh;
  }

  /** Whether the channel has no callback left. */
  remove(channel: string, cb: Listener): boolean {
    const set = this.byChannel.get(channel);
    if (!set) return false;
    set.delete(cb);
    if (set.size) return false;
    this.byChannel.delete(channel);
    return true;
  }

  deliver(channel: string, payload: string): void {
    for (const cb of this.byChannel.get(channel) ?? []) {
      try {
        cb(payload);
      } catch (err) {
        console.error('local backend: a change listener failed', err);
      }
    }
  }
}

const quoteChannel = (channel: string) => '"' + channel.replace(/"/g, '""') + '"';

// ---- embedded ------------------------------------------------------------------------------

/**
 * Embedded Postgres in this process; `dataDir` null keeps everything in memory.
 *
 * The single connection is checked after every unit of work: a failed statement can leave it
 * inside an aborted transaction or with a half-built portal, and the next caller (another
 * request) would get the leftover error or even the leftover result. So each unit is followed by
 * a probe with a value the answer must echo; when it does not, open transactions are rolled back
 * (which drops their portals) and the probe repeats; a connection that stays broken is replaced
 * by a new one on the same data (a dump of the in-memory files, or the data folder).
 */
export async function openPglite(dataDir: string | null): Promise<Db> {
  const { PGlite: PGliteClass } = await import('@electric-sql/pglite');
  // Trigram search indexes (pg_trgm) need the extension loaded into the embedded server.
  const { pg_trgm } = await import('@electric-sql/pglite/contrib/pg_trgm');
  let pg: PGlite = new PGliteClass({ dataDir: dataDir ?? undefined, extensions: { pg_trgm } });
  await pg.waitReady;
  const lock = new Mutex();
  const subs = new Subscriptions();
  const unlistens = new Map<string, () => Promise<void>>();
  let closed = false;

  const listenOn = async (channel: string) => {
    unlistens.set(channel, await pg.listen(channel, (payload) => subs.deliver(channel, payload)));
  };

  const probe = async (): Promise<boolean> => {
    const value = Math.floor(Math.random() * 2 ** 31);
    try {
      const { rows } = await pg.query<{ n: number }>('select $1::int as n', [value]);
      return rows.length === 1 && rows[0].n === value && !pg.isInTransaction();
    } catch {
      return false;
    }
  };

  const reopen = async () => {
    console.error('local backend: the embedded database connection stays broken; reopening it');
    const old = pg;
    let image: Blob | File | undefined;
    if (!dataDir) {
      image = await old.dumpDataDir('none').catch((err: unknown) => {
        console.error('local backend: could not save the in-memory database', err);
        return undefined;
      });
    }
    await old.close().catch(() => undefined);
    unlistens.clear();
    pg = dataDir
      ? new PGliteClass({ dataDir, extensions: { pg_trgm } })
      : new PGliteClass({ loadDataDir: image, extensions: { pg_trgm } });
    await pg.waitReady;
    for (const channel of subs.byChannel.keys()) await listenOn(channel);
  };

  /** Brings the connection back to a clean, verified state. */
  const settle = async () => {
    for (let attempt = 0; attempt < 4; attempt++) {
      if (await probe()) return;
      // Ends an open or aborted transaction and drops its portals; it may itself fail on the
      // first try when a portal is stuck, which the next probe clears.
      await pg.exec('rollback').catch(() => undefined);
    }
    await reopen();
    if (!(await probe())) throw new Error('the embedded database could not be reopened');
  };

  /** One unit of work under the lock, followed by the check of the connection. */
  const unit = <T>(work: (db: PGlite) => Promise<T>): Promise<T> =>
    lock.run(async () => {
      if (closed) throw new Error('the database is closed');
      let result: T | undefined;
      let failure: { err: unknown } | null = null;
      try {
        result = await work(pg);
      } catch (err) {
        failure = { err };
      }
      try {
        await settle();
      } catch (err) {
        console.error('local backend: embedded database unusable', err);
        throw failure ? failure.err : err;
      }
      if (failure) throw failure.err;
      return result as T;
    });

  return {
    kind: 'pglite',
    available: true,
    query: <T>(sql: string, params?: unknown[]) =>
      unit(async (db) => ({ rows: (await db.query<T>(sql, params)).rows })),
    exec: (sql) =>
      unit(async (db) => {
        await db.exec(sql);
      }),
    asRole: (claims, fn, opts) =>
      unit((db) =>
        db.transaction(async (tx) => {
          await tx.query(SET_CLAIMS_SQL, [...claimParams(claims)]);
          if (opts?.readOnly) await tx.query('set transaction read only');
          return fn({
            query: async <T>(sql: string, params?: unknown[]) => ({
              rows: (await tx.query<T>(sql, params)).rows,
            }),
          });
        }),
      ),
    listen: async (channel, cb) => {
      if (subs.add(channel, cb)) await unit(() => listenOn(channel));
      return async () => {
        if (!subs.remove(channel, cb)) return;
        const unlisten = unlistens.get(channel);
        unlistens.delete(channel);
        if (unlisten) await unit(() => unlisten()).catch(() => undefined);
      };
    },
    close: () =>
      lock.run(async () => {
        closed = true;
        await pg.close();
      }),
  };
}

// ---- PostgreSQL ----------------------------------------------------------------------------

const CONNECTION_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  '57P01', // admin_shutdown
  '57P02', // crash_shutdown
  '57P03', // cannot_connect_now
]);

/** Whether an error means the connection (not the statement) failed. */
export function isConnectionError(err: unknown): boolean {
  if (err instanceof DbUnavailableError) return true;
  const e = err as { code?: unknown; message?: unknown } | null;
  const code = typeof e?.code === 'string' ? e.code : '';
  if (CONNECTION_CODES.has(code) || code.startsWith('08')) return true;
  const message = typeof e?.message === 'string' ? e.message : '';
  return /Connection terminated|not queryable|timeout exceeded when trying to connect|Client was closed|connect ECONNREFUSED/i.test(
    message,
  );
}

const RETRY_FIRST_MS = 100;
const RETRY_MAX_MS = 2000;

/**
 * A real PostgreSQL server (DATABASE_URL); transactions run in parallel on a pool of pipelined
 * connections. A lost server makes every caller fail fast with DbUnavailableError while a probe
 * retries with back-off; once the server answers, the pool and the NOTIFY subscriptions resume.
 */
export async function openPostgres(connectionString: string, poolSize = 20): Promise<Db> {
  const pool = new PoolClass({
    connectionString,
    max: poolSize,
    connectionTimeoutMillis: 5000,
  });
  // An idle connection that drops emits here; without a listener the process would die.
  pool.on('error', (err) => markDown(err));
  // Fail early when the server cannot be reached.
  (await pool.connect()).release();

  const subs = new Subscriptions();
  let listener: ClientClass | null = null;
  let listening: Promise<void> | null = null;
  let available = true;
  let closed = false;
  let retryTimer: NodeJS.Timeout | null = null;
  let retryDelay = RETRY_FIRST_MS;

  function markDown(err: unknown): void {
    if (closed) return;
    if (available) {
      const why = err instanceof Error ? err.message : String(err);
      console.error(`local backend: lost the database (${why}); retrying with back-off`);
    }
    available = false;
    scheduleRetry();
  }

  function scheduleRetry(): void {
    if (retryTimer || closed) return;
    retryTimer = setTimeout(() => {
      retryTimer = null;
      void retry();
    }, retryDelay);
    retryDelay = Math.min(retryDelay * 2, RETRY_MAX_MS);
  }

  async function retry(): Promise<void> {
    try {
      await pool.query('select 1');
      available = true;
      await ensureListener();
      retryDelay = RETRY_FIRST_MS;
      console.error('local backend: the database is back');
    } catch (err) {
      available = false;
      void err;
      scheduleRetry();
    }
  }

  /** Connects the NOTIFY connection (when there are subscriptions) and LISTENs on each one. */
  function ensureListener(): Promise<void> {
    if (listener || !subs.byChannel.size) return Promise.resolve();
    if (listening) return listening;
    listening = (async () => {
      const client = new ClientClass({ connectionString });
      const lost = (err: unknown) => {
        if (listener === client) listener = null;
        client.removeAllListeners('notification');
        client.end().catch(() => undefined);
        markDown(err ?? new Error('the notification connection ended'));
      };
      client.on('error', lost);
      client.on('end', () => lost(null));
      client.on('notification', (msg) => subs.deliver(msg.channel, msg.payload ?? ''));
      try {
        await client.connect();
        for (const channel of subs.byChannel.keys()) {
          await client.query(`listen ${quoteChannel(channel)}`);
        }
      } catch (err) {
        client.removeAllListeners('end');
        client.removeAllListeners('error');
        client.on('error', () => undefined);
        await client.end().catch(() => undefined);
        throw err;
      }
      listener = client;
    })().finally(() => {
      listening = null;
    });
    return listening;
  }

  /** A failure of a statement, or the unavailability it shows. */
  const failure = (err: unknown): unknown => {
    if (!isConnectionError(err)) return err;
    markDown(err);
    return err instanceof DbUnavailableError ? err : new DbUnavailableError(err);
  };

  const checkout = async (): Promise<PoolClient> => {
    if (closed) throw new Error('the database is closed');
    if (!available) throw new DbUnavailableError();
    try {
      return await pool.connect();
    } catch (err) {
      throw failure(err);
    }
  };

  return {
    kind: 'postgres',
    get available() {
      return available;
    },
    query: async <T>(sql: string, params?: unknown[]) => {
      if (!available) throw new DbUnavailableError();
      try {
        return { rows: (await pool.query(sql, params)).rows as T[] };
      } catch (err) {
        throw failure(err);
      }
    },
    exec: async (sql) => {
      if (!available) throw new DbUnavailableError();
      try {
        await pool.query(sql);
      } catch (err) {
        throw failure(err);
      }
    },
    asRole: async (claims, fn, roleOpts) => {
      const client = await checkout();
      let connectionLost: unknown = null;
      const onError = (err: unknown) => {
        connectionLost = err;
      };
      client.on('error', onError);
      // begin and the claims go out with the first statement (and the commit with the last one
      // the caller names) in one batch; nothing at all is sent when `fn` runs no statement.
      const tx: { state: 'idle' | 'open' | 'done' } = { state: 'idle' };
      const q: Queryable = {
        query: async <T>(sql: string, params?: unknown[], opts?: QueryOptions) => {
          if (tx.state === 'done') throw new Error('the transaction is already committed');
          const steps: BatchStep[] = [];
          if (tx.state === 'idle') {
            steps.push(roleOpts?.readOnly ? BEGIN_READ_ONLY : BEGIN, {
              text: SET_CLAIMS_SQL,
              name: 'local_backend_set_claims',
              values: claimParams(claims),
            });
            tx.state = 'open';
          }
          const mainIndex =
            steps.push({ text: sql, values: params, name: statementName(sql), rows: true }) - 1;
          if (opts?.last) steps.push(COMMIT);
          const batch = new Batch(steps);
          const answer = batch.promise();
          client.query(batch);
          let results: Record<string, unknown>[][];
          try {
            results = await answer;
          } catch (err) {
            // A prepared statement whose result's shape a schema change altered fails for good
            // ("cached plan must not change result type"): its text gets a fresh name.
            if ((err as { code?: unknown }).code === '0A000') statementNames.delete(sql);
            // The transaction is left open (aborted): it is rolled back below.
            throw err;
          }
          if (opts?.last) tx.state = 'done';
          return { rows: results[mainIndex] as T[] };
        },
      };
      try {
        const result = await fn(q);
        if (tx.state === 'open') {
          tx.state = 'done';
          await client.query('commit');
        }
        return result;
      } catch (err) {
        if (tx.state === 'open' && connectionLost === null && !isConnectionError(err)) {
          try {
            await client.query('rollback');
            tx.state = 'done';
          } catch (e) {
            connectionLost = e;
          }
        }
        if (connectionLost !== null) failure(connectionLost);
        throw failure(err);
      } finally {
        client.off('error', onError);
        // A connection in an unknown state is not given back to the pool.
        const broken = connectionLost !== null || tx.state === 'open';
        client.release(broken ? true : undefined);
      }
    },
    listen: async (channel, cb) => {
      if (subs.add(channel, cb)) {
        try {
          await ensureListener();
          await listener?.query(`listen ${quoteChannel(channel)}`);
        } catch (err) {
          subs.remove(channel, cb);
          throw failure(err);
        }
      }
      return async () => {
        if (subs.remove(channel, cb) && listener) {
          await listener.query(`unlisten ${quoteChannel(channel)}`).catch(() => undefined);
        }
      };
    },
    close: async () => {
      closed = true;
      if (retryTimer) clearTimeout(retryTimer);
      const l = listener;
      listener = null;
      if (l) {
        l.removeAllListeners('end');
        l.removeAllListeners('error');
        l.on('error', () => undefined);
        await l.end().catch(() => undefined);
      }
      await pool.end();
    },
  };
}

export function openDb(opts: { databaseUrl?: string | null; dataDir: string | null }): Promise<Db> {
  return opts.databaseUrl ? openPostgres(opts.databaseUrl) : openPglite(opts.dataDir);
}
