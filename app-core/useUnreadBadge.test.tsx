import { act, renderHook, waitFor } from '@testing-library/react-native';

import type { ChangeBinding, ChangeListener, ChangePayload } from './realtime';
import { badgeText, useUnreadBadge } from './useUnreadBadge';

type Row = {
  user_id: string;
  is_read: boolean;
  archived_at: string | null;
  deleted_at: string | null;
};

let mockUserId: string | null = 'u1';
let mockRows: Row[] = [];
let mockCountError: { message: string } | null = null;
let mockCountCalls = 0;
let mockHoldCount: Promise<void> | null = null;

jest.mock('./supabase', () => ({
  supabase: {
    auth: {
      getUser: async () => ({ data: { user: mockUserId ? { id: mockUserId } : null } }),
    },
    from: (table: string) => {
      const filters: [string, string, unknown][] = [];
      const builder = {
        select: (_cols: string, opts: { count: string; head: boolean }) => {
          expect(table).toBe('notifications');
          expect(opts).toEqual({ count: 'exact', head: true });
          return builder;
        },
        eq: (c: string, v: unknown) => (filters.push(['eq', c, v]), builder),
        is: (c: string, v: unknown) => (filters.push(['is', c, v]), builder),
        then(resolve: (v: { count: number | null; error: unknown }) => void) {
          mockCountCalls += 1;
          const hold = mockHoldCount ?? Promise.resolve();
          return hold.then(() => {
            if (mockCountError) return resolve({ count: null, error: mockCountError });
            const count = mockRows.filter((r) =>
              filters.every(([, c, v]) => r[c as keyof Row] === v),
            ).length;
            resolve({ count, error: null });
          });
        },
      };
      return builder;
    },
  },
}));

interface MockChannel {
  name: string;
  bindings: ChangeBinding[];
  onChange: ChangeListener;
  open: boolean;
}
const mockChannels: MockChannel[] = [];
jest.mock('./realtime', () => ({
  subscribeToChanges: (name: string, bindings: ChangeBinding[], onChange: ChangeListener) => {
    const ch = { name, bindings, onChange, open: true };
    mockChannels.push(ch);
    return () => {
      ch.open = false;
    };
  },
}));

const unread = (n: number, extra: Partial<Row> = {}): Row[] =>
  Array.from({ length: n }, () => ({
    user_id: 'u1',
    is_read: false,
    archived_at: null,
    deleted_at: null,
    ...extra,
  }));

const event = (eventType: 'INSERT' | 'UPDATE' | 'DELETE', row: Partial<Row>) =>
  ({ eventType, new: row, old: {}, schema: 'public', table: 'notifications' }) as ChangePayload;

