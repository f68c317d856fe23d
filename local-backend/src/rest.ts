/**
 * `/rest/v1`: the PostgREST interface over the schema "public", as the Supabase client uses it.
 * Every request runs in one transaction as the role of its JWT.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { MAX_JSON_DEPTH, jsonNestsDeeper } from './auth/http';
import type { BackendContext } from './context';
import type { Queryable } from './db';
import { JwtError, claimsFromHeaders, verifyJwt, type JwtClaims } from './jwt';
import {
  Params,
  RestError,
  arrayLiteral,
  columnNames,
  hasFilter,
  nonNegativeInt,
  orderClause,
  parseError,
  quoteIdent,
  requestTarget,
  selectList,
  sourceOf,
  whereClause,
  type Source,
} from './postgrest-query';
import { readMaxRows } from './project-config';
import { loadApiSchema, type ApiSchema, type FunctionInfo, type RelationInfo } from './schema';

/**
 * Counted in bytes as they arrive, not in characters. Both checks in readBody use `>`, so a body
 * of exactly 10,485,760 bytes still passes.
 */
const MAX_BODY_BYTES = 10 * 1024 * 1024;

/** The most rows a read or a set-returning call answers, whatever range it asks for. */
export const MAX_ROWS = readMaxRows();

/**
 * Holds the promise rather than its result, so requests that arrive while the first load is
 * running share it instead of each reading the catalog. `db` is compared by identity to tell
 * whether the entry belongs to the caller's database.
 */
let cachedSchema: { db: unknown; schema: Promise<ApiSchema> } | null = null;

/** The exposed schema, read from the catalog once per database. */
export function apiSchema(ctx: BackendContext): Promise<ApiSchema> {
  if (!cachedSchema || cachedSchema.db !== ctx.db) {
    const schema = loadApiSchema(ctx.db);
    cachedSchema = { db: ctx.db, schema };
    // A failed load must not stay cached, or later requests would keep getting the same rejection.
    // The comparison leaves a newer entry alone when reloadApiSchema or another database has
    // replaced this one in the meantime. Callers still see the failure, since they await the
    // original promise.
    schema.catch(() => {
      if (cachedSchema?.schema === schema) cachedSchema = null;
    });
  }
  return cachedSchema.schema;
}

/** Forgets the schema cache (after a migration in a running backend). */
export function reloadApiSchema(): void {
  cachedSchema = null;
}

/**
 * What the `Prefer` header asks for. Null means the caller stated nothing that is understood here,
 * which the handlers treat as a default and not as an error.
 */
interface Prefer {
  returnMode: 'minimal' | 'representation' | 'headers-only' | null;
  count: boolean;
  resolution: 'merge' | 'ignore' | null;
}

function header(req: IncomingMessage, name: string): string | undefined {
  const v = req.headers[name];
  return Array.isArray(v) ? v.join(', ') : v;
}

/**
 * Reads the header as a comma-separated list, where a later part overrides an earlier one of the
 * same key and unknown parts are ignored. `return=representation, count=exact` gives returnMode
 * 'representation', count true and resolution null.
 */
function parsePrefer(req: IncomingMessage): Prefer {
  const prefer: Prefer = { returnMode: null, count: false, resolution: null };
  for (const part of (header(req, 'prefer') ?? '').split(',')) {
    const [key, value] = part
      .trim()
      .split('=')
      .map((s) => s?.trim());
    if (
      key === 'return' &&
      (value === 'minimal' || value === 'representation' || value === 'headers-only')
    ) {
      prefer.returnMode = value;
    } else if (key === 'count' && value) {
      // The value only has to be non-empty: whichever kind of count is named, the handlers answer
      // with an exact one.
      prefer.count = true;
    } else if (key === 'resolution') {
      if (value === 'merge-duplicates') prefer.resolution = 'merge';
      if (value === 'ignore-duplicates') prefer.resolution = 'ignore';
    }
  }
  return prefer;
}

/**
 * A substring test, so the media type is also found in a longer Accept list or with parameters
 * behind it.
 */
function wantsObject(req: IncomingMessage): boolean {
  return (header(req, 'accept') ?? '').includes('application/vnd.pgrst.object+json');
}

