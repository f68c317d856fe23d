import { act, renderHook, waitFor } from '@testing-library/react-native';

import type { FeedClient } from './feedLoader';
import {
  startFeedRead,
  startHomeFeedRead,
  STARTED_READ_FRESH_MS,
  takeStartedRead,
} from './firstPageRead';
import { fakeBackend, type FakeBackend } from './testing/fakeClient';
import type { FeedPoll } from './types';
import { usePollsFeed } from './usePollsFeed';

let mockBackend: FakeBackend;
jest.mock('@/app-core/supabase', () => ({
  get supabase() {
    return mockBackend.client;
  },
}));

const classic = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => ({
    id: `p${from + i}`,
    user_id: 'u1',
    title: `Poll ${from + i}`,
    poll_type: 'regular',
    // Newest first: p0 is the newest.
    created_at: new Date(Date.UTC(2024, 0, 1) - (from + i) * 60_000).toISOString(),
  }));

const pageQueries = () => mockBackend.queries.filter((q) => q.table === 'feed_polls');
const ids = (polls: { id: string }[]) => polls.map((p) => p.id);

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

async function mountFeed(rows: Record<string, unknown>[], pageSize = 3) {
  mockBackend = fakeBackend({ feed_polls: rows, public_profiles: [] });
  const hook = renderHook(() => usePollsFeed('classic', pageSize));
  await waitFor(() => expect(hook.result.current.loading).toBe(false));
  return hook;
}

describe('usePollsFeed paging', () => {
  it('starts loading and reads a full first page', async () => {
    mockBackend = fakeBackend({ feed_polls: classic(5), public_profiles: [] });
    const { result } = renderHook(() => usePollsFeed('classic', 3));
    expect(result.current).toMatchObject({ polls: [], loading: true, loadingMore: false });
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(ids(result.current.polls)).toEqual(['p0', 'p1', 'p2']);
  });

  it('appends pages until a short page ends paging', async () => {
    const { result } = await mountFeed(classic(5));
    await act(() => result.current.loadMore());
    expect(ids(result.current.polls)).toEqual(['p0', 'p1', 'p2', 'p3', 'p4']);
    await act(() => result.current.loadMore());
    expect(pageQueries()).toHaveLength(2);
  });

  it('ends paging on an empty page after an exactly full feed', async () => {
    const { result } = await mountFeed(classic(3));
    await act(() => result.current.loadMore());
    expect(pageQueries()).toHaveLength(2);
    expect(result.current.polls).toHaveLength(3);
    await act(() => result.current.loadMore());
    expect(pageQueries()).toHaveLength(2);
  });

  it('an empty feed has ended paging after the first load', async () => {
    const { result } = await mountFeed([]);
    expect(result.current.polls).toEqual([]);
    await act(() => result.current.loadMore());
    expect(pageQueries()).toHaveLength(1);
  });

  it('reads one page for two end-of-list events in the same frame', async () => {
    const { result } = await mountFeed(classic(9));
    await act(async () => {
      await Promise.all([result.current.loadMore(), result.current.loadMore()]);
    });
    expect(pageQueries()).toHaveLength(2);
    expect(ids(result.current.polls)).toEqual(['p0', 'p1', 'p2', 'p3', 'p4', 'p5']);
  });

  it('keeps the list when a further page fails and reads the same page again later', async () => {
    const { result } = await mountFeed(classic(9));
    mockBackend.failWhen = (q) => q.table === 'feed_polls';
    await act(() => result.current.loadMore());
    expect(ids(result.current.polls)).toEqual(['p0', 'p1', 'p2']);
    expect(result.current.loadingMore).toBe(false);
    mockBackend.failWhen = null;
    await act(() => result.current.loadMore());
    expect(pageQueries().at(-1)!.ops).toContainEqual(['range', 3, 5]);
    expect(result.current.polls).toHaveLength(6);
  });

  it('a failed first load gives an empty list and ends paging', async () => {
    mockBackend = fakeBackend({ feed_polls: classic(5) });
    mockBackend.failWhen = () => true;
    const { result } = renderHook(() => usePollsFeed('classic', 3));
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current.polls).toEqual([]);
    expect(result.current.failed).toBe(true);
    await act(() => result.current.loadMore());
    expect(pageQueries()).toHaveLength(1);
  });

  it('a failed refetch keeps the polls shown and their paging; the next good read clears it', async () => {
    const rows = classic(9);
    const { result } = await mountFeed(rows);
    expect(result.current.failed).toBe(false);
    await act(() => result.current.loadMore());
    mockBackend.failWhen = () => true;
    await act(() => result.current.refetch());
    expect(result.current).toMatchObject({ refreshing: false, failed: true });
    expect(ids(result.current.polls)).toEqual(['p0', 'p1', 'p2', 'p3', 'p4', 'p5']);
    // Nothing is read again by itself.
    const reads = pageQueries().length;
    await act(async () => {
      await new Promise((r) => setTimeout(r, 50));
    });
    expect(pageQueries()).toHaveLength(reads);
    mockBackend.failWhen = null;
    // Paging goes on after the polls kept.
    await act(() => result.current.loadMore());
    expect(pageQueries().at(-1)!.ops).toContainEqual(['range', 6, 8]);
    rows.unshift(...classic(1, 100).map((r) => ({ ...r, created_at: '2025-01-01T00:00:00Z' })));
    await act(() => result.current.refetch());
    expect(result.current.failed).toBe(false);
    expect(ids(result.current.polls)).toEqual(['p100', 'p0', 'p1']);
  });

  it('drops repeats and keeps paging when new polls arrive at the top', async () => {
    const rows = classic(6);
    const { result } = await mountFeed(rows);
    // Two new polls arrive at the top: positions 3-5 now hold p1, p2 and p3.
    rows.unshift(
      ...classic(2, 100).map((r, i) => ({ ...r, created_at: `2025-01-0${2 - i}T00:00:00Z` })),
    );
    await act(() => result.current.loadMore());
    expect(ids(result.current.polls)).toEqual(['p0', 'p1', 'p2', 'p3']);
    // The next page starts after the six rows read, not after the four polls kept.
    await act(() => result.current.loadMore());
    expect(pageQueries().at(-1)!.ops).toContainEqual(['range', 6, 8]);
    expect(ids(result.current.polls)).toEqual(['p0', 'p1', 'p2', 'p3', 'p4', 'p5']);
    expect(new Set(ids(result.current.polls)).size).toBe(result.current.polls.length);
  });

  it('refetch replaces the list and restarts paging', async () => {
    const rows = classic(3);
    const { result } = await mountFeed(rows);
    await act(() => result.current.loadMore());
    rows.splice(0, rows.length, ...classic(4, 10));
    await act(() => result.current.refetch());
    expect(result.current.refreshing).toBe(false);
    expect(ids(result.current.polls)).toEqual(['p10', 'p11', 'p12']);
    await act(() => result.current.loadMore());
    expect(ids(result.current.polls)).toEqual(['p10', 'p11', 'p12', 'p13']);
  });

  it('keeps the old list while a new feed type loads, then replaces it', async () => {
    mockBackend = fakeBackend({
      feed_polls: [...classic(2), { ...classic(1, 50)[0], poll_type: 'vs' }],
      public_profiles: [],
    });
    const { result, rerender } = renderHook(
      ({ type }: { type: 'classic' | 'vs' }) => usePollsFeed(type, 3),
      { initialProps: { type: 'classic' } },
    );
    await waitFor(() => expect(result.current.loading).toBe(false));
    rerender({ type: 'vs' });
    expect(result.current.loading).toBe(true);
    expect(ids(result.current.polls)).toEqual(['p0', 'p1']);
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(ids(result.current.polls)).toEqual(['p50']);
  });
});