beforeEach(() => {
  mockUserId = 'u1';
  mockRows = [];
  mockCountError = null;
  mockCountCalls = 0;
  mockHoldCount = null;
  mockChannels.length = 0;
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

async function mountBadge() {
  const hook = renderHook(() => useUnreadBadge());
  await waitFor(() => expect(mockChannels).toHaveLength(1));
  return hook;
}

describe('badgeText', () => {
  it.each([
    [0, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [250, '99+'],
  ])('%d → %s', (count, text) => expect(badgeText(count)).toBe(text));
});

describe('useUnreadBadge', () => {
  it('counts only unread notifications that are neither archived nor deleted', async () => {
    mockRows = [
      ...unread(3),
      ...unread(2, { is_read: true }),
      ...unread(1, { archived_at: '2024-01-01T00:00:00Z' }),
      ...unread(1, { deleted_at: '2024-01-01T00:00:00Z' }),
      ...unread(4, { user_id: 'someone-else' }),
    ];
    const { result } = await mountBadge();
    expect(result.current.count).toBe(3);
    const [channel] = mockChannels;
    expect(channel.name).toBe('notifications-badge:u1');
    expect(channel.bindings.map((b) => [b.event, b.table, b.filter])).toEqual([
      ['INSERT', 'notifications', 'user_id=eq.u1'],
      ['UPDATE', 'notifications', 'user_id=eq.u1'],
      ['DELETE', 'notifications', 'user_id=eq.u1'],
    ]);
  });

  it('waits with its first count and channel until the tabs are shown, then starts once', async () => {
    mockRows = unread(2);
    const { result, rerender } = renderHook(
      ({ shown }: { shown: boolean }) => useUnreadBadge(shown),
      { initialProps: { shown: false } },
    );
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(mockCountCalls).toBe(0);
    expect(mockChannels).toHaveLength(0);
    expect(typeof globalThis.__refreshNotificationsBadge).toBe('function');
    rerender({ shown: true });
    await waitFor(() => expect(mockChannels).toHaveLength(1));
    expect(result.current.count).toBe(2);
    rerender({ shown: false });
    rerender({ shown: true });
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(mockCountCalls).toBe(1);
    expect(mockChannels.filter((c) => c.open)).toHaveLength(1);
  });

  it('sets both slots while mounted and clears them and the channel on unmount', async () => {
    mockRows = unread(2);
    const { result, unmount } = await mountBadge();
    expect(typeof globalThis.__refreshNotificationsBadge).toBe('function');
    expect(typeof globalThis.__decrementNotificationsBadge).toBe('function');

    act(() => globalThis.__decrementNotificationsBadge?.());
    expect(result.current.count).toBe(1);
    act(() => {
      globalThis.__decrementNotificationsBadge?.();
      globalThis.__decrementNotificationsBadge?.();
    });
    expect(result.current.count).toBe(0);

    mockRows = unread(5);
    await act(async () => {
      await globalThis.__refreshNotificationsBadge?.();
    });
    expect(result.current.count).toBe(5);

    unmount();
    expect(globalThis.__refreshNotificationsBadge).toBeUndefined();
    expect(globalThis.__decrementNotificationsBadge).toBeUndefined();
    expect(mockChannels[0].open).toBe(false);
  });

  it('adds one for a new unread row without a request, and recounts for anything else', async () => {
    mockRows = unread(1);
    const { result } = await mountBadge();
    const calls = mockCountCalls;
    act(() => mockChannels[0].onChange(event('INSERT', unread(1)[0])));
    expect(result.current.count).toBe(2);
    expect(mockCountCalls).toBe(calls);

    // A row that arrives already read is not counted by +1: the badge counts again instead.
    mockRows = unread(1);
    await act(async () => {
      mockChannels[0].onChange(event('INSERT', { ...unread(1)[0], is_read: true }));
    });
    await waitFor(() => expect(result.current.count).toBe(1));

    mockRows = [];
    await act(async () => {
      mockChannels[0].onChange(event('UPDATE', { is_read: true }));
    });
    await waitFor(() => expect(result.current.count).toBe(0));
    expect(mockCountCalls).toBe(calls + 2);
  });

  it('keeps the count when a recount fails and logs it', async () => {
    mockRows = unread(4);
    const { result } = await mountBadge();
    mockCountError = { message: 'offline' };
    await act(async () => {
      await globalThis.__refreshNotificationsBadge?.();
    });
    expect(result.current.count).toBe(4);
    expect(console.log).toHaveBeenCalledWith('Error fetching unread notifications count:', {
      message: 'offline',
    });
  });

  it('without a signed-in user shows no count and opens no channel', async () => {
    mockUserId = null;
    const { result } = renderHook(() => useUnreadBadge());
    await act(async () => {});
    expect(result.current.count).toBe(0);
    expect(mockChannels).toHaveLength(0);
  });

  it('opens no channel when it unmounts during the first count', async () => {
    let release: () => void = () => {};
    mockHoldCount = new Promise<void>((r) => (release = r));
    const { unmount } = renderHook(() => useUnreadBadge());
    await waitFor(() => expect(mockCountCalls).toBe(1));
    unmount();
    await act(async () => release());
    expect(mockChannels).toHaveLength(0);
  });
});