/** PostgREST's HTTP status for a database error code. */
export function statusForSqlState(code: string, role: string): number {
  // Whole codes are tested before their classes, and that order matters: 25006 (a write in a
  // read-only transaction) answers 405 although class 25 answers 500, and P0001 (a plain `raise
  // exception`) answers 400 although class P0 answers 500.
  if (code === '23503' || code === '23505') return 409;
  if (code === '25006') return 405;
  if (code === '42883' || code === '42P01') return 404;
  // Missing privileges mean "sign in" to an anonymous caller and "not allowed" to one with another
  // role. This is the only code whose status depends on the role.
  if (code === '42501') return role === 'anon' ? 401 : 403;
  if (code === 'P0001') return 400;
  const cls = code.slice(0, 2);
  if (cls === '08' || cls === '53') return 503;
  if (['0L', '0P', '28'].includes(cls)) return 403;
  if (
    [
      '09',
      '25',
      '2D',
      '38',
      '39',
      '3B',
      '40',
      '54',
      '55',
      '57',
      '58',
      'F0',
      'HV',
      'P0',
      'XX',
    ].includes(cls)
  ) {
    return 500;
  }
  // Class 42 is not in the list above because its other codes mostly blame the request and fall
  // through to 400. This one reports an invalid object definition, such as a policy that recurses
  // into itself, which the caller cannot mend.
  if (code === '42P17') return 500;
  return 400;
}

/**
 * The fields are unknown because whatever was thrown gets cast to this shape; sendError checks
 * each one before it goes into the answer.
 */
interface PgLikeError {
  code?: unknown;
  message?: unknown;
  detail?: unknown;
  hint?: unknown;
}

function send(
  res: ServerResponse,
  status: number,
  body: string | null,
  headers: Record<string, string> = {},
): void {
  const h: Record<string, string> = { ...headers };
  if (body !== null) h['content-type'] = 'application/json; charset=utf-8';
  // A known length spares the chunked framing; 204 and 304 carry no body at all.
  if (status !== 204 && status !== 304) h['content-length'] = String(Buffer.byteLength(body ?? ''));
  res.writeHead(status, h);
  res.end(body ?? undefined);
}

/**
 * Turns a thrown value into an answer in three steps: the REST layer's own errors carry their
 * status, database errors get one from their code, and the rest become a 500. `role` only affects
 * the status of a privilege error.
 */
function sendError(res: ServerResponse, err: unknown, role: string): void {
  if (err instanceof RestError) {
    send(
      res,
      err.status,
      JSON.stringify({
        code: err.code,
        message: err.message,
        details: err.details,
        hint: err.hint,
      }),
    );
    return;
  }
  const pgErr = err as PgLikeError;
  // The pattern is the form of an SQLSTATE, five digits or capitals. A longer code such as
  // ECONNRESET does not match and ends as the general 500 below.
  if (typeof pgErr?.code === 'string' && /^[0-9A-Z]{5}$/.test(pgErr.code)) {
    send(
      res,
      statusForSqlState(pgErr.code, role),
      JSON.stringify({
        code: pgErr.code,
        message: String(pgErr.message ?? ''),
        details: typeof pgErr.detail === 'string' ? pgErr.detail : null,
        hint: typeof pgErr.hint === 'string' ? pgErr.hint : null,
      }),
    );
    return;
  }
  // The cause goes to the log only; the caller gets a fixed message without internal details.
  console.error('local backend: unexpected REST failure', err);
  send(
    res,
    500,
    JSON.stringify({
      code: 'PGRST000',
      message: 'internal error of the local backend',
      details: null,
      hint: null,
    }),
  );
}

function readBody(req: IncomingMessage): Promise<string> {
  // Plain stream events: an async iterator costs a request several more turns of the loop.
  return new Promise((resolve, reject) => {
    const tooLarge = () => new RestError(413, 'PGRST413', 'request body too large');
    // Without a Content-Length header, Number gives NaN and the comparison is false, so a chunked
    // body goes on to be measured while it arrives.
    if (Number(req.headers['content-length']) > MAX_BODY_BYTES) {
      // Refused before the body is read; it is dropped as it comes.
      req.resume();
      reject(tooLarge());
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        // The rest is read and dropped, so that the caller, still sending, gets the answer.
        req.off('data', onData);
        // Frees what was collected so far. The 'end' event will still fire and call resolve, but
        // this has no effect once the promise is rejected.
        chunks.length = 0;
        req.resume();
        reject(tooLarge());
        return;
      }
      chunks.push(chunk);
    };
    req.on('data', onData);
    // The bytes are joined before they are decoded, because a multi-byte character may be split
    // between two chunks. The usual single chunk is decoded directly, which spares a copy.
    req.once('end', () =>
      resolve(
        chunks.length === 1 ? chunks[0].toString('utf8') : Buffer.concat(chunks).toString('utf8'),
      ),
    );
    req.once('error', reject);
    // A connection lost midway brings no 'end', so without this the promise could stay pending and
    // the request with it.
    req.once('aborted', () => reject(new Error('the request body was cut off')));
  });
}

