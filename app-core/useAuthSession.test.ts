import { act, renderHook, waitFor } from '@testing-library/react-native';

import { createFakeSupabase, fakeSession } from './test-utils/fakeSupabase';
import { useAuthSession } from './useAuthSession';

const mockBackend = createFakeSupabase();
jest.mock('./supabase', () => ({
  get supabase() {
    return mockBackend.client;
  },
}));

beforeEach(() => {
  mockBackend.session = null;
});

describe('useAuthSession', () => {
  it('no stored session: none, and loading ends with the first answer', async () => {
    const { result } = renderHook(() => useAuthSession());
    expect(result.current).toEqual({ session: null, loading: true });
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current.session).toBeNull();
  });

  it('holds the stored session, then the session of every event', async () => {
    const stored = fakeSession('u1');
    mockBackend.session = stored;
    const { result } = renderHook(() => useAuthSession());
    await waitFor(() => expect(result.current.session?.user.id).toBe('u1'));

    const refreshed = fakeSession('u1', 'token-2');
    act(() => mockBackend.emit('TOKEN_REFRESHED', refreshed));
    expect(result.current).toEqual({ session: refreshed, loading: false });
    act(() => mockBackend.emit('SIGNED_OUT', null));
    expect(result.current).toEqual({ session: null, loading: false });
  });

  it('keeps the session read at mount when the first event repeats it, and takes every later one', async () => {
    const stored = fakeSession('u1');
    const read = { ...stored };
    mockBackend.session = stored;
    mockBackend.client.auth.getSession.mockResolvedValueOnce({
      data: { session: read },
      error: null,
    } as never);
    const { result } = renderHook(() => useAuthSession());
    await waitFor(() => expect(result.current.session).toBe(read));
    await act(async () => {});
    expect(result.current.session).toBe(read);

    const updated = { ...stored };
    act(() => mockBackend.emit('USER_UPDATED', updated));
    expect(result.current.session).toBe(updated);
  });

  it('an event before the first answer ends loading, and the older answer does not undo it', async () => {
    let answer!: (v: { data: { session: null }; error: null }) => void;
    mockBackend.client.auth.getSession.mockReturnValueOnce(new Promise((r) => (answer = r)));
    const { result } = renderHook(() => useAuthSession());
    const session = fakeSession('u2');
    act(() => mockBackend.emit('SIGNED_IN', session));
    expect(result.current).toEqual({ session, loading: false });
    await act(async () => answer({ data: { session: null }, error: null }));
    expect(result.current).toEqual({ session, loading: false });
  });

  it('a failed read ends loading with no session', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    mockBackend.client.auth.getSession.mockRejectedValueOnce(new Error('storage'));
    const { result } = renderHook(() => useAuthSession());
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current.session).toBeNull();
  });

  it('drops a late answer after unmount and ends the subscription', async () => {
    let answer!: (v: { data: { session: null }; error: null }) => void;
    mockBackend.client.auth.getSession.mockReturnValueOnce(new Promise((r) => (answer = r)));
    const before = mockBackend.listenerCount();
    const { result, unmount } = renderHook(() => useAuthSession());
    unmount();
    expect(mockBackend.listenerCount()).toBe(before);
    await act(async () => answer({ data: { session: null }, error: null }));
    expect(result.current.loading).toBe(true);
  });
});
