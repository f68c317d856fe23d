/**
 * A small in-memory stand-in for the backend client's query builder: `from(table)` with
 * select / eq / gt / lte / in / order / range / limit / maybeSingle, evaluated over rows held
 * in memory. Every finished query is recorded; a table can be made to fail.
 */
type Row = Record<string, unknown>;

export interface RecordedQuery {
  table: string;
  columns: string;
  ops: [string, ...unknown[]][];
}

export interface FakeBackend {
  client: { from: (table: string) => unknown };
  queries: RecordedQuery[];
  /** Make the n-th (0-based, counted over all queries) or every query of a table fail. */
  failWhen: ((q: RecordedQuery, index: number) => boolean) | null;
}

export function fakeBackend(tables: Record<string, Row[]>): FakeBackend {
  const backend: FakeBackend = { client: { from }, queries: [], failWhen: null };

  function from(table: string) {
    const q: RecordedQuery = { table, columns: '*', ops: [] };
    let single = false;
    const builder = {
      select(columns: string) {
        q.columns = columns;
        return builder;
      },
      eq: (c: string, v: unknown) => (q.ops.push(['eq', c, v]), builder),
      gt: (c: string, v: unknown) => (q.ops.push(['gt', c, v]), builder),
      lte: (c: string, v: unknown) => (q.ops.push(['lte', c, v]), builder),
      in: (c: string, v: unknown[]) => (q.ops.push(['in', c, v]), builder),
      order: (c: string, o: { ascending: boolean }) => (
        q.ops.push(['order', c, o.ascending]),
        builder
      ),
      range: (a: number, b: number) => (q.ops.push(['range', a, b]), builder),
      limit: (n: number) => (q.ops.push(['range', 0, n - 1]), builder),
      maybeSingle: () => ((single = true), builder),
      then<T>(resolve: (v: { data: unknown; error: unknown }) => T, reject?: (e: unknown) => T) {
        return Promise.resolve()
          .then(() => run())
          .then(resolve, reject);
      },
    };

    function run() {
      const index = backend.queries.length;
      backend.queries.push(q);
      if (backend.failWhen?.(q, index)) return { data: null, error: { message: 'boom' } };
      let rows = [...(tables[table] ?? [])];
      let range: [number, number] | null = null;
      for (const [op, c, v, w] of q.ops) {
        const col = c as string;
        if (op === 'eq') rows = rows.filter((r) => r[col] === v);
        if (op === 'gt')
          rows = rows.filter((r) => r[col] != null && (r[col] as number) > (v as number));
        if (op === 'lte')
          rows = rows.filter((r) => r[col] != null && (r[col] as number) <= (v as number));
        if (op === 'in') rows = rows.filter((r) => (v as unknown[]).includes(r[col]));
        if (op === 'order') {
          const asc = v as boolean;
          rows.sort((x, y) => {
            const a = x[col] as string | number;
            const b = y[col] as string | number;
            return (a < b ? -1 : a > b ? 1 : 0) * (asc ? 1 : -1);
          });
        }
        if (op === 'range') range = [c as unknown as number, v as number];
        void w;
      }
      if (range) rows = rows.slice(range[0], range[1] + 1);
      const cols = q.columns.split(',').map((s) => s.trim());
      const picked =
        q.columns === '*' ? rows : rows.map((r) => Object.fromEntries(cols.map((k) => [k, r[k]])));
      if (single) return { data: picked[0] ?? null, error: null };
      return { data: picked, error: null };
    }
    return builder;
  }
  return backend;
}
