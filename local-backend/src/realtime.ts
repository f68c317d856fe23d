import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';

import type { RawData, WebSocket, WebSocketServer } from 'ws';

import { authenticateToken } from './auth/tokens';
import type { BackendContext } from './context';
import { apiRoleOf, claimParams } from './db';
import type { JwtClaims } from './jwt';

/**
 * `/realtime/v1/websocket`: the Phoenix channel protocol as the realtime client speaks it
 * (serializer 1.0.0, JSON objects, and 2.0.0, JSON arrays), with `postgres_changes`
 * subscriptions fed by the database's change triggers (local-backend/sql/realtime.sql).
 */

const NOTIFY_CHANNEL = 'zanto_realtime';
const EVENTS = new Set(['INSERT', 'UPDATE', 'DELETE', '*']);

/** Channels one connection may hold at once, as on the hosted service. */
export const MAX_CHANNELS_PER_CONNECTION = 100;
/** The hosted service's answer to a join past that number. */
export const TOO_MANY_CHANNELS = 'ChannelRateLimitReached: Too many channels';

interface Message {
  join_ref: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: unknown;
}

type FilterOp = 'eq' | 'neq' | 'lt' | 'lte' | 'gt' | 'gte' | 'in';

interface Filter {
  column: string;
  op: FilterOp;
  values: string[];
}

interface Binding {
  id: number;
  /** As the client sent them (the join reply echoes them and the client compares). */
  echo: { event: unknown; schema: unknown; table: unknown; filter?: unknown };
  event: string;
  schema: string;
  table: string;
  parsed: Filter | null;
  /** Equal for bindings whose filters are the same (one verdict per change serves them all). */
  filterKey: string;
}

interface Channel {
  topic: string;
  joinRef: string | null;
  claims: JwtClaims;
  bindings: Binding[];
  /** The start of this channel's change frames, for the binding ids it was last made for. */
  frameHead?: { ids: string; bytes: Buffer };
}

interface Connection {
  ws: WebSocket;
  vsn: '1.0.0' | '2.0.0';
  apikey: string | null;
  channels: Map<string, Channel>;
  /** Topics whose join is being worked out; they count against the cap already. */
  joining: Set<string>;
}

interface Column {
  name: string;
  type: string;
}

interface TableInfo {
  columns: Column[];
  key: string[];
}

type Row = Record<string, unknown>;

interface Openness {
  select: boolean;
  all: boolean;
}

interface ChangePayload {
  schema: string;
  table: string;
  type: 'INSERT' | 'UPDATE' | 'DELETE';
  commit_timestamp: string;
  record?: Row | null;
  old_record?: Row | null;
  truncated?: boolean;
  key?: unknown;
}

const FILTER_PATTERN = /^([A-Za-z_][A-Za-z0-9_]*)=(eq|neq|lt|lte|gt|gte|in)\.(.*)$/s;

/** Parses "column=op.value" (and "column=in.(a,b)"); null when absent, throws when malformed. */
export function parseFilter(filter: string | undefined): Filter | null {
  if (filter === undefined || filter === null || filter === '') return null;
  const match = FILTER_PATTERN.exec(filter);
  if (!match) throw new Error(`invalid filter: ${filter}`);
  const [, column, op, raw] = match;
  if (op === 'in') {
    const list = /^\((.*)\)$/s.exec(raw);
    if (!list) throw new Error(`invalid filter: ${filter}`);
    const values = list[1]
      .split(',')
      .map((v) => v.trim().replace(/^"(.*)"$/s, '$1'))
      .filter((v) => v !== '');
    if (values.length > 100) throw new Error('too many values in filter');
    return { column, op: 'in', values };
  }
  return { column, op: op as FilterOp, values: [raw] };
}

function asText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

export function filterMatches(filter: Filter | null, row: Row | null | undefined): boolean {
  if (!filter) return true;
  if (!row || !(filter.column in row)) return false;
  const value = asText(row[filter.column]);
  if (value === null) return false;
  const [first] = filter.values;
  switch (filter.op) {
    case 'eq':
      return value === first;
    case 'neq':
      return value !== first;
    case 'in':
      return filter.values.includes(value);
    default: {
      const a = Number(value);
      const b = Number(first);
      const cmp = Number.isFinite(a) && Number.isFinite(b) ? a - b : value.localeCompare(first);
      if (filter.op === 'lt') return cmp < 0;
      if (filter.op === 'lte') return cmp <= 0;
      if (filter.op === 'gt') return cmp > 0;
      return cmp >= 0;
    }
  }
}

