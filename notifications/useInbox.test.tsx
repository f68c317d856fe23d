/*
 * Drives the inbox hook from load to user action against a fake backend held in memory, with
 * alerts, router, focus and realtime channels mocked. The backend records its calls, so the tests
 * can compare three things: what the hook shows, what it wrote and what the stored rows became.
 * Most tests load the seeded inbox, clear the recorded calls or set `failWhen`, and then act. That
 * order matters, since a failure set before the load would hit the load as well.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';

import type { ChangePayload } from '@/app-core/realtime';

import {
  createFakeNotificationsBackend,
  notificationRow,
  type RecordedCall,
} from './testing/fakeBackend';
import type { InboxNotification } from './types';
import { useInbox } from './useInbox';

const mockBackend = createFakeNotificationsBackend();
jest.mock('@/app-core/supabase', () => ({
  // Read through a getter because the factory runs during the imports, before `mockBackend` is
  // assigned.
  get supabase() {
    return mockBackend.client;
  },
}));

/**
 * One entry for each subscription opened. Tests call `onChange` to play a server event and read
 * `closed` to see whether the hook unsubscribed.
 */
const mockChannels: { name: string; onChange: (p: ChangePayload) => void; closed: boolean }[] = [];
jest.mock('@/app-core/realtime', () => ({
  subscribeToChanges: jest.fn((name: string, _b: unknown, onChange: (p: ChangePayload) => void) => {
    const entry = { name, onChange, closed: false };
    mockChannels.push(entry);
    return () => {
      entry.closed = true;
    };
  }),
}));

const mockAlert = jest.fn();
jest.mock('@/app-core/alerts', () => ({
  showAlert: (...args: unknown[]) => mockAlert(...args),
}));

const mockRouter = { push: jest.fn(), replace: jest.fn(), back: jest.fn(), canGoBack: jest.fn() };
/** The focus effect last given: calling it again stands for the inbox regaining focus. */
let mockFocusEffect: (() => void) | null = null;
jest.mock('expo-router', () => {
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  return {
    useRouter: () => mockRouter,
    useFocusEffect: (effect: () => void) => {
      // Keeps the newest callback for tests that replay a focus, while the effect below covers the
      // first focus after mount.
      mockFocusEffect = effect;
      useEffect(effect, [effect]);
    },
  };
});

const refreshBadge = jest.fn(async () => {});
const decrementBadge = jest.fn();

/**
 * Rebuilds the whole backend state, since actions change the stored rows. Three rows belong in the
 * viewer's inbox: 'n-new' and 'n-old' are unread, 'n-read' is read. The archived, deleted and
 * foreign rows must stay out. The viewer follows 'a1' but not 'a2', which gives the follow tests
 * both starting points.
 */
function seed() {
  mockBackend.userId = 'viewer';
  mockBackend.failWhen = null;
  mockBackend.calls = [];
  mockBackend.tables = {
    notifications: [
      notificationRow('n-old', {
        created_at: '2025-01-01T00:00:00Z',
        type: 'vote_on_your_poll',
        poll_id: 'p1',
        actor_id: 'a1',
        data: { voteType: 'for' },
      }),
      notificationRow('n-new', {
        created_at: '2025-01-03T00:00:00Z',
        type: 'followed_you',
        actor_id: 'a2',
      }),
      notificationRow('n-read', {
        created_at: '2025-01-02T00:00:00Z',
        is_read: true,
        poll_id: 'p1',
        actor_id: 'a1',
      }),
      notificationRow('n-archived', { archived_at: '2025-01-04T00:00:00Z' }),
      notificationRow('n-deleted', { deleted_at: '2025-01-04T00:00:00Z' }),
      notificationRow('n-other', { user_id: 'someone-else' }),
    ],
    polls: [
      {
        id: 'p1',
        title: 'Tea?',
        image_url: null,
        poll_type: 'regular',
        option_a_image_url: null,
        option_b_image_url: null,
        user_id: 'viewer',
      },
    ],
    public_profiles: [
      { id: 'a1', username: 'ari', profile_image_url: null, bio: 'x' },
      { id: 'a2', username: 'bea', profile_image_url: 'b.jpg', bio: null },
    ],
    follows: [{ id: 'f1', follower_id: 'viewer', following_id: 'a1' }],
  };
}