async function readJson(req: IncomingMessage): Promise<unknown> {
  const text = await readBody(req);
  // An empty body is not an error at this point. Each user of the payload gives undefined its own
  // meaning: an insert takes it as `{}`, a function call as no arguments, and an update refuses
  // it.
  if (text.trim() === '') return undefined;
  // Depth is checked on the text before it is parsed, so an overly nested payload never becomes an
  // object that later code would have to walk or serialize.
  if (jsonNestsDeeper(text)) {
    throw new RestError(
      400,
      'PGRST102',
      'Empty or invalid json',
      `arrays and objects nest at most ${MAX_JSON_DEPTH} levels deep`,
    );
  }
  try {
    return JSON.parse(text);
  } catch {
    throw new RestError(400, 'PGRST102', 'Empty or invalid json');
  }
}

/** Rows that break a single-object request roll the transaction back. */
class NotSingle extends RestError {
  constructor(n: number) {
    super(
      406,
      'PGRST116',
      'Cannot coerce the result to a single JSON object',
      `The result contains ${n} rows`,
    );
  }
}

/**
 * The answer as plain data. Handlers build it inside the transaction, and handleRest writes it out
 * only after asRole has resolved, so a failure there can still be answered as an error.
 */
interface Outcome {
  status: number;
  body: string | null;
  headers: Record<string, string>;
}

function contentRange(offset: number, n: number, total: number | null): string {
  const totalText = total === null ? '*' : String(total);
  return n > 0 ? `${offset}-${offset + n - 1}/${totalText}` : `*/${totalText}`;
}

/** Runs the body query (JSON array text + row count) and shapes the answer. */
async function rowsBody(
  q: Queryable,
  sql: string,
  values: unknown[],
  single: boolean,
): Promise<{ body: string; n: number }> {
  // A single-object answer is checked below and may still roll back; any other may commit now.
  const { rows } = await q.query<{ body: string; n: number | string }>(sql, values, {
    last: !single,
  });
  // count(*) is a bigint, which a driver may hand over as a string, hence the conversion before it
  // is compared or added to.
  const n = Number(rows[0]?.n ?? 0);
  const arrayText = rows[0]?.body ?? '[]';
  if (single) {
    // Thrown while the transaction is still open, so a write that touched no row or several is
    // undone. This is why the query above must not be marked as the last one for a single-object
    // request.
    if (n !== 1) throw new NotSingle(n);
    const parsed = JSON.parse(arrayText) as unknown[];
    return { body: JSON.stringify(parsed[0]), n };
  }
  return { body: arrayText, n };
}

/**
 * Builds a statement that yields exactly one row, with the JSON text and the row count taken from
 * the same result. json_agg over no rows is null, so coalesce turns that into an empty array.
 */
function wrapRows(inner: string): string {
  return `select coalesce(json_agg(_r), '[]'::json)::text as body, count(*) as n from (${inner}) _r`;
}

function relationOf(schema: ApiSchema, name: string): RelationInfo {
  const rel = schema.relations.get(name);
  if (!rel) {
    throw new RestError(
      404,
      'PGRST205',
      `Could not find the table 'public.${name}' in the schema cache`,
    );
  }
  return rel;
}

/**
 * Combines `limit` and `offset` with the Range header. The header's start replaces `offset`, and
 * the smaller of the two limits wins: `Range: 10-19` gives offset 10 and limit 10, or limit 5 if
 * the query also says `limit=5`. An open range such as `10-` sets only the offset, and a header of
 * another form is ignored.
 */
function limits(req: IncomingMessage, query: URLSearchParams): { limit: number; offset: number } {
  let limit = nonNegativeInt(query.get('limit'), 'limit');
  let offset = nonNegativeInt(query.get('offset'), 'offset') ?? 0;
  const range = header(req, 'range')?.match(/^\s*(\d+)-(\d*)\s*$/);
  if (range) {
    const from = Number(range[1]);
    offset = from;
    if (range[2] !== '') {
      const to = Number(range[2]);
      if (to < from) throw new RestError(416, 'PGRST103', 'Requested range not satisfiable');
      limit = limit === null ? to - from + 1 : Math.min(limit, to - from + 1);
    }
  }
  // A number always results, so each statement built from it has a limit; asking for more than
  // MAX_ROWS is lowered silently and not refused.
  return { limit: Math.min(limit ?? MAX_ROWS, MAX_ROWS), offset };
}

