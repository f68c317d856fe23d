/**
 * The app's own backend client (not a stand-in) with the network replaced: a failed read must
 * reach the screen after one request, never after the client's own retries.
 */
import './test-utils/webSocketStub';

import { renderHook, waitFor } from '@testing-library/react-native';

import { usePollsFeed } from '@/feed/usePollsFeed';

import { supabase } from './supabase';

const realFetch = global.fetch;
let fetchMock: jest.Mock;

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  fetchMock = jest.fn();
  global.fetch = fetchMock as unknown as typeof fetch;
});
afterEach(() => {
  global.fetch = realFetch;
  jest.restoreAllMocks();
});

const restCalls = () =>
  fetchMock.mock.calls.filter(([url]) => /\/rest\/v1\/(feed_)?polls\b/.test(String(url)));

describe('a failed read', () => {
  it.each([
    [
      'a refused connection',
      () => Promise.reject(new TypeError('Network request failed')),
      'Network request failed',
    ],
    [
      'a 503 reply',
      () =>
        Promise.resolve(
          new Response(JSON.stringify({ message: 'Service unavailable' }), {
            status: 503,
            headers: { 'Content-Type': 'application/json' },
          }),
        ),
      'Service unavailable',
    ],
    ['a 520 reply', () => Promise.resolve(new Response('', { status: 520 })), ''],
  ])('%s is answered after one request', async (_label, reply, message) => {
    fetchMock.mockImplementation(reply);
    const started = Date.now();
    const { error } = await supabase.from('polls').select('id').limit(1);
    expect(Date.now() - started).toBeLessThan(900);
    expect(restCalls()).toHaveLength(1);
    expect(error).not.toBeNull();
    if (message) expect(error?.message).toContain(message);
  });

  it('ends the feed loading state after one request when the backend is refused', async () => {
    fetchMock.mockImplementation(() => Promise.reject(new TypeError('Network request failed')));
    const { result } = renderHook(() => usePollsFeed('classic', 30));
    expect(result.current.loading).toBe(true);
    await waitFor(() => expect(result.current.loading).toBe(false), { timeout: 900 });
    expect(result.current.polls).toEqual([]);
    expect(restCalls()).toHaveLength(1);
  });
});