beforeEach(() => {
  seed();
  // Emptied in place because the realtime mock pushes into this same array.
  mockChannels.length = 0;
  jest.clearAllMocks();
  // The badge functions are reached through globals, so they are set before each test and removed
  // afterwards to keep them from leaking into other tests.
  globalThis.__refreshNotificationsBadge = refreshBadge;
  globalThis.__decrementNotificationsBadge = decrementBadge;
});

afterEach(() => {
  globalThis.__refreshNotificationsBadge = undefined;
  globalThis.__decrementNotificationsBadge = undefined;
});

async function renderInbox() {
  const view = renderHook(() => useInbox());
  // Waits for the end of the first load, so that tests act on a filled list; a signed-out load
  // ends the same way.
  await waitFor(() => expect(view.result.current.loading).toBe(false));
  return view;
}

const ids = (list: InboxNotification[]) => list.map((n) => n.id);
/**
 * The assertion hides a missing row from the type checker; a test that then reads a property of it
 * fails with a TypeError.
 */
const find = (list: InboxNotification[], id: string) => list.find((n) => n.id === id)!;
/**
 * Everything except reads, in call order, so a test can state exactly which changes were sent.
 * Failed writes are in here too.
 */
const writes = () => mockBackend.calls.filter((c) => c.op !== 'select');

describe('loading', () => {
  it('lists the inbox newest first with polls, actors and follow states', async () => {
    const { result } = await renderInbox();
    expect(ids(result.current.notifications)).toEqual(['n-new', 'n-read', 'n-old']);
    expect(find(result.current.notifications, 'n-old').poll?.title).toBe('Tea?');
    // The stored profile also has a `bio`; the exact match shows that the actor carries just these
    // three fields.
    expect(find(result.current.notifications, 'n-new').actor).toEqual({
      id: 'a2',
      username: 'bea',
      profile_image_url: 'b.jpg',
    });
    // An actor who is not followed gets an explicit false: 'a1' has a follow row from the viewer,
    // 'a2' has none.
    expect(result.current.followingMap).toEqual({ a1: true, a2: false });
    expect(result.current.viewerId).toBe('viewer');
    // Three lookups at most, whatever the number of rows.
    expect(mockBackend.calls.map((c) => c.table)).toEqual([
      'notifications',
      'polls',
      'public_profiles',
      'follows',
    ]);
    expect(mockChannels.map((c) => c.name)).toEqual(['notifications:viewer']);
  });

  it('keeps a row whose lookups fail, with poll and actor empty', async () => {
    // The notifications query still succeeds here, so only the enrichment is missing.
    mockBackend.failWhen = (c) => c.table === 'polls' || c.table === 'public_profiles';
    const { result } = await renderInbox();
    const row = find(result.current.notifications, 'n-old');
    expect(row.poll).toBeNull();
    expect(row.actor).toBeNull();
  });

  it('keeps the list when a later load fails', async () => {
    const { result } = await renderInbox();
    mockBackend.failWhen = (c) => c.table === 'notifications';
    await act(() => result.current.loadNotifications(true));
    // A failed reload leaves the earlier rows in place, whereas the archive hook replaces its list
    // with an empty one.
    expect(ids(result.current.notifications)).toHaveLength(3);
    expect(result.current.refreshing).toBe(false);
  });

  it('without a signed-in user shows an empty list and opens no channel', async () => {
    // The first load must still end without a user, or `renderInbox` would time out waiting for
    // `loading`.
    mockBackend.userId = null;
    const { result } = await renderInbox();
    expect(result.current.notifications).toEqual([]);
    expect(mockChannels).toHaveLength(0);
  });

  it('opens one channel whatever the number of loads, and closes it on unmount', async () => {
    const { result, unmount } = await renderInbox();
    await act(() => result.current.loadNotifications(true));
    expect(mockChannels).toHaveLength(1);
    unmount();
    // `closed` turns true only when the hook calls the unsubscribe function that the mock
    // returned.
    expect(mockChannels[0].closed).toBe(true);
  });
});