/**
 * A read of a relation as SQL: everything a GET or HEAD needs that depends only on its address
 * and headers, not on who asks (the database applies the caller's rights).
 */
interface ReadPlan {
  /**
   * Goes with `values`: its placeholders refer to their positions, so neither may be changed
   * without the other.
   */
  sql: string;
  values: unknown[];
  /** The count statement when `Prefer: count=...` asks for a total. */
  count: { sql: string; values: unknown[] } | null;
  offset: number;
  single: boolean;
  head: boolean;
}

function planRead(
  req: IncomingMessage,
  rel: RelationInfo,
  query: URLSearchParams,
  head: boolean,
): ReadPlan {
  const src = sourceOf(rel);
  const prefer = parsePrefer(req);
  // The select list, the filters and the paging add to one Params, so each value gets its position
  // at the moment its placeholder is written.
  const params = new Params();
  const cols = selectList(src, params, query.get('select'));
  const where = whereClause(src, params, query);
  const order = orderClause(src, query.get('order'));
  const { limit, offset } = limits(req, query);
  const from = `from public.${quoteIdent(rel.name)} ${src.alias} where ${where}`;
  let paging = ` limit ${params.add(limit)}::bigint`;
  if (offset) paging += ` offset ${params.add(offset)}::bigint`;
  let count: ReadPlan['count'] = null;
  if (prefer.count) {
    // The count needs its own Params, with the filters built a second time. PostgreSQL rejects a
    // statement given more values than it has placeholders, and the first set also holds those of
    // the select list and the paging.
    const countParams = new Params();
    const countWhere = whereClause(src, countParams, query);
    count = {
      sql: `select count(*) as n from public.${quoteIdent(rel.name)} ${src.alias} where ${countWhere}`,
      values: countParams.values,
    };
  }
  return {
    sql: wrapRows(`select ${cols} ${from}${order}${paging}`),
    values: params.values,
    count,
    offset,
    single: wantsObject(req),
    head,
  };
}

async function runRead(q: Queryable, plan: ReadPlan): Promise<Outcome> {
  let total: number | null = null;
  // The total has to come first: rowsBody may mark its query as the last of the transaction, after
  // which no further statement can count on running in it. The total ignores limit and offset.
  if (plan.count) {
    const { rows } = await q.query<{ n: number | string }>(plan.count.sql, plan.count.values);
    total = Number(rows[0]?.n ?? 0);
  }
  const { body, n } = await rowsBody(q, plan.sql, plan.values, plan.single);
  // HEAD runs the same queries as GET and drops only the body, so its Content-Range is the real
  // one.
  return {
    status: 200,
    body: plan.head ? null : body,
    headers: { 'content-range': contentRange(plan.offset, n, total) },
  };
}

/**
 * Plans and runs in one step on a connection that is already in a transaction. handleUpdate uses
 * it when the payload names no column.
 */
function handleRead(
  q: Queryable,
  req: IncomingMessage,
  rel: RelationInfo,
  query: URLSearchParams,
  head: boolean,
): Promise<Outcome> {
  return runRead(q, planRead(req, rel, query, head));
}

/**
 * Gives inserts one form to work on: a lone object becomes a list of one. An empty array passes,
 * since there is no item to refuse; handleInsert deals with it.
 */
function recordsOf(payload: unknown): Record<string, unknown>[] {
  const list = Array.isArray(payload) ? payload : [payload];
  for (const item of list) {
    if (item === null || typeof item !== 'object' || Array.isArray(item)) {
      throw new RestError(
        400,
        'PGRST102',
        'The payload must be a JSON object or an array of objects',
      );
    }
  }
  return list as Record<string, unknown>[];
}

/**
 * Runs a finished insert, update or delete and shapes its answer. `statement` must not have a
 * RETURNING clause yet, and `params` must hold exactly the values it uses so far, because values
 * of the select list are added behind them.
 */
