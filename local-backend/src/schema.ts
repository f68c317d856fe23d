/*
 * Reads the PostgreSQL catalog of schema "public" and folds it into two maps, one of tables and
 * views and one of functions. `loadApiSchema` first runs five queries one after another, then
 * joins their rows in memory by relation or function name. The `order by` clauses matter, because
 * columns and keys enter the maps and arrays in the order the rows arrive. Each type name goes
 * through `checkedType` on the way in, so one unexpected name fails the whole load.
 */
import type { Queryable } from './db';

export interface ColumnInfo {
  name: string;
  /** SQL type as the catalog writes it, e.g. "text", "uuid", "text[]". */
  type: string;
}

export interface RelationInfo {
  name: string;
  kind: 'table' | 'view';
  columns: Map<string, ColumnInfo>;
  /** Primary key columns, in order (empty for views). */
  primaryKey: string[];
}

export interface FunctionArg {
  name: string;
  type: string;
  hasDefault: boolean;
}

export interface FunctionInfo {
  name: string;
  args: FunctionArg[];
  /** Answers rows (a set or a composite) rather than one scalar value. */
  returnsRows: boolean;
  returnsSet: boolean;
  /** Columns of the rows it answers (when it answers rows). */
  resultColumns: Map<string, ColumnInfo>;
}

/** The exposed schema "public", as REST requests may name it. */
export interface ApiSchema {
  relations: Map<string, RelationInfo>;
  functions: Map<string, FunctionInfo>;
}

/**
 * Lets through names such as `numeric(10,2)`, `text[]` or `"My Type"`; a semicolon, a single
 * quote, a hyphen or an empty name does not match.
 */