describe('realtime', () => {
  // Builds only the payload parts given here; the casts stand in for the remaining fields of the
  // realtime type.
  const event = (eventType: 'INSERT' | 'UPDATE', row: Record<string, unknown>) =>
    ({ eventType, new: row, old: {} }) as unknown as ChangePayload;

  // Each case gives the event, the row it carries, the expected ids in order and the number of
  // badge refreshes. The badge does not simply follow the list: a repeated insert and an update of
  // an unlisted row leave the list alone but still refresh it, while an insert that arrives
  // already archived does not.
  it.each([
    [
      'a new row goes on top',
      'INSERT',
      notificationRow('n-live', { actor_id: 'a1' }),
      ['n-live', 'n-new', 'n-read', 'n-old'],
      1,
    ],
    [
      'a listed row is not added twice',
      'INSERT',
      notificationRow('n-old'),
      ['n-new', 'n-read', 'n-old'],
      1,
    ],
    [
      'an archived row is ignored',
      'INSERT',
      notificationRow('n-x', { archived_at: 'x' }),
      ['n-new', 'n-read', 'n-old'],
      0,
    ],
    [
      'an update of an unlisted row adds nothing',
      'UPDATE',
      notificationRow('n-archived'),
      ['n-new', 'n-read', 'n-old'],
      1,
    ],
    [
      'an update that archives removes the row',
      'UPDATE',
      notificationRow('n-old', { archived_at: 'x' }),
      ['n-new', 'n-read'],
      1,
    ],
    [
      'an update that deletes removes the row',
      'UPDATE',
      notificationRow('n-new', { deleted_at: 'x' }),
      ['n-read', 'n-old'],
      1,
    ],
  ] as const)('%s', async (_label, type, row, expected, badgeCalls) => {
    const { result } = await renderInbox();
    // Starts the count at zero, so that only the event is measured.
    refreshBadge.mockClear();
    await act(async () => {
      mockChannels[0].onChange(event(type, row));
      // `onChange` returns nothing to await, so one timer turn inside `act` gives the promises it
      // started time to settle.
      await new Promise((r) => setTimeout(r, 0));
    });
    await waitFor(() => expect(ids(result.current.notifications)).toEqual(expected));
    await waitFor(() => expect(refreshBadge).toHaveBeenCalledTimes(badgeCalls));
  });

  it('an update replaces the listed row', async () => {
    const { result } = await renderInbox();
    await act(async () => {
      mockChannels[0].onChange(
        event(
          'UPDATE',
          notificationRow('n-old', {
            is_read: true,
            poll_id: 'p1',
            created_at: '2025-01-01T00:00:00Z',
          }),
        ),
      );
      await new Promise((r) => setTimeout(r, 0));
    });
    await waitFor(() => expect(find(result.current.notifications, 'n-old').is_read).toBe(true));
    // The event row is given a `poll_id` but no poll, so the hook has to supply the poll itself
    // when it swaps the row.
    expect(find(result.current.notifications, 'n-old').poll?.title).toBe('Tea?');
  });
});