async function mutationAnswer(
  q: Queryable,
  req: IncomingMessage,
  src: Source,
  statement: string,
  params: Params,
  query: URLSearchParams,
  created: boolean,
): Promise<Outcome> {
  const prefer = parsePrefer(req);
  const single = wantsObject(req);
  const representation = prefer.returnMode === 'representation';
  const okStatus = created ? 201 : representation ? 200 : 204;
  // Nothing about the rows is needed, so the statement runs without RETURNING. That also matters
  // for rights: RETURNING requires permission to read the rows, so a role that may insert but not
  // select succeeds only on this path.
  if (!representation && !single && !prefer.count) {
    await q.query(statement, params.values, { last: true });
    return { status: created ? 201 : 204, body: null, headers: { 'content-range': '*/*' } };
  }
  // The columns are read from the CTE, so they need its alias `_m`, while the statement inside
  // keeps the relation's own alias.
  const cols = selectList({ ...src, alias: '_m' }, params, query.get('select'));
  // The write and the reading of its rows form one statement. The rows come from RETURNING because
  // a plain select beside the write would still see the table as it was before.
  const sql = `with _m as (${statement} returning ${src.alias}.*) ${wrapRows(`select ${cols} from _m`)}`;
  const { body, n } = await rowsBody(q, sql, params.values, single);
  // A single-object request without `return=representation` also arrives here: its row count has
  // been checked by rowsBody, but the answer carries no body. With a count asked for, the total is
  // the number of rows the write returned.
  return {
    status: okStatus,
    body: representation ? body : null,
    headers: { 'content-range': contentRange(0, n, prefer.count ? n : null) },
  };
}

async function handleInsert(
  q: Queryable,
  req: IncomingMessage,
  rel: RelationInfo,
  query: URLSearchParams,
  payload: unknown,
): Promise<Outcome> {
  const src = sourceOf(rel);
  const records = recordsOf(payload ?? {});
  const prefer = parsePrefer(req);
  const params = new Params();
  const columnsParam = query.get('columns');
  // Without `columns`, the union of the keys is used: `[{"a":1},{"b":2}]` inserts into a and b. A
  // key that one record lacks becomes null in that row, not the column's default, because the
  // column is named in the insert.
  const names = columnsParam
    ? columnNames(src, columnsParam)
    : [...new Set(records.flatMap((r) => Object.keys(r)))].map((k) => columnNamesOne(src, k));
  // An empty array is a successful insert of nothing, and no statement is run.
  if (records.length === 0) {
    return { status: 201, body: prefer.returnMode === 'representation' ? '[]' : null, headers: {} };
  }
  const target = `public.${quoteIdent(rel.name)} as ${src.alias}`;
  let statement: string;
  // No column is named, as with `{}`. SQL can express this only as `default values`, which makes a
  // single row, so several empty objects are refused.
  if (names.length === 0) {
    if (records.length !== 1) throw parseError('several empty objects cannot be inserted at once');
    statement = `insert into ${target} default values`;
  } else {
    const list = names.map(quoteIdent).join(', ');
    // The records travel as one JSON value however many there are, and PostgreSQL converts each
    // field to the type of its column.
    statement =
      `insert into ${target} (${list}) select ${list} ` +
      `from json_populate_recordset(null::public.${quoteIdent(rel.name)}, ${params.add(JSON.stringify(records))}::json)`;
  }
  if (prefer.resolution) {
    const conflict = query.get('on_conflict');
    // The conflict target is what `on_conflict` names, or else the primary key. PostgreSQL also
    // requires a matching unique constraint or index and reports an error if there is none.
    const keys = conflict ? columnNames(src, conflict) : rel.primaryKey;
    if (keys.length === 0)
      throw parseError('on_conflict names no column and the table has no primary key');
    const keyList = keys.map(quoteIdent).join(', ');
    // Key columns are left out of the update since they are equal already. With names id and title
    // and key id, the clause becomes `on conflict ("id") do update set "title" =
    // excluded."title"`.
    const updates = names.filter((n) => !keys.includes(n));
    // If only key columns were sent there is nothing to set, and an empty `set` list would be a
    // syntax error, so merging then acts like ignoring. Rows skipped by `do nothing` are not
    // returned, so they are missing from the representation and the count.
    if (prefer.resolution === 'ignore' || updates.length === 0) {
      statement += ` on conflict (${keyList}) do nothing`;
    } else {
      statement +=
        ` on conflict (${keyList}) do update set ` +
        updates.map((n) => `${quoteIdent(n)} = excluded.${quoteIdent(n)}`).join(', ');
    }
  }
  return mutationAnswer(q, req, src, statement, params, query, true);
}

/**
 * columnNames takes the text of a column list, as in the `columns` parameter. A JSON key is one
 * name, so it is quoted first to keep a comma inside it from being read as a separator.
 */
function columnNamesOne(src: Source, key: string): string {
  return columnNames(src, quoteIdent(key))[0];
}

/** An update or delete names no filter: refused, as the hosted service's safe-update guard does. */
function noWhereClause(verb: 'UPDATE' | 'DELETE'): RestError {
  return new RestError(
    400,
    '21000',
    `${verb} requires a WHERE clause`,
    null,
    'Add a filter naming the rows to change',
  );
}

