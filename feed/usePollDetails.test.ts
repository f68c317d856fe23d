import { act, renderHook } from '@testing-library/react-native';

import type { ChangeBinding, ChangeListener, StatusListener } from '@/app-core/realtime';

import {
  applyLiveUpdate,
  fetchPollDetails,
  POLL_DETAILS_COLUMNS,
  usePollDetails,
  type DetailsClient,
  type DetailsPoll,
} from './usePollDetails';

interface MockChannel {
  name: string;
  bindings: ChangeBinding[];
  onChange: ChangeListener;
  onStatus?: StatusListener;
  open: boolean;
}
const mockChannels: MockChannel[] = [];
jest.mock('@/app-core/realtime', () => ({
  subscribeToChanges: (
    name: string,
    bindings: ChangeBinding[],
    onChange: ChangeListener,
    onStatus?: StatusListener,
  ) => {
    const channel = { name, bindings, onChange, onStatus, open: true };
    mockChannels.push(channel);
    return () => {
      channel.open = false;
    };
  },
}));
jest.mock('@/app-core/supabase', () => ({ supabase: {} }));

type Row = Record<string, unknown>;
interface Query {
  table: string;
  columns: string;
  filters: [string, unknown][];
  mode: 'single' | 'maybeSingle' | 'list';
}

/** A backend of rows in memory: select / eq / single / maybeSingle, failures and held answers. */
function fakeClient(tables: Record<string, Row[]>) {
  const queries: Query[] = [];
  const failing = new Map<string, { message: string; code?: string }>();
  let gate: Promise<void> | null = null;
  const client = {
    from(table: string) {
      const q: Query = { table, columns: '*', filters: [], mode: 'list' };
      const run = async () => {
        queries.push(q);
        if (gate) await gate;
        const failure = failing.get(table);
        if (failure) return { data: null, error: failure };
        const rows = (tables[table] ?? []).filter((r) => q.filters.every(([c, v]) => r[c] === v));
        if (q.mode === 'list') return { data: rows, error: null };
        if (q.mode === 'single' && rows.length !== 1) {
          return { data: null, error: { message: 'no rows', code: 'PGRST116' } };
        }
        return { data: rows[0] ?? null, error: null };
      };
      const builder = {
        select: (columns: string) => ((q.columns = columns), builder),
        eq: (c: string, v: unknown) => (q.filters.push([c, v]), builder),
        single: () => ((q.mode = 'single'), run()),
        maybeSingle: () => ((q.mode = 'maybeSingle'), run()),
      };
      return builder;
    },
  };
  return {
    client: client as unknown as DetailsClient,
    queries,
    fail: (table: string, error: { message: string; code?: string }) => failing.set(table, error),
    hold() {
      let release = () => {};
      gate = new Promise<void>((r) => {
        release = () => {
          gate = null;
          r();
        };
      });
      return release;
    },
  };
}

const pollRow: Row = {
  id: 'p1',
  user_id: 'u1',
  created_at: '2024-05-01T10:00:00Z',
  title: 'Tea or coffee?',
  image_url: 'https://example.test/p1.jpg',
  poll_type: 'regular',
  option_a_text: null,
  option_a_image_url: null,
  option_b_text: null,
  option_b_image_url: null,
  is_anonymous: false,
  votes_for: 3,
  votes_against: 1,
  votes_a: 0,
  votes_b: 0,
  total_votes: 4,
  agenda: 'Why it matters',
  categories: ['food'],
};
const author: Row = { id: 'u1', username: 'dana', profile_image_url: 'https://example.test/d.jpg' };

