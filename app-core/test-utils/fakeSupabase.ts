/**
 * An in-memory stand-in for the backend client in unit tests: a session with auth events, and
 * `users` rows for `select … eq … maybeSingle` and `update … eq`.
 *
 *   const mockBackend = createFakeSupabase();
 *   jest.mock('@/app-core/supabase', () => ({ supabase: mockBackend.client }));
 */
import type { AuthChangeEvent, Session } from '@supabase/supabase-js';

type Listener = (event: AuthChangeEvent, session: Session | null) => void;
type Row = Record<string, unknown> & { id: string };
type Answer<T> = { data: T; error: { message: string } | null };

export interface FakeSupabase {
  /** Pass this as `supabase`. */
  client: {
    auth: {
      getSession: jest.Mock<Promise<Answer<{ session: Session | null }>>, []>;
      onAuthStateChange: jest.Mock<
        { data: { subscription: { unsubscribe: () => void } } },
        [Listener]
      >;
    };
    from: jest.Mock;
  };
  /** Rows of tables, by table name. */
  tables: Record<string, Row[]>;
  /** The held session (what getSession answers). */
  session: Session | null;
  /** Sets the session and delivers an auth event to every listener. */
  emit(event: AuthChangeEvent, session: Session | null): void;
  /** Makes the next reads of a table fail (null: succeed again). */
  failTable(table: string, message: string | null): void;
  /** Holds the answers of `users` reads until `release` is called (for ordering tests). */
  holdReads(): { release(): void };
  /** Every table read answers this much later (timers: fake ones in tests). */
  readDelayMs: number;
  updates: { table: string; values: Record<string, unknown>; id: unknown }[];
  listenerCount(): number;
}

export function fakeSession(userId: string, accessToken = `token-${userId}`): Session {
  return {
    access_token: accessToken,
    refresh_token: `refresh-${userId}`,
    expires_in: 3600,
    expires_at: Math.floor(Date.now() / 1000) + 3600,
    token_type: 'bearer',
    user: {
      id: userId,
      app_metadata: {},
      user_metadata: {},
      aud: 'authenticated',
      created_at: new Date(0).toISOString(),
    },
  };
}

export function createFakeSupabase(): FakeSupabase {
  const listeners = new Set<Listener>();
  const failures = new Map<string, string>();
  let gate: Promise<void> | null = null;

  const fake: FakeSupabase = {
    tables: { users: [] },
    session: null,
    updates: [],
    readDelayMs: 0,
    client: {
      auth: {
        getSession: jest.fn(async () => ({ data: { session: fake.session }, error: null })),
        onAuthStateChange: jest.fn((listener: Listener) => {
          listeners.add(listener);
          // Like the real client: the new subscriber hears the current session first.
          Promise.resolve().then(() => {
            if (listeners.has(listener)) listener('INITIAL_SESSION', fake.session);
          });
          return { data: { subscription: { unsubscribe: () => listeners.delete(listener) } } };
        }),
      },
      from: jest.fn((table: string) => {
        const filters: [string, unknown][] = [];
        let update: Record<string, unknown> | null = null;
        const run = async (): Promise<Answer<Row[] | null>> => {
          if (gate) await gate;
          if (fake.readDelayMs > 0) await new Promise((r) => setTimeout(r, fake.readDelayMs));
          const failure = failures.get(table);
          if (failure) return { data: null, error: { message: failure } };
          const rows = (fake.tables[table] ?? []).filter((r) =>
            filters.every(([col, v]) => r[col] === v),
          );
          if (update) {
            const values = update;
            fake.updates.push({ table, values, id: filters.find(([c]) => c === 'id')?.[1] });
            rows.forEach((r) => Object.assign(r, values));
          }
          return { data: rows, error: null };
        };
        const builder = {
          select: () => builder,
          update: (values: Record<string, unknown>) => {
            update = values;
            return builder;
          },
          eq: (col: string, v: unknown) => {
            filters.push([col, v]);
            return builder;
          },
          maybeSingle: async () => {
            const { data, error } = await run();
            if (error) return { data: null, error };
            if ((data ?? []).length > 1) return { data: null, error: { message: 'many rows' } };
            return { data: data?.[0] ?? null, error: null };
          },
          then: (resolve: (a: Answer<Row[] | null>) => unknown, reject?: (e: unknown) => unknown) =>
            run().then(resolve, reject),
        };
        return builder;
      }),
    },
    emit(event, session) {
      fake.session = session;
      for (const l of [...listeners]) l(event, session);
    },
    failTable(table, message) {
      if (message === null) failures.delete(table);
      else failures.set(table, message);
    },
    holdReads() {
      let release = () => {};
      gate = new Promise<void>((r) => {
        release = () => {
          gate = null;
          r();
        };
      });
      return { release };
    },
    listenerCount: () => listeners.size,
  };
  return fake;
}