async function handleUpdate(
  q: Queryable,
  req: IncomingMessage,
  rel: RelationInfo,
  query: URLSearchParams,
  payload: unknown,
): Promise<Outcome> {
  const src = sourceOf(rel);
  if (
    payload === undefined ||
    payload === null ||
    typeof payload !== 'object' ||
    Array.isArray(payload)
  ) {
    throw new RestError(400, 'PGRST102', 'The payload of an update must be one JSON object');
  }
  const record = payload as Record<string, unknown>;
  // Checked before a statement is built, so a request that forgot its filters cannot change the
  // whole table.
  if (!hasFilter(query)) throw noWhereClause('UPDATE');
  const params = new Params();
  const names = Object.keys(record).map((k) => columnNamesOne(src, k));
  const where = whereClause(src, params, query);
  if (names.length === 0) {
    // Nothing to change: answer the rows the filters select, as PostgREST does.
    return handleRead(q, req, rel, query, false);
  }
  // Only the columns named in the payload are assigned. The record `_x` has the other columns too,
  // filled with null, so setting from the whole of it would wipe the values the caller did not
  // send.
  const assignments = names.map((n) => `${quoteIdent(n)} = _x.${quoteIdent(n)}`).join(', ');
  const statement =
    `update public.${quoteIdent(rel.name)} as ${src.alias} set ${assignments} ` +
    `from json_populate_record(null::public.${quoteIdent(rel.name)}, ${params.add(JSON.stringify(record))}::json) _x ` +
    `where ${where}`;
  return mutationAnswer(q, req, src, statement, params, query, false);
}

async function handleDelete(
  q: Queryable,
  req: IncomingMessage,
  rel: RelationInfo,
  query: URLSearchParams,
): Promise<Outcome> {
  if (!hasFilter(query)) throw noWhereClause('DELETE');
  const src = sourceOf(rel);
  const params = new Params();
  const where = whereClause(src, params, query);
  const statement = `delete from public.${quoteIdent(rel.name)} as ${src.alias} where ${where}`;
  return mutationAnswer(q, req, src, statement, params, query, false);
}

/**
 * Writes a JSON value as the text PostgreSQL casts to the argument's type. `[1,null,2]` for
 * `integer[]` becomes an array literal with a real null in it, while the same value for `jsonb`
 * stays JSON text. Null and undefined become SQL null.
 */