describe('usePollsFeed while not on screen', () => {
  it('reads nothing until enabled, then its first page once, however often it is shown', async () => {
    mockBackend = fakeBackend({ feed_polls: classic(5), public_profiles: [] });
    const { result, rerender } = renderHook(
      ({ enabled }: { enabled: boolean }) => usePollsFeed('classic', 3, { enabled }),
      { initialProps: { enabled: false } },
    );
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(pageQueries()).toHaveLength(0);
    expect(result.current.loading).toBe(true);
    // Neither a refresh nor the end of the list reads a feed that has not started.
    await act(() => result.current.refetch());
    await act(() => result.current.loadMore());
    expect(pageQueries()).toHaveLength(0);

    rerender({ enabled: true });
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(ids(result.current.polls)).toEqual(['p0', 'p1', 'p2']);
    rerender({ enabled: false });
    rerender({ enabled: true });
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(pageQueries()).toHaveLength(1);
    expect(result.current.loading).toBe(false);
    expect(ids(result.current.polls)).toEqual(['p0', 'p1', 'p2']);
  });
});

describe('a first page read ahead of the screen', () => {
  beforeEach(() => jest.spyOn(Date, 'now').mockReturnValue(1_000_000));

  it('is taken by the feed once: the first load reads nothing more, a refresh reads anew', async () => {
    mockBackend = fakeBackend({ feed_polls: classic(5) });
    startFeedRead('classic', 3, mockBackend.client as FeedClient);
    const { result } = renderHook(() => usePollsFeed('classic', 3));
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(ids(result.current.polls)).toEqual(['p0', 'p1', 'p2']);
    expect(pageQueries()).toHaveLength(1);
    await act(() => result.current.refetch());
    expect(pageQueries()).toHaveLength(2);
    // Another feed mounting later reads its own page.
    const other = renderHook(() => usePollsFeed('classic', 3));
    await waitFor(() => expect(other.result.current.loading).toBe(false));
    expect(pageQueries()).toHaveLength(3);
  });

  it('that has already answered: the feed starts with its page, never loading, and pages on from it', async () => {
    mockBackend = fakeBackend({ feed_polls: classic(5) });
    startFeedRead('classic', 3, mockBackend.client as FeedClient);
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
    const drawn: { loading: boolean; polls: FeedPoll[] }[] = [];
    const { result } = renderHook(() => {
      const feed = usePollsFeed('classic', 3);
      drawn.push(feed);
      return feed;
    });
    const first = drawn[0];
    expect(first.loading).toBe(false);
    expect(ids(first.polls)).toEqual(['p0', 'p1', 'p2']);
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(pageQueries()).toHaveLength(1);
    await act(() => result.current.loadMore());
    expect(ids(result.current.polls)).toEqual(['p0', 'p1', 'p2', 'p3', 'p4']);
    expect(pageQueries()).toHaveLength(2);
    expect(pageQueries()[1].ops).toContainEqual(['range', 3, 5]);
  });

  it.each([
    ['of another feed', 'vs' as const, 3, 0],
    ['of another page size', 'classic' as const, 30, 0],
    ['started too long ago', 'classic' as const, 3, STARTED_READ_FRESH_MS + 1],
  ])('is not taken when it is %s', async (_label, type, size, age) => {
    mockBackend = fakeBackend({ feed_polls: classic(5) });
    startFeedRead(type, size, mockBackend.client as FeedClient);
    (Date.now as jest.Mock).mockReturnValue(1_000_000 + age);
    const { result } = renderHook(() => usePollsFeed('classic', 3));
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(pageQueries()).toHaveLength(2);
    expect(ids(result.current.polls)).toEqual(['p0', 'p1', 'p2']);
  });

  it('a failed read ahead gives the feed its failed first load', async () => {
    mockBackend = fakeBackend({ feed_polls: classic(5) });
    mockBackend.failWhen = () => true;
    startFeedRead('classic', 3, mockBackend.client as FeedClient);
    const { result } = renderHook(() => usePollsFeed('classic', 3));
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current.polls).toEqual([]);
    expect(pageQueries()).toHaveLength(1);
  });

  /** A client whose session is `session`, and whose auth events the test sends. */
  const splashClient = (session: { user: { id: string } } | null) => {
    const listeners: ((event: string, s: typeof session) => void)[] = [];
    const client = {
      ...(mockBackend.client as FeedClient),
      auth: {
        getSession: async () => ({ data: { session } }),
        onAuthStateChange: (l: (event: string, s: typeof session) => void) => {
          listeners.push(l);
          return { data: { subscription: { unsubscribe: () => listeners.splice(0) } } };
        },
      },
    } as unknown as Parameters<typeof startHomeFeedRead>[0];
    const emit = (event: string, s: typeof session) => [...listeners].forEach((l) => l(event, s));
    return { client, emit, listeners };
  };

  it.each([
    [
      'a refreshed token of the same user keeps it',
      'TOKEN_REFRESHED',
      { user: { id: 'me' } },
      true,
    ],
    ['another user signing in drops it', 'SIGNED_IN', { user: { id: 'other' } }, false],
    ['signing out drops it', 'SIGNED_OUT', null, false],
  ])('a read started by the splash: %s', async (_label, event, session, kept) => {
    mockBackend = fakeBackend({ feed_polls: classic(40) });
    const splash = splashClient({ user: { id: 'me' } });
    await startHomeFeedRead(splash.client);
    splash.emit(event, session);
    expect(takeStartedRead('classic', 30) !== null).toBe(kept);
    expect(splash.listeners).toHaveLength(kept ? 1 : 0);
  });

  it.each([
    ['with a stored session', { user: { id: 'me' } }, 1],
    ['without one', null, 0],
  ])('the splash starts the home feed %s', async (_label, session, reads) => {
    mockBackend = fakeBackend({ feed_polls: classic(40) });
    const { client } = splashClient(session);
    await startHomeFeedRead(client);
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(pageQueries()).toHaveLength(reads);
    if (reads) expect(pageQueries()[0].ops).toContainEqual(['eq', 'poll_type', 'regular']);
    // Taken by nobody here: the next test starts clean.
    takeStartedRead('classic', 30);
  });
});
