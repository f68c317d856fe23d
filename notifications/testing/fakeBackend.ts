/**
 * An in-memory backend client for the notifications unit tests: `from(table)` with select,
 * update, insert and delete, filtered by eq / is / not-is / in, ordered by one column or more
 * and cut to a range of positions.
 * Every finished call is recorded; calls can be made to fail by a predicate.
 */
type Row = Record<string, unknown>;

export type Operation = 'select' | 'update' | 'insert' | 'delete';

export interface RecordedCall {
  table: string;
  op: Operation;
  columns: string;
  values: Row | null;
  filters: [string, string, unknown][];
}

export interface FakeNotificationsBackend {
  client: {
    from: (table: string) => unknown;
    auth: { getUser: () => Promise<{ data: { user: { id: string } | null }; error: null }> };
  };
  tables: Record<string, Row[]>;
  calls: RecordedCall[];
  userId: string | null;
  failWhen: ((call: RecordedCall) => boolean) | null;
  /** Calls of one table and operation. */
  callsOf(table: string, op: Operation): RecordedCall[];
}

export function createFakeNotificationsBackend(
  tables: Record<string, Row[]> = {},
): FakeNotificationsBackend {
  const backend: FakeNotificationsBackend = {
    tables: { notifications: [], polls: [], public_profiles: [], follows: [], ...tables },
    calls: [],
    userId: 'viewer',
    failWhen: null,
    callsOf: (table, op) => backend.calls.filter((c) => c.table === table && c.op === op),
    client: {
      auth: {
        getUser: async () => ({
          data: { user: backend.userId ? { id: backend.userId } : null },
          error: null,
        }),
      },
      from,
    },
  };

  function from(table: string) {
    const call: RecordedCall = { table, op: 'select', columns: '*', values: null, filters: [] };
    const orders: { column: string; ascending: boolean }[] = [];
    let range: [number, number] | null = null;
    const builder = {
      select(columns = '*') {
        call.columns = columns;
        return builder;
      },
      update(values: Row) {
        call.op = 'update';
        call.values = values;
        return builder;
      },
      insert(values: Row) {
        call.op = 'insert';
        call.values = values;
        return builder;
      },
      delete() {
        call.op = 'delete';
        return builder;
      },
      eq: (c: string, v: unknown) => (call.filters.push(['eq', c, v]), builder),
      is: (c: string, v: unknown) => (call.filters.push(['is', c, v]), builder),
      in: (c: string, v: unknown[]) => (call.filters.push(['in', c, v]), builder),
      not: (c: string, op: string, v: unknown) => (call.filters.push([`not.${op}`, c, v]), builder),
      order(column: string, o: { ascending: boolean }) {
        orders.push({ column, ascending: o.ascending });
        return builder;
      },
      range(first: number, last: number) {
        range = [first, last];
        return builder;
      },
      then<T>(resolve: (v: { data: unknown; error: unknown }) => T, reject?: (e: unknown) => T) {
        return Promise.resolve().then(run).then(resolve, reject);
      },
    };

    const matches = (r: Row) =>
      call.filters.every(([op, c, v]) => {
        if (op === 'eq') return r[c] === v;
        if (op === 'is') return (r[c] ?? null) === v;
        if (op === 'not.is') return (r[c] ?? null) !== v;
        if (op === 'in') return (v as unknown[]).includes(r[c]);
        return true;
      });

    function run(): { data: unknown; error: unknown } {
      backend.calls.push(call);
      if (backend.failWhen?.(call)) return { data: null, error: { message: 'boom' } };
      const rows = (backend.tables[table] ??= []);
      if (call.op === 'insert') {
        rows.push({ id: `${table}-${rows.length + 1}`, ...call.values });
        return { data: null, error: null };
      }
      const hit = rows.filter(matches);
      if (call.op === 'update') {
        hit.forEach((r) => Object.assign(r, call.values));
        return { data: null, error: null };
      }
      if (call.op === 'delete') {
        backend.tables[table] = rows.filter((r) => !hit.includes(r));
        return { data: null, error: null };
      }
      hit.sort((a, b) => {
        for (const { column, ascending } of orders) {
          const x = String(a[column] ?? '');
          const y = String(b[column] ?? '');
          if (x !== y) return (x < y ? -1 : 1) * (ascending ? 1 : -1);
        }
        return 0;
      });
      const picked = range ? hit.slice(range[0], range[1] + 1) : hit;
      const cols = call.columns.split(',').map((s) => s.trim());
      const data =
        call.columns === '*'
          ? picked.map((r) => ({ ...r }))
          : picked.map((r) => Object.fromEntries(cols.map((k) => [k, r[k]])));
      return { data, error: null };
    }

    return builder;
  }

  return backend;
}

/** A notification row with defaults. */
export function notificationRow(
  id: string,
  fields: Partial<Record<string, unknown>> = {},
): Record<string, unknown> {
  return {
    id,
    user_id: 'viewer',
    actor_id: null,
    type: 'like_on_your_poll',
    poll_id: null,
    data: {},
    is_read: false,
    created_at: '2025-01-01T10:00:00.000Z',
    archived_at: null,
    deleted_at: null,
    ...fields,
  };
}