function argumentText(value: unknown, type: string): string | null {
  if (value === null || value === undefined) return null;
  if (type.endsWith('[]') && Array.isArray(value)) {
    return arrayLiteral(
      value.map((v) => (v === null ? null : typeof v === 'object' ? JSON.stringify(v) : String(v))),
    );
  }
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** The arguments of a call: the query's for GET and HEAD, the payload's object otherwise. */
function callArguments(
  fn: FunctionInfo | undefined,
  query: URLSearchParams,
  payload: unknown,
  method: string,
): Record<string, unknown> {
  // Only names the function declares are picked from the query; the others stay there to be read
  // as select, order, paging or filters on the result. A misspelled argument therefore never shows
  // up among the given ones for GET.
  if (method === 'GET' || method === 'HEAD') {
    const args: Record<string, unknown> = {};
    for (const arg of fn?.args ?? []) {
      const v = query.get(arg.name);
      if (v !== null) args[arg.name] = v;
    }
    return args;
  }
  if (
    payload !== undefined &&
    (payload === null || typeof payload !== 'object' || Array.isArray(payload))
  ) {
    throw new RestError(
      400,
      'PGRST102',
      'The arguments of a function call must be one JSON object',
    );
  }
  return (payload as Record<string, unknown> | undefined) ?? {};
}

/**
 * A function call as SQL: everything that depends on its address, its headers and which
 * arguments it names, but not on their values nor on who calls.
 */
interface RpcPlan {
  /** The arguments the call names, in the order the statement takes their values. */
  args: readonly { name: string; type: string }[];
  sql: string;
  /** The statement's values after the arguments' own (its filters, limit and offset). */
  trailing: unknown[];
  /**
   * Chooses between the two forms of statement: rows go through wrapRows with filters and paging,
   * while a plain value is converted as it is and ignores both.
   */
  returnsRows: boolean;
  /** Whether the rows' JSON array is the answer as it is (a set, or one object asked for). */
  whole: boolean;
  single: boolean;
  head: boolean;
  offset: number;
}

function planRpc(
  req: IncomingMessage,
  fn: FunctionInfo | undefined,
  name: string,
  query: URLSearchParams,
  given: readonly string[],
  method: string,
): RpcPlan {
  // An argument with a default may be left out, and the call then omits it so that PostgreSQL
  // applies the default. If the function itself is not found, this list is empty and the test
  // below still refuses the call.
  const missing = fn?.args.filter((a) => !a.hasDefault && !given.includes(a.name)) ?? [];
  const unknown = given.filter((k) => !fn?.args.some((a) => a.name === k));
  if (!fn || missing.length || unknown.length) {
    throw new RestError(
      404,
      'PGRST202',
      `Could not find the function public.${name}(${given.join(', ')}) in the schema cache`,
      missing.length ? `Missing arguments: ${missing.map((a) => a.name).join(', ')}` : null,
    );
  }
  // Follows the order of declaration, not that of the payload. runRpc takes the values from this
  // same list, which keeps each one at the position of its placeholder.
  const args = fn.args.filter((a) => given.includes(a.name));
  const params = new Params();
  // The arguments' values are set per call (runRpc); here they only take their places.
  const callArgs = args
    .map((a) => `${quoteIdent(a.name)} => ${params.add(null)}::${a.type}`)
    .join(', ');
  const call = `public.${quoteIdent(fn.name)}(${callArgs})`;
  const single = wantsObject(req);
  const head = method === 'HEAD';
  // For a function that returns one plain value. The type is asked of the database because void
  // and null would otherwise look alike in the body, yet they answer 204 and 200.
  if (!fn.returnsRows) {
    return {
      args,
      sql: `select to_json(_v)::text as body, pg_typeof(_v)::text = 'void' as isvoid from ${call} as _v`,
      trailing: [],
      returnsRows: false,
      whole: false,
      single,
      head,
      offset: 0,
    };
  }
  // In a GET the arguments share the query with the filters, so their names must not be taken for
  // result columns. In a POST they come in the payload, and the whole query may filter.
  const filterSkip = new Set(
    method === 'GET' || method === 'HEAD' ? fn.args.map((a) => a.name) : [],
  );
  const src: Source = { alias: '_t', label: name, columns: fn.resultColumns };
  const inner = new Params();
  // The arguments' places are taken over first, so that later placeholders count on from them.
  // With two arguments and no other values, the limit is the third value and `trailing` holds just
  // the paging.
  inner.values.push(...params.values);
  const cols = selectList(src, inner, query.get('select'));
  const where = whereClause(src, inner, query, filterSkip);
  const order = orderClause(src, query.get('order'));
  const { limit, offset } = limits(req, query);
  let paging = ` limit ${inner.add(limit)}::bigint`;
  if (offset) paging += ` offset ${inner.add(offset)}::bigint`;
  return {
    args,
    sql: wrapRows(`select ${cols} from ${call} as _t where ${where}${order}${paging}`),
    trailing: inner.values.slice(args.length),
    returnsRows: true,
    whole: fn.returnsSet || single,
    single,
    head,
    offset,
  };
}

async function runRpc(
  q: Queryable,
  plan: RpcPlan,
  args: Record<string, unknown>,
): Promise<Outcome> {
  // An argument is always bound as text or null; the cast written behind its placeholder gives it
  // the declared type.
  const values = plan.args.map((a) => argumentText(args[a.name], a.type));
  if (!plan.returnsRows) {
    const { rows } = await q.query<{ body: string | null; isvoid: boolean }>(plan.sql, values, {
      last: true,
    });
    if (rows[0]?.isvoid) return { status: 204, body: null, headers: {} };
    // SQL null has no JSON text, so a missing body is sent as the literal `null` and stays valid
    // JSON.
    return { status: 200, body: plan.head ? null : (rows[0]?.body ?? 'null'), headers: {} };
  }
  const { body, n } = await rowsBody(q, plan.sql, [...values, ...plan.trailing], plan.single);
  // A function that returns one composite row still arrives as an array of one. `[{"id":7}]` is
  // unwrapped to `{"id":7}`, and an empty array gives `null`.
  const out = plan.whole ? body : JSON.stringify((JSON.parse(body) as unknown[])[0] ?? null);
  return {
    status: 200,
    body: plan.head ? null : out,
    headers: { 'content-range': contentRange(plan.offset, n, null) },
  };
}

/**
 * The hosted gateway serves only requests that carry one of the project's keys in `apikey`;
 * otherwise it answers 401 here, and the request goes no further. Auth and storage ask the same
 * (but for the addresses a browser opens without a key).
 */
export async function apiKeyAccepted(
  ctx: BackendContext,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<boolean> {
  const apikey = header(req, 'apikey')?.trim();
  if (!apikey) {
    send(
      res,
      401,
      JSON.stringify({
        message: 'No API key found in request',
        hint: 'No `apikey` request header or url param was found.',
      }),
    );
    return false;
  }
  try {
    // Only the check itself matters and its result is dropped: the role that runs the request
    // comes from claimsFromHeaders, not from here.
    await verifyJwt(ctx.config.jwtSecret, apikey);
    return true;
  } catch (err) {
    // Other failures go on to the caller. A return value of false means the 401 has already been
    // sent, so the caller must stop without writing to the response.
    if (!(err instanceof JwtError)) throw err;
    send(
      res,
      401,
      JSON.stringify({
        message: 'Invalid API key',
        hint: 'Double check your `anon` or `service_role` API key.',
      }),
    );
    return false;
  }
}

export async function handleRest(
  ctx: BackendContext,
  req: IncomingMessage,
  res: ServerResponse,
  subpath: string,
): Promise<void> {
  // Declared outside the try so that the catch can use it. An error raised before the claims are
  // known is answered as for an anonymous caller.
  let role = 'anon';
  try {
    const method = req.method ?? 'GET';
    if (!(await apiKeyAccepted(ctx, req, res))) return;
    let claims: JwtClaims;
    try {
      // A bad token is turned into a RestError here because sendError does not know JwtError and
      // would answer 500. Expiry gets its own code, so a client can tell it from an invalid token.
      claims = await claimsFromHeaders(ctx.config.jwtSecret, req.headers);
    } catch (err) {
      if (err instanceof JwtError) {
        throw new RestError(401, err.expired ? 'PGRST303' : 'PGRST301', err.message);
      }
      throw err;
    }
    role = claims.role;
    // Reads name their schema in Accept-Profile and writes in Content-Profile. Without the header,
    // "public" is meant.
    const profile = header(
      req,
      method === 'GET' || method === 'HEAD' ? 'accept-profile' : 'content-profile',
    );
    if (profile && profile !== 'public') {
      throw new RestError(406, 'PGRST106', 'The schema must be one of the following: public');
    }
    const schema = await apiSchema(ctx);
    // Reads never change anything, whatever a called function would do.
    const reads = method === 'GET' || method === 'HEAD';
    const { pathname, query } = requestTarget(subpath);
    let segments: string[];
    try {
      // The path is split before it is decoded, so an encoded slash (`%2F`) stays part of its
      // segment. decodeURIComponent throws on malformed escapes, which is answered as a 400.
      segments = pathname.split('/').filter(Boolean).map(decodeURIComponent);
    } catch {
      throw new RestError(
        400,
        'PGRST125',
        `Invalid path ${pathname}`,
        'malformed percent-encoding',
      );
    }
    // The body is read in full before asRole is called, so a slow upload does not keep a
    // transaction open.
    const payload = reads || method === 'DELETE' ? undefined : await readJson(req);
    let outcome: Outcome;
    if (segments.length === 2 && segments[0] === 'rpc') {
      if (!['GET', 'HEAD', 'POST'].includes(method)) {
        throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
      }
      const name = segments[1];
      const fn = schema.functions.get(name);
      const args = callArguments(fn, query, payload, method);
      const given = Object.keys(args);
      const plan = planRpc(req, fn, name, query, given, method);
      // The plan is made outside the transaction, so a call that names a wrong argument fails
      // without opening one. If a function called by GET tries to write, the read-only transaction
      // raises 25006, which becomes a 405.
      outcome = await ctx.db.asRole(claims, (q) => runRpc(q, plan, args), { readOnly: reads });
    } else if (segments.length === 1) {
      const rel = relationOf(schema, segments[0]);
      if (reads) {
        const plan = planRead(req, rel, query, method === 'HEAD');
        outcome = await ctx.db.asRole(claims, (q) => runRead(q, plan), { readOnly: true });
      } else {
        // Writes build their statements inside the callback. What they throw there, from an
        // unsupported method to a wrong row count, rejects the transaction and reaches the catch
        // below.
        outcome = await ctx.db.asRole(claims, async (q) => {
          switch (method) {
            case 'POST':
              return handleInsert(q, req, rel, query, payload);
            case 'PATCH':
              return handleUpdate(q, req, rel, query, payload);
            case 'DELETE':
              return handleDelete(q, req, rel, query);
            default:
              throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
          }
        });
      }
    } else {
      throw new RestError(404, 'PGRST125', `Invalid path ${pathname}`);
    }
    // Sent only once asRole has resolved, so a success is not reported for a transaction that
    // failed at its end.
    send(res, outcome.status, outcome.body, outcome.headers);
  } catch (err) {
    sendError(res, err, role);
  }
}
