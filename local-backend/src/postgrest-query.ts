/**
 * The PostgREST query language as the REST clients send it (column lists, filters, logic trees,
 * ordering), turned into SQL fragments. Every identifier is checked against the schema and
 * quoted; every value becomes a bound parameter; operators and keywords come from fixed lists.
 */
import type { ColumnInfo, RelationInfo } from './schema';

export class RestError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: string | null = null,
    readonly hint: string | null = null,
  ) {
    super(message);
  }
}

export function parseError(message: string, details: string | null = null): RestError {
  return new RestError(400, 'PGRST100', message, details);
}

/** Collects bound parameters and hands out their placeholders. */
export class Params {
  readonly values: unknown[] = [];
  add(value: unknown): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

export function quoteIdent(name: string): string {
  return '"' + name.replace(/"/g, '""') + '"';
}

/** A Postgres array literal of texts: every element quoted, so nothing in it is syntax. */
export function arrayLiteral(items: readonly (string | null)[]): string {
  return (
    '{' +
    items
      .map((s) => (s === null ? 'NULL' : '"' + s.replace(/\\/g, '\\\\').replace(/"/g, '\\"') + '"'))
      .join(',') +
    '}'
  );
}

export interface Source {
  /** SQL alias of the relation in the statement. */
  alias: string;
  /** Name used in error messages. */
  label: string;
  columns: Map<string, ColumnInfo>;
}

export function sourceOf(rel: RelationInfo, alias = '_t'): Source {
  return { alias, label: rel.name, columns: rel.columns };
}

function unquoteName(raw: string): string {
  const s = raw.trim();
  if (s.length >= 2 && s.startsWith('"') && s.endsWith('"')) return s.slice(1, -1);
  return s;
}

export function column(src: Source, rawName: string): ColumnInfo {
  const name = unquoteName(rawName);
  const col = src.columns.get(name);
  if (!col) {
    throw new RestError(400, '42703', `column ${src.label}.${name} does not exist`);
  }
  return col;
}

function colRef(src: Source, col: ColumnInfo): string {
  return `${src.alias}.${quoteIdent(col.name)}`;
}

/** Splits at top-level commas, keeping parenthesised groups and double-quoted runs together. */
export function splitTopLevel(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let current = '';
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      current += c;
      if (c === '\\' && i + 1 < text.length) {
        current += text[++i];
      } else if (c === '"') {
        quoted = false;
      }
      continue;
    }
    // A double quote opens a quoted run only where a value starts.
    const prev = current.length ? current[current.length - 1] : '';
    if (c === '"' && (current.trim() === '' || prev === '.' || prev === '(' || prev === ',')) {
      quoted = true;
    } else if (c === '(') depth++;
    else if (c === ')') depth--;
    if (depth < 0) throw parseError('unbalanced parentheses', text);
    if (c === ',' && depth === 0) {
      parts.push(current);
      current = '';
    } else {
      current += c;
    }
  }
  if (quoted || depth !== 0) throw parseError('unbalanced quotes or parentheses', text);
  parts.push(current);
  return parts;
}

/** A value that may be written in double quotes, with backslash escapes inside them. */
function unquoteValue(raw: string, trim: boolean): string {
  const s = trim ? raw.trim() : raw;
  if (s.length >= 2 && s.startsWith('"') && s.endsWith('"')) {
    let out = '';
    for (let i = 1; i < s.length - 1; i++) {
      const c = s[i];
      if (c === '\\' && i + 1 < s.length - 1) {
        out += s[++i];
      } else {
        out += c;
      }
    }
    return out;
  }
  return s;
}

/** Items of an `in` list: "(a,b,\"c,d\")". */
function parseList(raw: string): string[] {
  const s = raw.trim();
  if (!s.startsWith('(') || !s.endsWith(')'))
    throw parseError('an in-list is written (a,b,...)', raw);
  const inner = s.slice(1, -1);
  if (inner.trim() === '') return [];
  return splitTopLevel(inner).map((item) => unquoteValue(item, true));
}

const COMPARE: Record<string, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  cs: '@>',
  cd: '<@',
  ov: '&&',
};

/**
 * Operators of the query language that this backend refuses: regular expressions (a pattern can
 * take the database a very long time) and full-text search. The app uses none of them.
 */
const REFUSED_OPERATORS = new Set(['match', 'imatch', 'fts', 'plfts', 'phfts', 'wfts']);

/** Deepest nesting of `and(...)`/`or(...)` groups, the top-level group counting as one. */
export const MAX_LOGIC_DEPTH = 10;

/** Most items of a select list. */
export const MAX_SELECT_ITEMS = 250;

const IS_VALUES: Record<string, string> = {
  null: 'null',
  not_null: 'not null',
  true: 'true',
  false: 'false',
  unknown: 'unknown',
};

/** PostgREST's pattern rule: `*` stands for `%`. */
function likePattern(value: string): string {
  return value.replace(/\*/g, '%');
}

/** One condition: operator (maybe "not."-prefixed) and value on a column. */
function condition(
  src: Source,
  params: Params,
  columnName: string,
  opAndValue: string,
  inLogicTree: boolean,
): string {
  const col = column(src, columnName);
  let rest = opAndValue;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  const dot = rest.indexOf('.');
  if (dot < 0) throw parseError(`failed to parse filter (${opAndValue})`);
  const op = rest.slice(0, dot);
  const rawValue = rest.slice(dot + 1);
  const value = inLogicTree ? unquoteValue(rawValue, false) : rawValue;
  const ref = colRef(src, col);
  let sql: string;
  const baseOp = op.replace(/\([^)]*\)$/, '');
  if (REFUSED_OPERATORS.has(baseOp)) {
    throw parseError(
      `the operator "${baseOp}" is not supported`,
      'regular expression and full-text filters are refused; use eq, like or ilike',
    );
  }
  const quantified = op.match(/^(like|ilike)\((any|all)\)$/);
  if (quantified) {
    const listText = value.trim();
    if (!listText.startsWith('{') || !listText.endsWith('}')) {
      throw parseError(`failed to parse filter (${opAndValue})`, 'patterns are written {a,b}');
    }
    const items = splitTopLevel(listText.slice(1, -1)).map((p) =>
      likePattern(unquoteValue(p, true)),
    );
    const keyword = quantified[1] === 'like' ? 'like' : 'ilike';
    const quant = quantified[2] === 'any' ? 'any' : 'all';
    sql = `${ref}::text ${keyword} ${quant}(${params.add(arrayLiteral(items))}::text[])`;
  } else if (op === 'like' || op === 'ilike') {
    sql = `${ref}::text ${op === 'like' ? 'like' : 'ilike'} ${params.add(likePattern(value))}`;
  } else if (op === 'in') {
    const items = parseList(value).map((item) => (item === 'null' ? null : item));
    if (col.type.endsWith('[]'))
      throw parseError(`in is not supported on the array column ${col.name}`);
    sql = `${ref} = any(${params.add(arrayLiteral(items))}::${col.type}[])`;
  } else if (op === 'is') {
    const kw = IS_VALUES[value.toLowerCase()];
    if (!kw)
      throw parseError(
        `failed to parse filter (${opAndValue})`,
        'is takes null, not_null, true, false or unknown',
      );
    sql = `${ref} is ${kw}`;
  } else if (op === 'isdistinct') {
    sql = `${ref} is distinct from ${params.add(value)}::${col.type}`;
  } else if (op in COMPARE) {
    sql = `${ref} ${COMPARE[op]} ${params.add(value)}::${col.type}`;
  } else {
    throw parseError(`failed to parse filter (${opAndValue})`, `unknown operator "${op}"`);
  }
  return negate ? `not (${sql})` : sql;
}

/**
 * A logic tree body "(a.eq.1,and(b.is.null,c.gt.2))" joined by `and` or `or`. Each level reads
 * its text once, and the levels are bounded, so the work stays linear in the length.
 */
function logicTree(
  src: Source,
  params: Params,
  joiner: 'and' | 'or',
  body: string,
  depth = 1,
): string {
  if (depth > MAX_LOGIC_DEPTH) {
    throw parseError(
      'failed to parse logic tree',
      `and/or groups nest at most ${MAX_LOGIC_DEPTH} levels deep`,
    );
  }
  const s = body.trim();
  if (!s.startsWith('(') || !s.endsWith(')')) {
    throw parseError(
      `failed to parse logic tree (${body})`,
      'a logic tree is written (a.eq.1,b.eq.2)',
    );
  }
  const items = splitTopLevel(s.slice(1, -1)).filter((item) => item.trim() !== '');
  if (items.length === 0) throw parseError(`failed to parse logic tree (${body})`);
  const parts = items.map((item) => {
    const t = item.trim();
    const nested = t.match(/^(not\.)?(and|or)(\(.*\))$/s);
    if (nested) {
      const inner = logicTree(src, params, nested[2] as 'and' | 'or', nested[3], depth + 1);
      return nested[1] ? `not ${inner}` : inner;
    }
    const dot = t.indexOf('.');
    if (dot <= 0) throw parseError(`failed to parse logic tree (${body})`);
    return condition(src, params, t.slice(0, dot), t.slice(dot + 1), true);
  });
  return `(${parts.join(` ${joiner} `)})`;
}

/** Query parameters that are not filters. */
export const RESERVED_PARAMS = new Set([
  'select',
  'order',
  'limit',
  'offset',
  'on_conflict',
  'columns',
]);

/** Whether the query parameters hold any filter. */
export function hasFilter(query: URLSearchParams): boolean {
  for (const key of query.keys()) if (!RESERVED_PARAMS.has(key)) return true;
  return false;
}

/** The where clause of every filter among the query parameters (`TRUE` when there are none). */
export function whereClause(
  src: Source,
  params: Params,
  query: URLSearchParams,
  skip: ReadonlySet<string> = new Set(),
): string {
  const conditions: string[] = [];
  for (const [key, value] of query.entries()) {
    if (RESERVED_PARAMS.has(key) || skip.has(key)) continue;
    const logic = key.match(/^(not\.)?(and|or)$/);
    if (logic) {
      const tree = logicTree(src, params, logic[2] as 'and' | 'or', value);
      conditions.push(logic[1] ? `not ${tree}` : tree);
    } else {
      conditions.push(condition(src, params, key, value, false));
    }
  }
  return conditions.length ? conditions.join(' and ') : 'true';
}

const CASTS = new Set([
  'text',
  'int',
  'int4',
  'int8',
  'integer',
  'bigint',
  'numeric',
  'float',
  'float8',
  'double precision',
  'boolean',
  'bool',
  'json',
  'jsonb',
  'uuid',
  'date',
  'timestamptz',
  'timestamp',
]);

const ALIAS = /^[A-Za-z_][A-Za-z0-9_]*$/;

/**
 * Select lists already built, by the relation's columns (a new schema brings new maps), the alias
 * and the list's text. Clients send the same few lists again and again; only lists that added no
 * parameter are kept, and each relation keeps a bounded number, so hostile variety costs time,
 * not memory.
 */
const builtSelects = new WeakMap<ReadonlyMap<string, ColumnInfo>, Map<string, string>>();
const BUILT_SELECTS_MAX = 256;

/** The select list: "*", columns, "alias:column", "column::type", "data->key", "data->>key". */
export function selectList(src: Source, params: Params, select: string | null): string {
  const text = (select ?? '*').trim() || '*';
  let built = builtSelects.get(src.columns);
  if (!built) {
    built = new Map();
    builtSelects.set(src.columns, built);
  }
  const key = `${src.alias}\u0000${text}`;
  const known = built.get(key);
  if (known !== undefined) return known;
  const before = params.values.length;
  const sql = buildSelectList(src, params, text);
  if (params.values.length === before) {
    if (built.size >= BUILT_SELECTS_MAX) built.delete(built.keys().next().value as string);
    built.set(key, sql);
  }
  return sql;
}

function buildSelectList(src: Source, params: Params, text: string): string {
  const items = splitTopLevel(text)
    .map((s) => s.trim())
    .filter((s) => s !== '');
  if (items.length > MAX_SELECT_ITEMS) {
    throw parseError(`a select list names at most ${MAX_SELECT_ITEMS} columns`);
  }
  const out: string[] = [];
  for (const item of items) {
    if (item === '*') {
      out.push(`${src.alias}.*`);
      continue;
    }
    if (item.includes('(')) {
      throw new RestError(
        400,
        'PGRST100',
        `embedded resources are not supported by the local backend (${item})`,
      );
    }
    let alias: string | null = null;
    let expr = item;
    const colon = item.match(/^([^:"]+):(?!:)(.*)$/);
    if (colon) {
      alias = colon[1].trim();
      expr = colon[2].trim();
    }
    let cast: string | null = null;
    const castMatch = expr.match(/^(.*)::([a-z0-9 ]+)$/i);
    if (castMatch) {
      cast = castMatch[2].trim().toLowerCase();
      if (!CASTS.has(cast)) throw parseError(`unsupported cast ::${cast}`);
      expr = castMatch[1];
    }
    const pathParts = expr.split(/(->>?)/);
    const col = column(src, pathParts[0]);
    let sql = colRef(src, col);
    let defaultAlias = col.name;
    for (let i = 1; i < pathParts.length; i += 2) {
      const arrow = pathParts[i] === '->>' ? '->>' : '->';
      const key = pathParts[i + 1] ?? '';
      if (key === '') throw parseError(`failed to parse select (${item})`);
      sql += /^-?\d+$/.test(key) ? `${arrow}${Number(key)}` : `${arrow}${params.add(key)}::text`;
      defaultAlias = key;
    }
    if (cast) sql = `(${sql})::${cast}`;
    const name = alias ?? defaultAlias;
    if (!ALIAS.test(name) && !src.columns.has(name)) throw parseError(`bad alias "${name}"`);
    out.push(`${sql} as ${quoteIdent(name)}`);
  }
  return out.join(', ');
}

/** "created_at.desc,id.asc.nullslast" */
export function orderClause(src: Source, order: string | null): string {
  if (!order) return '';
  const terms = splitTopLevel(order).map((term) => {
    const parts = term.trim().split('.');
    const col = column(src, parts[0]);
    let sql = colRef(src, col);
    for (const mod of parts.slice(1)) {
      if (mod === 'asc') sql += ' asc';
      else if (mod === 'desc') sql += ' desc';
      else if (mod === 'nullsfirst') sql += ' nulls first';
      else if (mod === 'nullslast') sql += ' nulls last';
      else throw parseError(`failed to parse order (${order})`, `unknown modifier "${mod}"`);
    }
    return sql;
  });
  return terms.length ? ` order by ${terms.join(', ')}` : '';
}

export function nonNegativeInt(value: string | null, name: string): number | null {
  if (value === null || value === '') return null;
  if (!/^\d+$/.test(value)) throw parseError(`"${name}" must be a whole number, not "${value}"`);
  return Number(value);
}

/** Column names of `columns` or `on_conflict`: "a,b" or "\"a\",\"b\"". */
export function columnNames(src: Source, raw: string): string[] {
  return splitTopLevel(raw)
    .map((s) => s.trim())
    .filter((s) => s !== '')
    .map((s) => column(src, s).name);
}

/** A path that a URL parser gives back as it stands: no dot segment, backslash or odd byte. */
const PLAIN_PATH = /^(\/[A-Za-z0-9_\-%]*)*$/;
/** What a URL parser would drop or rewrite in a query: controls, spaces and a fragment. */
const UNPLAIN_QUERY = /[\u0000-\u0020#]/;

/**
 * The path and query of a request target below `/rest/v1`. The addresses the client sends are
 * split as they stand; anything a URL parser would rewrite (dot segments, encoded dots,
 * backslashes, a fragment, characters it strips) goes through one, as every address once did.
 */
export function requestTarget(subpath: string): { pathname: string; query: URLSearchParams } {
  const mark = subpath.indexOf('?');
  const path = mark < 0 ? subpath : subpath.slice(0, mark);
  const search = mark < 0 ? '' : subpath.slice(mark + 1);
  if (PLAIN_PATH.test(path) && !/%2e/i.test(path) && !UNPLAIN_QUERY.test(search)) {
    return { pathname: path || '/', query: new URLSearchParams(search) };
  }
  const url = new URL(subpath || '/', 'http://local');
  return { pathname: url.pathname, query: url.searchParams };
}
