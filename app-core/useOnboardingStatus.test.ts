import { act, renderHook } from '@testing-library/react-native';

import { createFakeSupabase, fakeSession } from './test-utils/fakeSupabase';
import { lookupNeedsOnboarding, useOnboardingStatus } from './useOnboardingStatus';

const mockBackend = createFakeSupabase();
jest.mock('./supabase', () => ({
  get supabase() {
    return mockBackend.client;
  },
}));
const mockRoute = { segments: ['(tabs)'] };
jest.mock('expo-router', () => ({ useSegments: () => mockRoute.segments }));

async function settle() {
  await act(async () => {
    await jest.runAllTimersAsync();
  });
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  mockBackend.session = null;
  mockBackend.tables.users = [];
  mockBackend.failTable('users', null);
  mockRoute.segments = ['(tabs)'];
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('lookupNeedsOnboarding', () => {
  it.each([
    ['no session', null, [], false],
    ['no users row', 'u1', [], true],
    ['a missing username', 'u1', [{ id: 'u1', username: null }], true],
    ['an empty username', 'u1', [{ id: 'u1', username: '' }], true],
    ['a username of spaces', 'u1', [{ id: 'u1', username: ' \t ' }], true],
    ['a username', 'u1', [{ id: 'u1', username: ' dana ' }], false],
    ['only another user has a row', 'u1', [{ id: 'u2', username: 'x' }], true],
  ])('%s', async (_l, userId, rows, needs) => {
    mockBackend.session = userId ? fakeSession(userId) : null;
    mockBackend.tables.users = rows;
    await expect(lookupNeedsOnboarding()).resolves.toEqual({ needs, userId });
  });

  it('a failed users read counts as not needed, and is logged', async () => {
    mockBackend.session = fakeSession('u1');
    mockBackend.failTable('users', 'offline');
    await expect(lookupNeedsOnboarding()).resolves.toEqual({ needs: false, userId: 'u1' });
    expect(console.log).toHaveBeenCalledWith('useOnboardingStatus users lookup failed:', {
      message: 'offline',
    });
  });

  it('a getSession error is logged and the lookup goes on with the session it got', async () => {
    mockBackend.client.auth.getSession.mockResolvedValueOnce({
      data: { session: fakeSession('u1') },
      error: { message: 'stale' },
    });
    await expect(lookupNeedsOnboarding()).resolves.toEqual({ needs: true, userId: 'u1' });
    expect(console.log).toHaveBeenCalledWith('useOnboardingStatus getSession failed:', {
      message: 'stale',
    });
  });

  it('anything thrown counts as not needed, and is logged', async () => {
    const boom = new Error('boom');
    mockBackend.client.auth.getSession.mockRejectedValueOnce(boom);
    await expect(lookupNeedsOnboarding()).resolves.toEqual({ needs: false, userId: null });
    expect(console.log).toHaveBeenCalledWith('useOnboardingStatus unexpected error:', boom);
  });
});

describe('useOnboardingStatus', () => {
  it('no stored session: loading until the first lookup, then not needed', async () => {
    const { result } = renderHook(() => useOnboardingStatus());
    expect(result.current).toMatchObject({ loading: true, needsOnboarding: false, settled: false });
    await settle();
    expect(result.current).toEqual({
      loading: false,
      needsOnboarding: false,
      settled: true,
      settledUserId: null,
      settledOutOfSplash: false,
    });
  });

  it("reads the users row once at start: the client's first event repeats the stored session", async () => {
    mockBackend.session = fakeSession('u1');
    mockBackend.tables.users = [{ id: 'u1', username: 'dana' }];
    mockBackend.client.from.mockClear();
    const { result } = renderHook(() => useOnboardingStatus());
    await settle();
    expect(mockBackend.listenerCount()).toBe(1);
    const usersReads = mockBackend.client.from.mock.calls.filter(([t]) => t === 'users');
    expect(usersReads).toHaveLength(1);
    expect(result.current).toMatchObject({ settled: true, settledUserId: 'u1' });
  });

  it('looks up again at a session event and is unsettled until that lookup ends', async () => {
    const { result } = renderHook(() => useOnboardingStatus());
    await settle();
    act(() => mockBackend.emit('SIGNED_IN', fakeSession('u1')));
    expect(result.current).toMatchObject({ loading: false, settled: false });
    await settle();
    expect(result.current).toEqual({
      loading: false,
      needsOnboarding: true,
      settled: true,
      settledUserId: 'u1',
      settledOutOfSplash: false,
    });
  });

  it('looks up again at a change of route (the row saved meanwhile)', async () => {
    mockBackend.session = fakeSession('u1');
    const { result, rerender } = renderHook(() => useOnboardingStatus());
    await settle();
    expect(result.current.needsOnboarding).toBe(true);
    mockBackend.tables.users = [{ id: 'u1', username: 'dana' }];
    mockRoute.segments = ['welcome'];
    rerender({});
    expect(result.current.settled).toBe(false);
    await settle();
    expect(result.current).toMatchObject({ needsOnboarding: false, settled: true });
  });

  it('the lookup started last decides, even when an earlier one ends after it', async () => {
    type Answer = Awaited<ReturnType<typeof mockBackend.client.auth.getSession>>;
    const answers = [0, 1].map(() => {
      let resolve!: (a: Answer) => void;
      const promise = new Promise<Answer>((r) => (resolve = r));
      return { promise, resolve };
    });
    const { result, rerender } = renderHook(() => useOnboardingStatus());
    await settle();
    mockBackend.tables.users = [{ id: 'named', username: 'dana' }];
    mockBackend.client.auth.getSession
      .mockReturnValueOnce(answers[0].promise)
      .mockReturnValueOnce(answers[1].promise);
    mockRoute.segments = ['(tabs)', 'profile'];
    rerender({});
    mockRoute.segments = ['(tabs)', 'create'];
    rerender({});
    // The later lookup (a named user) ends first, the earlier one (a user with no row) after it.
    await act(async () =>
      answers[1].resolve({ data: { session: fakeSession('named') }, error: null }),
    );
    await settle();
    expect(result.current).toMatchObject({
      needsOnboarding: false,
      settledUserId: 'named',
      settled: true,
    });
    await act(async () =>
      answers[0].resolve({ data: { session: fakeSession('new') }, error: null }),
    );
    await settle();
    expect(result.current).toMatchObject({
      needsOnboarding: false,
      settledUserId: 'named',
      settled: true,
    });
  });

  describe('out of the launch splash', () => {
    /** Mounted on the first route, then the splash, whose lookup ends; later reads are held. */
    async function afterSplashLookup() {
      mockBackend.session = fakeSession('u1');
      mockBackend.tables.users = [{ id: 'u1', username: 'dana' }];
      const hook = renderHook(() => useOnboardingStatus());
      mockRoute.segments = ['entry'];
      hook.rerender({});
      await settle();
      expect(hook.result.current).toMatchObject({ settled: true, settledOutOfSplash: false });
      const held = mockBackend.holdReads();
      const go = (segments: string[]) => {
        mockRoute.segments = segments;
        hook.rerender({});
        return hook.result.current;
      };
      return { ...hook, held, go };
    }

    it("the splash's lookup answers for the two routes that follow it, not for a third", async () => {
      const { go, held, result } = await afterSplashLookup();
      expect(go(['(auth)', 'login'])).toMatchObject({
        settled: false,
        settledOutOfSplash: true,
        settledUserId: 'u1',
        needsOnboarding: false,
      });
      expect(go(['(tabs)'])).toMatchObject({ settled: false, settledOutOfSplash: true });
      expect(go(['search'])).toMatchObject({ settled: false, settledOutOfSplash: false });
      held.release();
      await settle();
      expect(result.current).toMatchObject({ settled: true, settledOutOfSplash: false });
    });

    it('a session event after the splash lookup ends its answer there', async () => {
      const { go, held } = await afterSplashLookup();
      act(() => mockBackend.emit('SIGNED_IN', fakeSession('u2')));
      expect(go(['(auth)', 'login'])).toMatchObject({ settled: false, settledOutOfSplash: false });
      held.release();
      await settle();
    });

    it('a lookup that ended before the splash does not answer after it', async () => {
      mockBackend.session = fakeSession('u1');
      const { result, rerender } = renderHook(() => useOnboardingStatus());
      await settle();
      const held = mockBackend.holdReads();
      mockRoute.segments = ['entry'];
      rerender({});
      mockRoute.segments = ['(auth)', 'login'];
      rerender({});
      expect(result.current).toMatchObject({ settled: false, settledOutOfSplash: false });
      held.release();
      await settle();
    });
  });

  it('keeps `loading` false once the first lookup has ended', async () => {
    const { result } = renderHook(() => useOnboardingStatus());
    await settle();
    act(() => mockBackend.emit('TOKEN_REFRESHED', null));
    expect(result.current.loading).toBe(false);
    await settle();
    expect(result.current.loading).toBe(false);
  });

  it('ends its event subscription at unmount', async () => {
    const before = mockBackend.listenerCount();
    const { unmount } = renderHook(() => useOnboardingStatus());
    expect(mockBackend.listenerCount()).toBe(before + 1);
    unmount();
    expect(mockBackend.listenerCount()).toBe(before);
  });
});