describe('opening a notification', () => {
  // The third value tells whether a read mark is due. 'n-old' and 'n-read' lead to poll 'p1', and
  // the follow 'n-new' leads to the profile of its actor 'a2'. With `marks` true, one update, one
  // badge decrement and one badge refresh are expected; with false, none of them, but the route is
  // opened all the same.
  it.each([
    [
      'an unread vote marks read and opens the poll',
      'n-old',
      true,
      { pathname: '/poll/[id]', params: { id: 'p1' } },
    ],
    [
      'an unread follow marks read and opens the profile',
      'n-new',
      true,
      { pathname: '/profile/[id]', params: { id: 'a2' } },
    ],
    [
      'a read notification only opens its target',
      'n-read',
      false,
      { pathname: '/poll/[id]', params: { id: 'p1' } },
    ],
  ])('%s', async (_label, id, marks, route) => {
    const { result } = await renderInbox();
    mockBackend.calls = [];
    refreshBadge.mockClear();
    await act(() => result.current.handleNotificationPress(find(result.current.notifications, id)));
    expect(writes()).toEqual(
      marks
        ? [
            expect.objectContaining({
              op: 'update',
              values: { is_read: true },
              filters: [['eq', 'id', id]],
            }),
          ]
        : [],
    );
    expect(decrementBadge).toHaveBeenCalledTimes(marks ? 1 : 0);
    expect(refreshBadge).toHaveBeenCalledTimes(marks ? 1 : 0);
    // Holds in each case: 'n-read' was read from the start and the other two are marked by the
    // press.
    expect(find(result.current.notifications, id).is_read).toBe(true);
    expect(mockRouter.push).toHaveBeenCalledWith(route);
  });

  it.each([
    ['an unread poll card', 'n-old', 1],
    ['an unread follow card', 'n-new', 1],
    ['a read card', 'n-read', 0],
  ])(
    'a double tap on %s sends at most one read mark and opens once',
    async (_label, id, updates) => {
      const { result } = await renderInbox();
      mockBackend.calls = [];
      const card = find(result.current.notifications, id);
      // Both presses start before either is awaited and pass the same `card` object, whose
      // `is_read` is still the old value. The second press can therefore be stopped only by
      // something the hook records at once, not by a new render or by the card itself.
      await act(async () => {
        const first = result.current.handleNotificationPress(card);
        const second = result.current.handleNotificationPress(card);
        await Promise.all([first, second]);
      });
      expect(writes()).toHaveLength(updates);
      expect(decrementBadge).toHaveBeenCalledTimes(updates);
      expect(mockRouter.push).toHaveBeenCalledTimes(1);
      // A tap on another card, or on an avatar, before the inbox is shown again opens nothing.
      await act(() =>
        result.current.handleNotificationPress(find(result.current.notifications, 'n-read')),
      );
      // The avatar obeys the same block as the cards, so the count stays at one although a
      // different handler is called.
      act(() => result.current.handleActorPress(card));
      expect(mockRouter.push).toHaveBeenCalledTimes(1);
    },
  );

  it('back on the inbox: the list stays on screen while it reloads, and cards open again', async () => {
    // Records `loading` at every render. Reading `result.current` afterwards would miss a flag
    // that turned true and back to false in between.
    const loadingStates: boolean[] = [];
    const { result } = renderHook(() => {
      const inbox = useInbox();
      loadingStates.push(inbox.loading);
      return inbox;
    });
    await waitFor(() => expect(result.current.loading).toBe(false));
    await act(() =>
      result.current.handleNotificationPress(find(result.current.notifications, 'n-read')),
    );
    const shown = result.current.notifications;
    // Drops the states of the first load, in which `loading` was rightly true.
    loadingStates.length = 0;
    mockBackend.calls = [];
    await act(async () => {
      // Calls the effect by hand, as a return to the screen would. This focus is also what lifts
      // the block set by the earlier press.
      mockFocusEffect?.();
    });
    // A load makes up to four queries, so more than two shows that the reload really ran; without
    // this the check on `loading` could pass with nothing having happened.
    await waitFor(() => expect(mockBackend.calls.length).toBeGreaterThan(2));
    // No loading view in place of the list: its rows (and their scroll position) stay.
    expect(loadingStates).not.toContain(true);
    expect(ids(result.current.notifications)).toEqual(ids(shown));
    await act(() =>
      result.current.handleNotificationPress(find(result.current.notifications, 'n-read')),
    );
    // One push from before the focus and one from after it.
    expect(mockRouter.push).toHaveBeenCalledTimes(2);
  });

  it('a card that leads nowhere leaves the next tap free', async () => {
    const { result } = await renderInbox();
    // A copy of the follow card without its actor, which leaves it no profile to open. The press
    // must not set the block, since no navigation follows that a later focus would end.
    const nowhere = { ...find(result.current.notifications, 'n-new'), actor_id: null };
    await act(() => result.current.handleNotificationPress(nowhere));
    expect(mockRouter.push).not.toHaveBeenCalled();
    await act(() =>
      result.current.handleNotificationPress(find(result.current.notifications, 'n-read')),
    );
    expect(mockRouter.push).toHaveBeenCalledTimes(1);
  });

  it('shows the read mark even when the update fails, silently', async () => {
    const { result } = await renderInbox();
    mockBackend.failWhen = (c) => c.op === 'update';
    await act(() =>
      result.current.handleNotificationPress(find(result.current.notifications, 'n-old')),
    );
    // The mark is not taken back when the backend refuses the update, and neither is the badge
    // decrement.
    expect(find(result.current.notifications, 'n-old').is_read).toBe(true);
    expect(decrementBadge).toHaveBeenCalledTimes(1);
    expect(mockAlert).not.toHaveBeenCalled();
  });

  it('an unread follow without actor is marked read and stays', async () => {
    // Replaces the seeded rows before the first load, so this follow without an actor is the only
    // row listed.
    mockBackend.tables.notifications = [notificationRow('n-anon', { type: 'followed_you' })];
    const { result } = await renderInbox();
    await act(() => result.current.handleNotificationPress(result.current.notifications[0]));
    expect(result.current.notifications[0].is_read).toBe(true);
    expect(mockRouter.push).not.toHaveBeenCalled();
  });

  it('the avatar opens the profile and leaves the notification unread', async () => {
    const { result } = await renderInbox();
    mockBackend.calls = [];
    act(() => result.current.handleActorPress(find(result.current.notifications, 'n-old')));
    expect(mockRouter.push).toHaveBeenCalledWith({
      pathname: '/profile/[id]',
      params: { id: 'a1' },
    });
    // Opening a profile from the avatar is not a read of the notification, so nothing may be
    // written.
    expect(writes()).toEqual([]);
    expect(find(result.current.notifications, 'n-old').is_read).toBe(false);
  });
});

