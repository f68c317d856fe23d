import AsyncStorage from '@react-native-async-storage/async-storage';
import type { SupabaseClient } from '@supabase/supabase-js';

import { deleteAccount, replyMessage } from './deleteAccount';

jest.mock('@/app-core/supabase', () => ({ supabase: {} }));

const URL = 'https://backend.test';

function fakeClient(
  accessToken: string | null,
  signOutAnswer: () => Promise<{ error: { message: string } | null }> = async () => ({
    error: null,
  }),
) {
  const signOut = jest.fn(signOutAnswer);
  const removeSession = jest.fn(async () => undefined);
  const client = {
    auth: {
      getSession: jest.fn(async () => ({
        data: { session: accessToken ? { access_token: accessToken } : null },
        error: null,
      })),
      signOut,
      _removeSession: removeSession,
    },
  } as unknown as SupabaseClient;
  return { client, signOut, removeSession };
}

function reply(status: number, body: string | null) {
  return jest.fn(async () => new Response(body, { status }));
}

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  await AsyncStorage.clear();
  await AsyncStorage.multiSet([
    ['justFinishedOnboarding', 'true'],
    ['hasSeenWelcome', 'true'],
    ['app_language', 'he'],
    ['effectsEnabled', 'false'],
  ]);
});

afterEach(() => jest.restoreAllMocks());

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
    ['a JSON error body', 404, '{"error":"Account not found","code":"x"}', 'Account not found'],
    ['a JSON object without a message', 500, '{"code":"internal"}', '{"code":"internal"}'],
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
    ['a 200 with JSON', 200, '{"success":true}'],
    ['a 200 with text', 200, 'Account deleted'],
    ['a 200 with an HTML page', 200, '<html>'],
    ['a 204 without a body', 204, null],
    ['a 202 with an empty body', 202, ''],
  ])('%s means the account is gone: keys cleared, signed out', async (_label, status, body) => {
    const { client, signOut, removeSession } = fakeClient('tok');
    await expect(deleteAccount(client, reply(status, body), URL)).resolves.toEqual({
      kind: 'deleted',
    });
    expect(signOut).toHaveBeenCalledWith({ scope: 'local' });
    expect(removeSession).not.toHaveBeenCalled();
    expect(await AsyncStorage.getItem('justFinishedOnboarding')).toBeNull();
    expect(await AsyncStorage.getItem('hasSeenWelcome')).toBeNull();
  });

  it.each([
    ['an error page that is not JSON', () => reply(502, 'Bad gateway')],
    ['an empty error reply', () => reply(500, '')],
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
    expect(await AsyncStorage.getItem('hasSeenWelcome')).toBe('true');
  });

  it('a storage failure after the deletion still ends the session and reports the deletion', async () => {
    const { client, signOut } = fakeClient('tok');
    jest.spyOn(AsyncStorage, 'multiRemove').mockRejectedValueOnce(new Error('disk'));
    const outcome = await deleteAccount(client, reply(204, null), URL);
    expect(outcome.kind).toBe('deleted');
    expect(signOut).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['reports an error', async () => ({ error: { message: 'Failed to fetch' } })],
    [
      'throws',
      async (): Promise<{ error: null }> => {
        throw new Error('boom');
      },
    ],
  ])(
    'when the sign-out %s, the session is dropped on the device all the same',
    async (_l, answer) => {
      const { client, signOut, removeSession } = fakeClient('tok', answer);
      const outcome = await deleteAccount(client, reply(200, '{}'), URL);
      expect(outcome.kind).toBe('deleted');
      expect(signOut).toHaveBeenCalledTimes(1);
      expect(removeSession).toHaveBeenCalledTimes(1);
    },
  );
});

describe('replyMessage', () => {
  it.each([
    ['text', 'text'],
    [{ error: 'Sign in first', code: 'unauthorized' }, 'Sign in first'],
    [{ message: 'Gone' }, 'Gone'],
    [{ a: 1 }, '{"a":1}'],
    [null, 'null'],
    [12, '12'],
  ])('%p → %p', (value, text) => expect(replyMessage(value)).toBe(text));
});