const quoteIdent = (name: string) => `"${name.replace(/"/g, '""')}"`;

const FLUSH_INTERVAL_MS = 20;
/** The longest a burst's frames wait for their round of writes, ms. */
export const FLUSH_INTERVAL_MAX_MS = 100;
/** A round of writes is followed by this many times its own length before the next one. */
const FLUSH_SHARE = 5;
const CLOSE_V1 = Buffer.from('}}');
const CLOSE_V2 = Buffer.from('}]');

class Realtime {
  private readonly connections = new Set<Connection>();
  private readonly tables = new Map<string, TableInfo>();
  /** Per table and role: what the role may read of it whoever the user is. */
  private readonly openness = new Map<string, Promise<Openness>>();
  private queue: Promise<void> = Promise.resolve();
  private nextBindingId = 1;
  /** Change frames waiting for the next write to each connection's socket. */
  private readonly outboxes = new Map<Connection, Buffer[]>();
  private flushScheduled = false;
  private lastFlush = 0;
  private flushInterval = FLUSH_INTERVAL_MS;
  /** The tables some binding watches ('*' for every table); null until worked out anew. */
  private watchedTables: Set<string> | null = null;
  readonly ready: Promise<void>;

  constructor(private readonly ctx: BackendContext) {
    this.ready = ctx.db
      .listen(NOTIFY_CHANNEL, (payload) => {
        // One change at a time, in commit order.
        this.queue = this.queue
          .then(() => this.onChange(payload))
          .catch((err: unknown) => console.error('realtime: change not delivered', err));
      })
      .then(() => undefined);
  }

  // ---- connections ---------------------------------------------------------------------------

  accept(ws: WebSocket, req: IncomingMessage): void {
    const url = new URL(req.url ?? '/', 'http://local');
    const conn: Connection = {
      ws,
      vsn: url.searchParams.get('vsn') === '2.0.0' ? '2.0.0' : '1.0.0',
      apikey: url.searchParams.get('apikey'),
      channels: new Map(),
      joining: new Set(),
    };
    this.connections.add(conn);
    ws.on('message', (data: RawData, isBinary: boolean) => {
      if (isBinary) return; // Binary frames carry broadcasts, which this backend does not relay.
      this.onMessage(conn, data.toString()).catch((err: unknown) =>
        console.error('realtime: message failed', err),
      );
    });
    const gone = () => {
      this.connections.delete(conn);
      this.watchedTables = null;
    };
    ws.on('close', gone);
    ws.on('error', gone);
  }

  private send(conn: Connection, msg: Message): void {
    if (conn.ws.readyState !== conn.ws.OPEN) return;
    const text =
      conn.vsn === '2.0.0'
        ? JSON.stringify([msg.join_ref, msg.ref, msg.topic, msg.event, msg.payload])
        : JSON.stringify(msg);
    conn.ws.send(text);
  }

  private reply(conn: Connection, msg: Message, status: 'ok' | 'error', response: unknown): void {
    this.send(conn, {
      join_ref: msg.join_ref,
      ref: msg.ref,
      topic: msg.topic,
      event: 'phx_reply',
      payload: { status, response },
    });
  }