const SAFE_TYPE = /^[a-z0-9_ ."[\](),]+$/i;

function checkedType(type: string): string {
  if (!SAFE_TYPE.test(type)) throw new Error(`unexpected type name in catalog: ${type}`);
  return type;
}

export async function loadApiSchema(db: Queryable): Promise<ApiSchema> {
  // `attnum > 0` skips system columns, and dropped columns stay in `pg_attribute`, so they are
  // filtered out too. The relkinds are ordinary tables, views, materialized views and partitioned
  // tables.
  const cols = await db.query<{ rel: string; relkind: string; col: string; type: string }>(`
    select c.relname as rel, c.relkind::text as relkind, a.attname as col,
           format_type(a.atttypid, a.atttypmod) as type
    from pg_class c
    join pg_namespace n on n.oid = c.relnamespace
    join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
    where n.nspname = 'public' and c.relkind in ('r', 'v', 'm', 'p')
    order by c.relname, a.attnum`);
  // `indkey` lists column numbers in key order, which `with ordinality` preserves: a key declared
  // as (b, a) yields b, then a, even when a comes first in the table.
  const pks = await db.query<{ rel: string; col: string }>(`
    select c.relname as rel, a.attname as col
    from pg_index i
    join pg_class c on c.oid = i.indrelid
    join pg_namespace n on n.oid = c.relnamespace
    join lateral unnest(i.indkey) with ordinality as k(attnum, ord) on true
    join pg_attribute a on a.attrelid = c.oid and a.attnum = k.attnum
    where n.nspname = 'public' and i.indisprimary
    order by c.relname, k.ord`);
  // `prokind = 'f'` leaves out procedures, aggregates and window functions.
  const fns = await db.query<{
    name: string;
    argnames: string[] | null;
    argtypes: string | null;
    nargdefaults: number;
    retset: boolean;
    rettyptype: string;
    nargs: number;
  }>(`
    select p.proname as name, p.proargnames as argnames,
           pg_get_function_identity_arguments(p.oid) as argtypes,
           p.pronargdefaults as nargdefaults, p.proretset as retset,
           t.typtype::text as rettyptype, p.pronargs as nargs
    from pg_proc p
    join pg_namespace n on n.oid = p.pronamespace
    join pg_type t on t.oid = p.prorettype
    where n.nspname = 'public' and p.prokind = 'f'`);
  // `proargtypes` holds input arguments only, so OUT and TABLE columns do not show up as arguments
  // here.
  const argTypes = await db.query<{ name: string; types: string[] }>(`
    select p.proname as name,
           array(select format_type(x, null) from unnest(p.proargtypes::oid[]) as x) as types
    from pg_proc p join pg_namespace n on n.oid = p.pronamespace
    where n.nspname = 'public' and p.prokind = 'f'`);
  const typesByFn = new Map(argTypes.rows.map((r) => [r.name, r.types]));
  // Result columns come from two places: OUT, INOUT and TABLE parameters (modes o, b, t), and the
  // attributes of a composite return type. A function returning a plain scalar gets no rows from
  // either half.
  const outCols = await db.query<{ name: string; col: string; type: string }>(`
    select name, col, type from (
      select p.proname as name, x.n as col, format_type(x.t, null) as type, x.ord::int as ord
      from pg_proc p
      join pg_namespace ns on ns.oid = p.pronamespace
      cross join lateral unnest(p.proargnames, p.proargmodes::text[], p.proallargtypes)
        with ordinality as x(n, m, t, ord)
      where ns.nspname = 'public' and p.prokind = 'f' and x.m in ('t', 'o', 'b')
      union all
      select p.proname, a.attname, format_type(a.atttypid, a.atttypmod), a.attnum::int
      from pg_proc p
      join pg_namespace ns on ns.oid = p.pronamespace
      join pg_type t on t.oid = p.prorettype and t.typtype = 'c'
      join pg_attribute a on a.attrelid = t.typrelid and a.attnum > 0 and not a.attisdropped
      where ns.nspname = 'public' and p.prokind = 'f'
    ) c order by name, ord`);
  const colsByFn = new Map<string, Map<string, ColumnInfo>>();
  for (const c of outCols.rows) {
    let m = colsByFn.get(c.name);
    if (!m) colsByFn.set(c.name, (m = new Map()));
    m.set(c.col, { name: c.col, type: checkedType(c.type) });
  }

  const relations = new Map<string, RelationInfo>();
  for (const r of cols.rows) {
    let rel = relations.get(r.rel);
    if (!rel) {
      // Made on a relation's first row; its later rows only add columns. Materialized views count
      // as views, partitioned tables as tables.
      rel = {
        name: r.rel,
        kind: r.relkind === 'v' || r.relkind === 'm' ? 'view' : 'table',
        columns: new Map(),
        primaryKey: [],
      };
      relations.set(r.rel, rel);
    }
    rel.columns.set(r.col, { name: r.col, type: checkedType(r.type) });
  }
  for (const pk of pks.rows) relations.get(pk.rel)?.primaryKey.push(pk.col);

  const functions = new Map<string, FunctionInfo>();
  for (const f of fns.rows) {
    const types = typesByFn.get(f.name) ?? [];
    // The catalog has null here when no argument is named; the arguments then get the name ''.
    const names = f.argnames ?? [];
    // PostgreSQL allows defaults only on trailing input arguments, so a count is enough: with 3
    // arguments and 1 default, only index 2 satisfies `i >= 3 - 1`.
    const args: FunctionArg[] = types.map((type, i) => ({
      name: names[i] ?? '',
      type: checkedType(type),
      hasDefault: i >= f.nargs - f.nargdefaults,
    }));
    const resultColumns = colsByFn.get(f.name) ?? new Map<string, ColumnInfo>();
    // The column count matters for functions declared `returns record` with OUT parameters: their
    // return type is a pseudo-type, not 'c', and they need not return a set.
    functions.set(f.name, {
      name: f.name,
      args,
      returnsRows: f.retset || f.rettyptype === 'c' || resultColumns.size > 0,
      returnsSet: f.retset,
      resultColumns,
    });
  }
  return { relations, functions };
}
