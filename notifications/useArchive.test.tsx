/*
 * Runs the archive hook against a fake backend held in memory, with alerts, router and focus hook
 * mocked. Each test starts from four notification rows, two of which belong in the archive, and
 * waits for the first load before it calls an action inside `act`. Failures come from `failWhen`,
 * a predicate that picks the backend calls to fail; the checks then compare the list, the log and
 * the stored rows.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { createFakeNotificationsBackend, notificationRow } from './testing/fakeBackend';
import { useArchive } from './useArchive';

/**
 * Jest hoists `jest.mock` above these declarations and lets a factory refer to outer variables
 * only when their names start with `mock`.
 */
const mockBackend = createFakeNotificationsBackend();
jest.mock('@/app-core/supabase', () => ({
  // A getter delays the read of `mockBackend` until the hook uses `supabase`; the factory itself
  // runs during the imports, before the constant is assigned.
  get supabase() {
    return mockBackend.client;
  },
}));

const mockAlert = jest.fn();
jest.mock('@/app-core/alerts', () => ({
  showAlert: (...args: unknown[]) => mockAlert(...args),
}));

const mockRouter = { push: jest.fn(), replace: jest.fn(), back: jest.fn(), canGoBack: jest.fn() };
jest.mock('expo-router', () => {
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  return {
    useRouter: () => mockRouter,
    // Stands in for focus with a plain effect: it runs after mount and again only when the
    // callback changes identity, so an unstable callback would reload on every render.
    useFocusEffect: (effect: () => void) => useEffect(effect, [effect]),
  };
});

let log: jest.SpyInstance;

beforeEach(() => {
  jest.clearAllMocks();
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  mockBackend.userId = 'viewer';
  mockBackend.failWhen = null;
  mockBackend.calls = [];
  // Built anew for each test because restore and delete change the stored rows. Only 'a-old' and
  // 'a-new' qualify: 'inbox' has no archive time and 'gone' is deleted.
  mockBackend.tables = {
    notifications: [
      notificationRow('a-old', { archived_at: '2025-01-02T00:00:00Z', actor_id: 'a1' }),
      notificationRow('a-new', { archived_at: '2025-01-05T00:00:00Z', type: 'followed_you' }),
      notificationRow('inbox', {}),
      notificationRow('gone', { archived_at: '2025-01-06T00:00:00Z', deleted_at: 'x' }),
    ],
    polls: [],
    public_profiles: [{ id: 'a1', username: 'ari', profile_image_url: null }],
    follows: [],
  };
});

afterEach(() => log.mockRestore());

async function renderArchive() {
  const view = renderHook(() => useArchive());
  // `loading` starts as true, so false means that the first load has settled, whether it succeeded
  // or not.
  await waitFor(() => expect(view.result.current.loading).toBe(false));
  return view;
}

const ids = (v: { result: { current: ReturnType<typeof useArchive> } }) =>
  v.result.current.notifications.map((n) => n.id);

describe('archive', () => {
  it('lists archived, undeleted rows, most recently archived first, without follow lookups', async () => {
    const view = await renderArchive();
    expect(ids(view)).toEqual(['a-new', 'a-old']);
    expect(view.result.current.notifications[1].actor?.username).toBe('ari');
    expect(mockBackend.callsOf('follows', 'select')).toEqual([]);
  });

  it('without a user, or when the load fails, shows the empty list', async () => {
    mockBackend.userId = null;
    expect(ids(await renderArchive())).toEqual([]);
    mockBackend.userId = 'viewer';
    mockBackend.failWhen = (c) => c.table === 'notifications';
    expect(ids(await renderArchive())).toEqual([]);
    expect(log).toHaveBeenCalledWith('archive fetch failed:', { message: 'boom' });
  });

  it('logs a failed actor lookup and still lists the row', async () => {
    mockBackend.failWhen = (c) => c.table === 'public_profiles';
    const view = await renderArchive();
    expect(ids(view)).toEqual(['a-new', 'a-old']);
    expect(view.result.current.notifications[1].actor).toBeNull();
    expect(log).toHaveBeenCalledWith('archive actors fetch failed:', { message: 'boom' });
  });

  it.each([
    ['restore', 'restoreNotification', 'restoreNotification failed:'],
    ['delete', 'deleteNotification', 'deleteNotification failed:'],
  ] as const)(
    '%s: a failure keeps the row and is logged; success removes it',
    async (_l, action, line) => {
      const view = await renderArchive();
      // Set after the load and limited to updates, so the list is filled before the action fails.
      mockBackend.failWhen = (c) => c.op === 'update';
      await act(() => view.result.current[action]('a-old'));
      expect(ids(view)).toEqual(['a-new', 'a-old']);
      expect(log).toHaveBeenCalledWith(line, { message: 'boom' });
      expect(mockAlert).not.toHaveBeenCalled();

      mockBackend.failWhen = null;
      await act(() => view.result.current[action]('a-old'));
      expect(ids(view)).toEqual(['a-new']);
      const stored = mockBackend.tables.notifications.find((r) => r.id === 'a-old')!;
      // Restoring clears the archive time. Deleting keeps it and adds `deleted_at`, which alone
      // takes the row out of the archive.
      if (action === 'restoreNotification') expect(stored.archived_at).toBeNull();
      else
        expect(stored).toMatchObject({
          archived_at: '2025-01-02T00:00:00Z',
          deleted_at: expect.any(String),
        });
    },
  );

  it('asks before deleting', async () => {
    const view = await renderArchive();
    act(() => view.result.current.confirmDeleteNotification('a-old'));
    expect(mockAlert).toHaveBeenCalledWith(
      'Delete notification?',
      'This archived notification will be permanently removed from your inbox view.',
      [
        { text: 'Cancel', style: 'cancel' },
        expect.objectContaining({ text: 'Delete', style: 'destructive' }),
      ],
    );
  });

  it.each([
    [true, 'back'],
    [false, 'replace'],
  ] as const)('back with history %s uses %s', async (canGoBack, method) => {
    mockRouter.canGoBack.mockReturnValue(canGoBack);
    const view = await renderArchive();
    act(() => view.result.current.handleBack());
    expect(mockRouter[method]).toHaveBeenCalled();
    if (method === 'replace')
      expect(mockRouter.replace).toHaveBeenCalledWith('/(tabs)/notifications');
  });
});