describe('row and header actions', () => {
  // Archive, delete and the read marks are all sent as updates, so this one predicate makes each
  // of them fail.
  const failUpdates = (c: RecordedCall) => c.op === 'update';

  it.each([
    ['archive', 'archived_at'],
    ['delete', 'deleted_at'],
  ] as const)(
    '%s removes the row and refreshes the badge; a failure changes nothing',
    async (action, column) => {
      const { result } = await renderInbox();
      // Looks up the action on `result.current` at each call, so the second attempt uses the
      // callbacks of the latest render.
      const run = (id: string) =>
        action === 'archive'
          ? result.current.archiveNotification(id)
          : result.current.deleteNotification(id);
      mockBackend.failWhen = failUpdates;
      await act(() => run('n-old'));
      expect(ids(result.current.notifications)).toContain('n-old');
      // Checked between the two attempts: the refresh belongs to a successful write, which is why
      // the later count is exactly one.
      expect(refreshBadge).not.toHaveBeenCalled();

      mockBackend.failWhen = null;
      await act(() => run('n-old'));
      expect(ids(result.current.notifications)).toEqual(['n-new', 'n-read']);
      expect(refreshBadge).toHaveBeenCalledTimes(1);
      const stored = mockBackend.tables.notifications.find((r) => r.id === 'n-old')!;
      // The row stays in the table and is only stamped with a time, for a deletion as well as for
      // archiving.
      expect(typeof stored[column]).toBe('string');
      expect(mockAlert).not.toHaveBeenCalled();
    },
  );

  it('asks before deleting; Cancel does nothing, Delete deletes', async () => {
    const { result } = await renderInbox();
    act(() => result.current.confirmDeleteNotification('n-old'));
    expect(mockAlert).toHaveBeenCalledWith(
      'Delete notification?',
      'This notification will be removed from your inbox.',
      [
        { text: 'Cancel', style: 'cancel' },
        expect.objectContaining({ text: 'Delete', style: 'destructive' }),
      ],
    );
    // The third argument of the alert is the button list, Cancel first and Delete second. Cancel
    // has no handler, so pressing it can change nothing.
    const buttons = mockAlert.mock.calls[0][2] as { onPress?: () => void }[];
    expect(buttons[0].onPress).toBeUndefined();
    await act(async () => {
      buttons[1].onPress?.();
      // The button handler returns no promise, so the deletion gets a timer turn to finish inside
      // `act`.
      await new Promise((r) => setTimeout(r, 0));
    });
    await waitFor(() => expect(ids(result.current.notifications)).not.toContain('n-old'));
  });

  it('marks all as read, archived and deleted rows included', async () => {
    const { result } = await renderInbox();
    mockBackend.calls = [];
    await act(() => result.current.markAllAsRead());
    // The filters name the user and the unread state but not `archived_at` or `deleted_at`, so
    // rows outside the visible list are marked too.
    expect(writes()).toEqual([
      expect.objectContaining({
        op: 'update',
        values: { is_read: true },
        filters: [
          ['eq', 'user_id', 'viewer'],
          ['eq', 'is_read', false],
        ],
      }),
    ]);
    expect(result.current.notifications.every((n) => n.is_read)).toBe(true);
    expect(result.current.hasUnread).toBe(false);
    expect(mockBackend.tables.notifications.find((r) => r.id === 'n-archived')?.is_read).toBe(true);
    expect(refreshBadge).toHaveBeenCalledTimes(1);

    mockBackend.calls = [];
    await act(() => result.current.markAllAsRead());
    // With no unread row left in the list, a second run sends no update at all.
    expect(writes()).toEqual([]);
  });

  it.each([
    ['mark all as read', 'markAllAsRead'],
    ['archive all', 'archiveAllNotifications'],
  ] as const)('%s: a failure changes nothing and clears the busy flag', async (_l, action) => {
    const { result } = await renderInbox();
    mockBackend.failWhen = failUpdates;
    await act(() => result.current[action]());
    expect(ids(result.current.notifications)).toEqual(['n-new', 'n-read', 'n-old']);
    expect(find(result.current.notifications, 'n-old').is_read).toBe(false);
    // Each action has its own busy flag; joining them lets one check serve both cases.
    expect(result.current.markAllBusy || result.current.archiveAllBusy).toBe(false);
    expect(refreshBadge).not.toHaveBeenCalled();
  });

  it('archive all empties the list; a second call at once is ignored', async () => {
    const { result } = await renderInbox();
    mockBackend.calls = [];
    // Both calls start in the same turn, before a render could show the busy flag, so the hook
    // must note the running call at once. A second update would appear in `writes()`.
    await act(async () => {
      const first = result.current.archiveAllNotifications();
      const second = result.current.archiveAllNotifications();
      await Promise.all([first, second]);
    });
    expect(writes()).toEqual([
      expect.objectContaining({
        op: 'update',
        filters: [
          ['eq', 'user_id', 'viewer'],
          ['is', 'archived_at', null],
          ['is', 'deleted_at', null],
        ],
      }),
    ]);
    // The list is empty on screen, while the row of another user keeps its null archive time
    // because the update is filtered by `user_id`.
    expect(result.current.notifications).toEqual([]);
    expect(
      mockBackend.tables.notifications.find((r) => r.id === 'n-other')?.archived_at,
    ).toBeNull();
  });
});