  private decode(text: string): Message | null {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return null;
    }
    if (Array.isArray(parsed) && parsed.length === 5) {
      const [join_ref, ref, topic, event, payload] = parsed as unknown[];
      if (typeof topic !== 'string' || typeof event !== 'string') return null;
      return {
        join_ref: typeof join_ref === 'string' ? join_ref : null,
        ref: typeof ref === 'string' ? ref : null,
        topic,
        event,
        payload,
      };
    }
    if (parsed && typeof parsed === 'object') {
      const m = parsed as Partial<Message>;
      if (typeof m.topic !== 'string' || typeof m.event !== 'string') return null;
      return {
        join_ref: typeof m.join_ref === 'string' ? m.join_ref : null,
        ref: typeof m.ref === 'string' ? m.ref : null,
        topic: m.topic,
        event: m.event,
        payload: m.payload,
      };
    }
    return null;
  }

  private async onMessage(conn: Connection, text: string): Promise<void> {
    const msg = this.decode(text);
    if (!msg) return;
    if (msg.topic === 'phoenix') {
      if (msg.event === 'heartbeat') this.reply(conn, msg, 'ok', {});
      return;
    }
    switch (msg.event) {
      case 'phx_join':
        await this.join(conn, msg);
        return;
      case 'phx_leave':
        conn.channels.delete(msg.topic);
        this.watchedTables = null;
        this.reply(conn, msg, 'ok', {});
        return;
      case 'access_token': {
        const channel = conn.channels.get(msg.topic);
        const token = (msg.payload as { access_token?: unknown } | null)?.access_token;
        if (channel && typeof token === 'string') {
          const auth = await authenticateToken(token, this.ctx.config.jwtSecret);
          if (auth.kind === 'ok') channel.claims = auth.claims;
        }
        return;
      }
      default:
        if (conn.channels.has(msg.topic)) this.reply(conn, msg, 'ok', {});
        else this.reply(conn, msg, 'error', { reason: 'unmatched topic' });
    }
  }

  private async join(conn: Connection, msg: Message): Promise<void> {
    // A topic joined again replaces its channel; only new topics count against the cap.
    const known = conn.channels.has(msg.topic) || conn.joining.has(msg.topic);
    if (!known && conn.channels.size + conn.joining.size >= MAX_CHANNELS_PER_CONNECTION) {
      this.reply(conn, msg, 'error', { reason: TOO_MANY_CHANNELS });
      return;
    }
    conn.joining.add(msg.topic);
    try {
      await this.joinChannel(conn, msg);
    } finally {
      conn.joining.delete(msg.topic);
    }
  }

  private async joinChannel(conn: Connection, msg: Message): Promise<void> {
    const payload = (msg.payload ?? {}) as {
      access_token?: unknown;
      config?: { postgres_changes?: unknown; presence?: { enabled?: unknown } };
    };
    const token =
      typeof payload.access_token === 'string' && payload.access_token
        ? payload.access_token
        : conn.apikey;
    if (!token) {
      this.reply(conn, msg, 'error', { reason: 'Missing access token' });
      return;
    }
    const auth = await authenticateToken(token, this.ctx.config.jwtSecret);
    if (auth.kind !== 'ok') {
      this.reply(conn, msg, 'error', {
        reason: auth.kind === 'invalid' && auth.expired ? 'Token has expired' : 'Invalid token',
      });
      return;
    }
    const requested = Array.isArray(payload.config?.postgres_changes)
      ? (payload.config?.postgres_changes as unknown[])
      : [];
    const bindings: Binding[] = [];
    try {
      await this.ready;
      for (const raw of requested) {
        const b = (raw ?? {}) as Record<string, unknown>;
        const event = typeof b.event === 'string' ? b.event.toUpperCase() : '';
        if (!EVENTS.has(event)) throw new Error(`invalid event: ${String(b.event)}`);
        const schema = typeof b.schema === 'string' ? b.schema : 'public';
        const table = typeof b.table === 'string' ? b.table : '*';
        const filter = typeof b.filter === 'string' ? b.filter : undefined;
        const parsed = parseFilter(filter);
        if (parsed && table !== '*') {
          const info = await this.tableInfo(schema, table);
          if (!info) throw new Error(`unknown table: ${schema}.${table}`);
          if (!info.columns.some((c) => c.name === parsed.column)) {
            throw new Error(`unknown column in filter: ${parsed.column}`);
          }
        }
        bindings.push({
          id: this.nextBindingId++,
          echo: { event: b.event, schema: b.schema, table: b.table, filter: b.filter },
          event,
          schema,
          table,
          parsed,
          filterKey: parsed ? JSON.stringify([parsed.column, parsed.op, parsed.values]) : '',
        });
      }
    } catch (err) {
      this.reply(conn, msg, 'error', { reason: (err as Error).message });
      return;
    }
    conn.channels.set(msg.topic, {
      topic: msg.topic,
      joinRef: msg.join_ref ?? msg.ref,
      claims: auth.claims,
      bindings,
    });
    this.watchedTables = null;
    this.reply(conn, msg, 'ok', {
      postgres_changes: bindings.map((b) => ({ id: b.id, ...b.echo })),
    });
    if (payload.config?.presence?.enabled === true) {
      this.send(conn, {
        join_ref: msg.join_ref,
        ref: null,
        topic: msg.topic,
        event: 'presence_state',
        payload: {},
      });
    }
    if (bindings.length) {
      this.send(conn, {
        join_ref: msg.join_ref,
        ref: null,
        topic: msg.topic,
        event: 'system',
        payload: {
          channel: msg.topic.replace(/^realtime:/, ''),
          extension: 'postgres_changes',
          message: 'Subscribed to PostgreSQL',
          status: 'ok',
        },
      });
    }
  }

  // ---- changes -------------------------------------------------------------------------------

  /**
   * The columns and key of a table. Only tables that exist are kept, so the cache holds no more
   * than the database has, whatever names joins ask for (and a table made later is found).
   */
  private async tableInfo(schema: string, table: string): Promise<TableInfo | null> {
    const key = `${schema}.${table}`;
    const cached = this.tables.get(key);
    if (cached) return cached;
    const regclass = `${quoteIdent(schema)}.${quoteIdent(table)}`;
    const { rows } = await this.ctx.db.query<{ name: string; type: string; is_key: boolean }>(
      `select a.attname as name, t.typname as type,
              coalesce(a.attnum = any(i.indkey), false) as is_key
         from pg_attribute a
         join pg_type t on t.oid = a.atttypid
         left join pg_index i on i.indrelid = a.attrelid and i.indisprimary
        where a.attrelid = to_regclass($1) and a.attnum > 0 and not a.attisdropped
        order by a.attnum`,
      [regclass],
    );
    const info = rows.length
      ? {
          columns: rows.map((r) => ({ name: r.name, type: r.type })),
          key: rows.filter((r) => r.is_key).map((r) => r.name),
        }
      : null;
    if (info) this.tables.set(key, info);
    return info;
  }

  private async readRow(
    schema: string,
    table: string,
    info: TableInfo,
    key: unknown,
  ): Promise<Row | null> {
    if (info.key.length !== 1) return null;
    const { rows } = await this.ctx.db.query<{ row: Row }>(
      `select to_jsonb(t) as row from ${quoteIdent(schema)}.${quoteIdent(table)} t
        where ${quoteIdent(info.key[0])}::text = $1`,
      [asText(key)],
    );
    return rows[0]?.row ?? null;
  }

  /**
   * What a role may read of a table for any user: `select` whether it holds the table's select
   * privilege (enough for a delete, which shows only the key), `all` whether it may read every
   * row (no row-level security, or a permissive read rule that is plainly `true` and no
   * restrictive one), so that no check per user is needed. Anything less certain is checked
   * row by row for the users themselves.
   */
  private openFor(role: string, schema: string, table: string): Promise<Openness> {
    const key = `${role}:${schema}.${table}`;
    let known = this.openness.get(key);
    if (!known) {
      known = this.ctx.db
        .query<{ can_select: boolean; reads_all: boolean }>(
          `select has_table_privilege($1, c.oid, 'SELECT') as can_select,
                  has_table_privilege($1, c.oid, 'SELECT') and (
                    not c.relrowsecurity or (
                      exists (select 1 from pg_policy p
                               where p.polrelid = c.oid and p.polpermissive and p.polcmd in ('r', '*')
                                 and (0 = any (p.polroles) or $1::regrole::oid = any (p.polroles))
                                 and pg_get_expr(p.polqual, p.polrelid) = 'true')
                      and not exists (select 1 from pg_policy p
                                       where p.polrelid = c.oid and not p.polpermissive
                                         and p.polcmd in ('r', '*'))
                    )
                  ) as reads_all
             from pg_class c where c.oid = to_regclass($2)`,
          [role, `${quoteIdent(schema)}.${quoteIdent(table)}`],
        )
        .then(({ rows }) => ({
          select: rows[0]?.can_select === true,
          all: rows[0]?.reads_all === true,
        }));
      this.openness.set(key, known);
      known.catch(() => this.openness.delete(key));
    }
    return known;
  }

  /**
   * Which of the watchers (by their claims) may read the row now: their row-level security
   * decides, for all of them in one statement.
   */
  private async readersOf(
    watchers: JwtClaims[],
    schema: string,
    table: string,
    info: TableInfo,
    row: Row,
  ): Promise<boolean[]> {
    const allowed = watchers.map(() => false);
    if (!info.key.length || !watchers.length) return allowed;
    const params = watchers.map((c) => claimParams(c));
    try {
      const { rows } = await this.ctx.db.query<{ n: number }>(
        'select n from realtime.local_readers($1::regclass, $2, $3, $4, $5, $6) as n',
        [
          `${quoteIdent(schema)}.${quoteIdent(table)}`,
          info.key,
          info.key.map((k) => asText(row[k])),
          params.map((p) => p[0]),
          params.map((p) => p[1]),
          params.map((p) => p[2]),
        ],
      );
      for (const { n } of rows) allowed[Number(n) - 1] = true;
    } catch (err) {
      console.error('realtime: access check failed', err);
    }
    return allowed;
  }

  private tablesWatched(): Set<string> {
    if (!this.watchedTables) {
      const tables = new Set<string>();
      for (const conn of this.connections) {
        for (const channel of conn.channels.values()) {
          for (const b of channel.bindings) tables.add(b.table);
        }
      }
      this.watchedTables = tables;
    }
    return this.watchedTables;
  }

  private async onChange(text: string): Promise<void> {
    // Most writes have no watcher: their change is not even decoded, or goes no further.
    const tables = this.tablesWatched();
    if (!tables.size) return;
    let change: ChangePayload;
    try {
      change = JSON.parse(text) as ChangePayload;
    } catch {
      return;
    }
    if (!tables.has('*') && !tables.has(change.table)) return;
    const info = await this.tableInfo(change.schema, change.table);
    if (!info) return;
    let record = change.record ?? null;
    const oldFull = change.old_record ?? null;
    if (change.truncated && change.type !== 'DELETE') {
      record = await this.readRow(change.schema, change.table, info, change.key);
      if (!record) return;
    }
    const keyOnly = (row: Row | null): Row => {
      const out: Row = {};
      if (row) for (const k of info.key) out[k] = row[k];
      else if (change.key !== undefined && info.key.length === 1) out[info.key[0]] = change.key;
      return out;
    };
    const isDelete = change.type === 'DELETE';
    // Like the hosted service without full replica identity, a delete shows only the old row's
    // key: a filter on a key column is matched against it; a filter on any other column cannot
    // be, so it lets the delete through, which tells the subscriber nothing about those columns.
    const oldKey = keyOnly(oldFull);
    const matchesFilter = (b: Binding): boolean => {
      if (!isDelete) return filterMatches(b.parsed, record);
      if (!b.parsed || !info.key.includes(b.parsed.column)) return true;
      return filterMatches(b.parsed, oldKey);
    };
    // Many watchers of one poll share one filter: it is checked once for them all.
    const verdicts = new Map<string, boolean>();
    const matches = (b: Binding): boolean => {
      let verdict = verdicts.get(b.filterKey);
      if (verdict === undefined) verdicts.set(b.filterKey, (verdict = matchesFilter(b)));
      return verdict;
    };
    const nowSeconds = Math.floor(Date.now() / 1000);

    const targets: { conn: Connection; channel: Channel; ids: number[] }[] = [];
    for (const conn of this.connections) {
      for (const channel of conn.channels.values()) {
        let ids: number[] | null = null;
        for (const b of channel.bindings) {
          if (
            (b.table === '*' || b.table === change.table) &&
            (b.event === '*' || b.event === change.type) &&
            (b.schema === '*' || b.schema === change.schema) &&
            matches(b)
          ) {
            (ids ??= []).push(b.id);
          }
        }
        if (!ids) continue;
        const { claims } = channel;
        if (typeof claims.exp === 'number' && claims.exp <= nowSeconds) continue;
        targets.push({ conn, channel, ids });
      }
    }
    if (!targets.length) return;

    // What each role may read of the table whoever the user is; users are checked one by one
    // (all in one statement) only where that does not settle it.
    const openness = new Map<string, Openness>();
    for (const { channel } of targets) {
      const role = apiRoleOf(channel.claims);
      if (openness.has(role)) continue;
      let open: Openness = { select: true, all: true };
      if (channel.claims.role !== 'service_role') {
        open = await this.openFor(role, change.schema, change.table).catch(() => ({
          select: false,
          all: false,
        }));
        // Without a key a row cannot be looked up, and is shown to nobody but the service.
        if (!info.key.length) open = { select: open.select, all: false };
      }
      openness.set(role, open);
    }
    const whoOf = (claims: JwtClaims) => `${claims.role}:${claims.sub ?? ''}`;
    const checked = new Map<string, boolean>();
    if (!isDelete && record) {
      const pending = new Map<string, JwtClaims>();
      for (const { channel } of targets) {
        const open = openness.get(apiRoleOf(channel.claims));
        if (!open?.select || open.all) continue;
        const who = whoOf(channel.claims);
        if (!pending.has(who)) pending.set(who, channel.claims);
      }
      if (pending.size) {
        const allowed = await this.readersOf(
          [...pending.values()],
          change.schema,
          change.table,
          info,
          record,
        );
        [...pending.keys()].forEach((who, i) => checked.set(who, allowed[i]));
      }
    }
    const mayRead = (claims: JwtClaims): boolean => {
      const open = openness.get(apiRoleOf(claims));
      if (!open?.select) return false;
      // The row is gone; what is shown of it (its key) needs the table's read privilege.
      if (isDelete) return true;
      if (!record) return false;
      return open.all || checked.get(whoOf(claims)) === true;
    };

    const data: Row = {
      schema: change.schema,
      table: change.table,
      commit_timestamp: change.commit_timestamp,
      type: change.type,
      columns: info.columns,
      errors: null,
    };
    if (!isDelete) data.record = record;
    // Like the hosted service without full replica identity: old values carry the key only.
    if (change.type !== 'INSERT') data.old_record = oldKey;
    // The change is encoded once; each channel's frame only wraps it.
    const dataBytes = Buffer.from(JSON.stringify(data));
    for (const { conn, channel, ids } of targets) {
      if (!mayRead(channel.claims)) continue;
      if (conn.ws.readyState !== conn.ws.OPEN) continue;
      const idList = ids.join(',');
      if (channel.frameHead?.ids !== idList) {
        const joinRef = JSON.stringify(channel.joinRef);
        const topic = JSON.stringify(channel.topic);
        const head =
          conn.vsn === '2.0.0'
            ? `[${joinRef},null,${topic},"postgres_changes",{"ids":[${idList}],"data":`
            : `{"join_ref":${joinRef},"ref":null,"topic":${topic},"event":"postgres_changes","payload":{"ids":[${idList}],"data":`;
        channel.frameHead = { ids: idList, bytes: Buffer.from(head) };
      }
      this.queueFrame(conn, [
        channel.frameHead.bytes,
        dataBytes,
        conn.vsn === '2.0.0' ? CLOSE_V2 : CLOSE_V1,
      ]);
    }
  }

  /**
   * Queues one text frame (its payload in parts) for a connection. Frames queued while one batch
   * of changes is handed out leave together, in one write per socket, instead of one write per
   * frame: with many watchers the writes are most of the cost of a change.
   */
  private queueFrame(conn: Connection, parts: Buffer[]): void {
    const socket = (conn.ws as unknown as { _socket?: Socket | null })._socket;
    if (!socket) {
      conn.ws.send(Buffer.concat(parts), { binary: false });
      return;
    }
    const length = parts.reduce((n, p) => n + p.length, 0);
    let header: Buffer;
    if (length < 126) {
      header = Buffer.from([0x81, length]);
    } else if (length < 65536) {
      header = Buffer.from([0x81, 126, length >> 8, length & 0xff]);
    } else {
      header = Buffer.alloc(10);
      header[0] = 0x81;
      header[1] = 127;
      header.writeBigUInt64BE(BigInt(length), 2);
    }
    let box = this.outboxes.get(conn);
    if (!box) this.outboxes.set(conn, (box = []));
    box.push(header, ...parts);
    if (!this.flushScheduled) {
      this.flushScheduled = true;
      // At most one write per socket every flush interval: under a burst of changes each write
      // carries many frames (the writes, not the frames, are what a burst costs); after a quiet
      // spell the first change leaves at once.
      const wait = this.lastFlush + this.flushInterval - performance.now();
      if (wait <= 0) setImmediate(() => this.flush());
      else setTimeout(() => this.flush(), wait);
    }
  }

  private flush(): void {
    this.flushScheduled = false;
    const started = performance.now();
    this.lastFlush = started;
    for (const [conn, box] of this.outboxes) {
      const socket = (conn.ws as unknown as { _socket?: Socket | null })._socket;
      if (!socket || conn.ws.readyState !== conn.ws.OPEN || socket.destroyed) continue;
      socket.write(box.length === 1 ? box[0] : Buffer.concat(box));
    }
    this.outboxes.clear();
    // With many watchers a round of writes takes a while; the next round waits long enough that
    // the writes keep at most a fifth of this thread, leaving the rest to the requests.
    const took = performance.now() - started;
    this.flushInterval = Math.min(
      FLUSH_INTERVAL_MAX_MS,
      Math.max(FLUSH_INTERVAL_MS, FLUSH_SHARE * took),
    );
  }
}

export function attachRealtime(ctx: BackendContext, wss: WebSocketServer): void {
  const realtime = new Realtime(ctx);
  realtime.ready.catch((err: unknown) =>
    console.error('realtime: could not listen for changes', err),
  );
  wss.on('connection', (ws: WebSocket, req: IncomingMessage) => realtime.accept(ws, req));
}