let errorSpy: jest.SpyInstance;
let logSpy: jest.SpyInstance;
beforeEach(() => {
  mockChannels.length = 0;
  errorSpy = jest.spyOn(console, 'error').mockImplementation(() => {});
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('fetchPollDetails', () => {
  it('reads one poll by id and its author from public_profiles', async () => {
    const db = fakeClient({
      polls: [pollRow, { ...pollRow, id: 'p2' }],
      public_profiles: [author],
    });
    const poll = await fetchPollDetails(db.client, 'p1');
    expect(poll).toMatchObject({
      id: 'p1',
      title: 'Tea or coffee?',
      agenda: 'Why it matters',
      username: 'dana',
      profile_image_url: 'https://example.test/d.jpg',
      votes_for: 3,
      total_votes: 4,
    });
    expect(poll).not.toHaveProperty('random_index');
    expect(db.queries).toEqual([
      { table: 'polls', columns: POLL_DETAILS_COLUMNS, filters: [['id', 'p1']], mode: 'single' },
      {
        table: 'public_profiles',
        columns: 'id,username,profile_image_url',
        filters: [['id', 'u1']],
        mode: 'maybeSingle',
      },
    ]);
  });

  it('fills missing columns with their defaults', async () => {
    const db = fakeClient({
      polls: [{ id: 'p1', user_id: null, created_at: '2024-05-01T10:00:00Z', title: 'Bare' }],
    });
    const poll = await fetchPollDetails(db.client, 'p1');
    expect(poll).toEqual({
      id: 'p1',
      user_id: null,
      created_at: '2024-05-01T10:00:00Z',
      title: 'Bare',
      poll_type: 'regular',
      image_url: null,
      option_a_text: null,
      option_a_image_url: null,
      option_b_text: null,
      option_b_image_url: null,
      is_anonymous: false,
      agenda: null,
      categories: [],
      votes_for: 0,
      votes_against: 0,
      votes_a: 0,
      votes_b: 0,
      total_votes: 0,
      username: null,
      profile_image_url: null,
    });
    // No author to look up.
    expect(db.queries.map((q) => q.table)).toEqual(['polls']);
  });

  it.each([
    ['the poll does not exist', (db: ReturnType<typeof fakeClient>) => void db],
    [
      'the poll query fails',
      (db: ReturnType<typeof fakeClient>) => db.fail('polls', { message: 'offline' }),
    ],
  ])('gives null and logs when %s', async (_name, arrange) => {
    const db = fakeClient({ polls: [], public_profiles: [author] });
    arrange(db);
    await expect(fetchPollDetails(db.client, 'gone')).resolves.toBeNull();
    // A missing poll is an ordinary outcome: the plain log, not the error log.
    expect(logSpy).toHaveBeenCalledWith('poll details poll error:', expect.anything());
    expect(errorSpy).not.toHaveBeenCalled();
    expect(db.queries.map((q) => q.table)).toEqual(['polls']);
  });

  it.each([
    ['has no public profile', () => {}],
    [
      'cannot be looked up',
      (db: ReturnType<typeof fakeClient>) => db.fail('public_profiles', { message: 'denied' }),
    ],
  ])('holds the poll without an author when the author %s', async (_name, arrange) => {
    const db = fakeClient({ polls: [pollRow], public_profiles: [] });
    arrange(db);
    const poll = await fetchPollDetails(db.client, 'p1');
    expect(poll).toMatchObject({ id: 'p1', username: null, profile_image_url: null });
  });

  it('logs a failed author lookup', async () => {
    const db = fakeClient({ polls: [pollRow] });
    db.fail('public_profiles', { message: 'denied' });
    await fetchPollDetails(db.client, 'p1');
    expect(logSpy).toHaveBeenCalledWith('poll details profile error:', { message: 'denied' });
    expect(errorSpy).not.toHaveBeenCalled();
  });
});

describe('applyLiveUpdate', () => {
  const classic = {
    id: 'p1',
    poll_type: 'regular',
    votes_for: 3,
    votes_against: 1,
    votes_a: 0,
    votes_b: 0,
    total_votes: 4,
    title: 'Kept',
  } as DetailsPoll;
  const vs = { ...classic, poll_type: 'vs', votes_a: 5, votes_b: 2, total_votes: 7 } as DetailsPoll;

  it.each<[string, DetailsPoll, Row, Partial<DetailsPoll>]>([
    [
      'takes every counter from the record',
      classic,
      { votes_for: 4, votes_against: 1, votes_a: 0, votes_b: 0, total_votes: 5 },
      { votes_for: 4, votes_against: 1, total_votes: 5 },
    ],
    [
      'keeps held counters the record lacks and sums a classic total',
      classic,
      { votes_against: 2 },
      { votes_for: 3, votes_against: 2, total_votes: 5 },
    ],
    [
      'sums the option counters of a VS poll when the total is missing',
      vs,
      { votes_a: 6, total_votes: null },
      { votes_a: 6, votes_b: 2, total_votes: 8 },
    ],
    [
      "shows the record's total even where it is not the sum of a pair",
      classic,
      { votes_for: 4, votes_against: 1, total_votes: 9 },
      { votes_for: 4, votes_against: 1, total_votes: 9 },
    ],
    [
      "shows a VS record's total as it comes",
      vs,
      { votes_a: 6, votes_b: 2, total_votes: 11 },
      { votes_a: 6, votes_b: 2, total_votes: 11 },
    ],
    ['takes a new poll type', classic, { poll_type: 'vs' }, { poll_type: 'vs' }],
    ['ignores an unknown poll type', classic, { poll_type: 'weird' }, { poll_type: 'regular' }],
  ])('%s', (_name, held, record, expected) => {
    const next = applyLiveUpdate(held, record);
    expect(next).toMatchObject({ ...expected, title: 'Kept', id: 'p1' });
  });

  it('counts a held counter that was never read as 0', () => {
    const held = { ...classic, votes_for: null, votes_against: undefined } as DetailsPoll;
    expect(applyLiveUpdate(held, {})).toMatchObject({
      votes_for: 0,
      votes_against: 0,
      total_votes: 0,
    });
  });
});

describe('usePollDetails', () => {
  const flush = () => act(async () => {});

  it('stays loading and reads nothing without an id', async () => {
    const db = fakeClient({ polls: [pollRow] });
    const { result } = renderHook(() => usePollDetails(undefined, db.client));
    await flush();
    expect(result.current).toMatchObject({ loading: true, poll: null });
    expect(db.queries).toHaveLength(0);
    expect(mockChannels).toHaveLength(0);
  });

  it('loads the poll, then opens its own channel and logs its status', async () => {
    const db = fakeClient({ polls: [pollRow], public_profiles: [author] });
    const { result } = renderHook(() => usePollDetails('p1', db.client));
    expect(result.current.loading).toBe(true);
    await flush();
    expect(result.current.loading).toBe(false);
    expect(result.current.poll).toMatchObject({ id: 'p1', username: 'dana' });
    expect(mockChannels).toHaveLength(1);
    expect(mockChannels[0]).toMatchObject({
      name: 'poll-details-p1',
      bindings: [{ event: 'UPDATE', schema: 'public', table: 'polls', filter: 'id=eq.p1' }],
      open: true,
    });
    mockChannels[0].onStatus?.('SUBSCRIBED');
    expect(logSpy).toHaveBeenCalledWith('poll details realtime status:', 'SUBSCRIBED', 'p1');
  });

  it('shows not found and opens no channel for a missing poll', async () => {
    const db = fakeClient({ polls: [] });
    const { result } = renderHook(() => usePollDetails('gone', db.client));
    await flush();
    expect(result.current).toMatchObject({ loading: false, poll: null });
    expect(mockChannels).toHaveLength(0);
  });

  it('replaces the held poll on a row update, keeping the fields the update does not carry', async () => {
    const db = fakeClient({ polls: [pollRow], public_profiles: [author] });
    const { result } = renderHook(() => usePollDetails('p1', db.client));
    await flush();
    const before = result.current.poll;
    act(() => {
      mockChannels[0].onChange({ new: { id: 'p1', votes_for: 4, total_votes: 5 } } as never);
    });
    expect(result.current.poll).not.toBe(before);
    expect(result.current.poll).toMatchObject({
      votes_for: 4,
      votes_against: 1,
      total_votes: 5,
      username: 'dana',
      title: 'Tea or coffee?',
    });
  });

  it('removes the channel on unmount and ignores later events', async () => {
    const db = fakeClient({ polls: [pollRow] });
    const { result, unmount } = renderHook(() => usePollDetails('p1', db.client));
    await flush();
    const held = result.current.poll;
    unmount();
    expect(mockChannels[0].open).toBe(false);
    mockChannels[0].onChange({ new: { votes_for: 99 } } as never);
    expect(result.current.poll).toBe(held);
  });

  it('drops the answer of an id that changed while it loaded', async () => {
    const db = fakeClient({ polls: [pollRow, { ...pollRow, id: 'p2', title: 'Second' }] });
    const release = db.hold();
    const { result, rerender } = renderHook(
      ({ id }: { id: string }) => usePollDetails(id, db.client),
      {
        initialProps: { id: 'p1' },
      },
    );
    rerender({ id: 'p2' });
    expect(result.current.loading).toBe(true);
    release();
    await flush();
    expect(result.current.poll).toMatchObject({ id: 'p2', title: 'Second' });
    expect(mockChannels.map((c) => c.name)).toEqual(['poll-details-p2']);
  });

  it('goes back to loading for another id and closes the old channel first', async () => {
    const db = fakeClient({ polls: [pollRow, { ...pollRow, id: 'p2', title: 'Second' }] });
    const { result, rerender } = renderHook(
      ({ id }: { id: string }) => usePollDetails(id, db.client),
      {
        initialProps: { id: 'p1' },
      },
    );
    await flush();
    rerender({ id: 'p2' });
    expect(result.current).toMatchObject({ loading: true, poll: null });
    expect(mockChannels[0].open).toBe(false);
    await flush();
    expect(result.current.poll).toMatchObject({ id: 'p2' });
    expect(mockChannels[1]).toMatchObject({ name: 'poll-details-p2', open: true });
  });
});
