import AsyncStorage from '@react-native-async-storage/async-storage';
import type { SupabaseClient } from '@supabase/supabase-js';

import { deleteAccount, replyMessage } from './deleteAccount';

jest.mock('@/app-core/supabase', () => ({ supabase: {} }));

const URL = 'https://backend.test';

function fakeClient(accessToken: string | null) {
  const signOut = jest.fn(async () => ({ error: null }));
  const client = {
    auth: {
      getSession: jest.fn(async () => ({
        data: { session: accessToken ? { access_token: accessToken } : null },
        error: null,
      })),
      signOut,
    },
  } as unknown as SupabaseClient;
  return { client, signOut };
}

function reply(status: number, body: string) {
  return jest.fn(async () => new Response(body, { status }));
}

beforeEach(async () => {
  await AsyncStorage.clear();
  await AsyncStorage.multiSet([
    ['justFinishedOnboarding', 'true'],
    ['hasSeenWelcome', 'true'],
    ['app_language', 'he'],
    ['effectsEnabled', 'false'],
  ]);
});

describe('deleteAccount', () => {
  it('without a session sends nothing', async () => {
    const { client } = fakeClient(null);
    const fetchImpl = reply(200, '{}');
    await expect(deleteAccount(client, fetchImpl, URL)).resolves.toEqual({ kind: 'noSession' });
    expect(fetchImpl).not.toHaveBeenCalled();
  });

  it('posts with the access token and no body, then clears the account and signs out', async () => {
    const { client, signOut } = fakeClient('tok-1');
    const fetchImpl = reply(200, '{"success":true}');
    await expect(deleteAccount(client, fetchImpl, URL)).resolves.toEqual({ kind: 'deleted' });
    expect(fetchImpl).toHaveBeenCalledWith(`${URL}/functions/v1/delete-account`, {
      method: 'POST',
      headers: { Authorization: 'Bearer tok-1', 'Content-Type': 'application/json' },
    });
    expect(signOut).toHaveBeenCalledTimes(1);
    expect(await AsyncStorage.getItem('justFinishedOnboarding')).toBeNull();
    expect(await AsyncStorage.getItem('hasSeenWelcome')).toBeNull();
    expect(await AsyncStorage.getItem('app_language')).toBe('he');
    expect(await AsyncStorage.getItem('effectsEnabled')).toBe('false');
  });

  it.each([
    ['a JSON object', 404, '{"error":"Account not found"}', '{"error":"Account not found"}'],
    ['a JSON string', 500, '"Server exploded"', 'Server exploded'],
  ])('a refusal with %s is reported as the reply', async (_label, status, body, message) => {
    const { client, signOut } = fakeClient('tok');
    await expect(deleteAccount(client, reply(status, body), URL)).resolves.toEqual({
      kind: 'rejected',
      message,
    });
    expect(signOut).not.toHaveBeenCalled();
    expect(await AsyncStorage.getItem('hasSeenWelcome')).toBe('true');
  });

  it.each([
    ['a reply that is not JSON', () => reply(200, '<html>')],
    ['an error page that is not JSON', () => reply(502, 'Bad gateway')],
    [
      'no network',
      () =>
        jest.fn(async () => {
          throw new TypeError('Network request failed');
        }),
    ],
  ])('%s is unexpected and keeps the session', async (_label, makeFetch) => {
    const { client, signOut } = fakeClient('tok');
    const outcome = await deleteAccount(client, makeFetch(), URL);
    expect(outcome.kind).toBe('unexpected');
    expect(signOut).not.toHaveBeenCalled();
  });

  it('a storage failure after the deletion still ends the session', async () => {
    const { client, signOut } = fakeClient('tok');
    jest.spyOn(AsyncStorage, 'multiRemove').mockRejectedValueOnce(new Error('disk'));
    const outcome = await deleteAccount(client, reply(200, '{}'), URL);
    expect(outcome.kind).toBe('unexpected');
    expect(signOut).toHaveBeenCalledTimes(1);
  });
});

describe('replyMessage', () => {
  it.each([
    ['text', 'text'],
    [{ a: 1 }, '{"a":1}'],
    [null, 'null'],
    [12, '12'],
  ])('%p → %p', (value, text) => expect(replyMessage(value)).toBe(text));
});