describe('follow back', () => {
  it('follows, then tells the followed user; then unfollows', async () => {
    const { result } = await renderInbox();
    mockBackend.calls = [];
    await act(() => result.current.handleFollowBack(find(result.current.notifications, 'n-new')));
    // The order counts: the follow is stored first and only then is 'a2' notified, with the viewer
    // as the actor of the new row.
    expect(writes().map((c) => [c.table, c.op, c.values])).toEqual([
      ['follows', 'insert', { follower_id: 'viewer', following_id: 'a2' }],
      [
        'notifications',
        'insert',
        {
          user_id: 'a2',
          actor_id: 'viewer',
          type: 'followed_you',
          poll_id: null,
          data: {},
          is_read: false,
        },
      ],
    ]);
    expect(result.current.followingMap.a2).toBe(true);
    // The entry is removed when the call ends, not set to false, so the map is empty again.
    expect(result.current.followBusyMap).toEqual({});

    mockBackend.calls = [];
    // The same handler toggles: `followingMap.a2` is now true, so this press deletes the follow.
    // The single write shows that no notice is sent for an unfollow.
    await act(() => result.current.handleFollowBack(find(result.current.notifications, 'n-new')));
    expect(writes().map((c) => [c.table, c.op, c.filters])).toEqual([
      [
        'follows',
        'delete',
        [
          ['eq', 'follower_id', 'viewer'],
          ['eq', 'following_id', 'a2'],
        ],
      ],
    ]);
    expect(result.current.followingMap.a2).toBe(false);
  });

  // The last two values are the follow state afterwards and the number of writes tried. If the
  // follow fails, the notice is never sent, which gives one write; if only the notice fails, both
  // were tried and the follow stands.
  it.each([
    [
      'the follow fails: no notice, state kept',
      (c: RecordedCall) => c.table === 'follows',
      false,
      1,
    ],
    [
      'only the notice fails: followed',
      (c: RecordedCall) => c.table === 'notifications' && c.op === 'insert',
      true,
      2,
    ],
  ])('%s', async (_l, failWhen, following, writesCount) => {
    const { result } = await renderInbox();
    mockBackend.calls = [];
    // Set after the load, because the first predicate matches reads of `follows` too and would
    // disturb the follow states.
    mockBackend.failWhen = failWhen;
    await act(() => result.current.handleFollowBack(find(result.current.notifications, 'n-new')));
    expect(writes()).toHaveLength(writesCount);
    expect(result.current.followingMap.a2).toBe(following);
    expect(result.current.followBusyMap).toEqual({});
    expect(mockAlert).not.toHaveBeenCalled();
  });

  it('does nothing for oneself, without actor, or while a call for that actor runs', async () => {
    // Added before the render so that the first load lists them: one follow whose actor is the
    // viewer and one with no actor.
    mockBackend.tables.notifications.push(
      notificationRow('n-self', { type: 'followed_you', actor_id: 'viewer' }),
      notificationRow('n-none', { type: 'followed_you' }),
    );
    const { result } = await renderInbox();
    mockBackend.calls = [];
    await act(async () => {
      await result.current.handleFollowBack(find(result.current.notifications, 'n-self'));
      await result.current.handleFollowBack(find(result.current.notifications, 'n-none'));
    });
    expect(writes()).toEqual([]);

    await act(async () => {
      const n = find(result.current.notifications, 'n-new');
      // Both calls get the same row and start together, so the busy mark must take effect before
      // the first backend answer.
      await Promise.all([result.current.handleFollowBack(n), result.current.handleFollowBack(n)]);
    });
    // Counts only the `follows` writes, since the one follow that goes through also inserts a
    // notice.
    expect(writes().filter((c) => c.table === 'follows')).toHaveLength(1);
  });
});
