/**
 * Account deletion against the local backend: the real function removes the caller's rows and
 * auth user, leaves other users' data, and the account can no longer sign in.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createClient, type AuthChangeEvent } from '@supabase/supabase-js';

import { deleteAccount } from '../../settings/deleteAccount';
import {
  anonKey,
  backendUrl,
  createTestUser,
  insertPoll,
  newClient,
  serviceClient,
  uniqueEmail,
  type TestUser,
} from '../support';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// The operation is given the backend's address; the app's settings are never read.
jest.mock('@/app-core/config', () => ({ SUPABASE_URL: 'http://unused.invalid' }), {
  virtual: true,
});

jest.setTimeout(90_000);

let leaving: TestUser;
let staying: TestUser;

beforeAll(async () => {
  [leaving, staying] = await Promise.all([createTestUser(), createTestUser()]);
});

async function countRows(table: string, column: string, value: string): Promise<number> {
  const { count, error } = await serviceClient()
    .from(table)
    .select('*', { count: 'exact', head: true })
    .eq(column, value);
  if (error) throw new Error(error.message);
  return count ?? 0;
}

describe('delete-account', () => {
  it('without a session sends nothing', async () => {
    const fetchSpy = jest.fn(fetch);
    await expect(deleteAccount(newClient(), fetchSpy, backendUrl())).resolves.toEqual({
      kind: 'noSession',
    });
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it('a token that belongs to no account is refused with the function’s message', async () => {
    const fake = {
      auth: {
        getSession: async () => ({ data: { session: { access_token: 'not-a-token' } } }),
        signOut: async () => ({ error: null }),
      },
    } as unknown as Parameters<typeof deleteAccount>[0];
    const outcome = await deleteAccount(fake, fetch, backendUrl());
    expect(outcome.kind).toBe('rejected');
    // The gateway refuses the token before the function runs, with its own JSON error body.
    expect(outcome).toEqual({ kind: 'rejected', message: 'Invalid JWT' });
  });

  it("removes the caller's rows and auth user, keeps others' data, ends the session", async () => {
    const own = await insertPoll(leaving.client, leaving.userId, { title: 'Mine' });
    const theirs = await insertPoll(staying.client, staying.userId, { title: 'Theirs' });
    const vote = await leaving.client.rpc('cast_vote_atomic', {
      p_poll_id: theirs.id,
      p_vote_type: 'for',
    });
    expect(vote.error).toBeNull();
    await AsyncStorage.multiSet([
      ['hasSeenWelcome', 'true'],
      ['justFinishedOnboarding', 'true'],
      ['app_language', 'he'],
    ]);

    await expect(deleteAccount(leaving.client, fetch, backendUrl())).resolves.toEqual({
      kind: 'deleted',
    });

    expect(await countRows('users', 'id', leaving.userId)).toBe(0);
    expect(await countRows('polls', 'id', own.id)).toBe(0);
    expect(await countRows('votes', 'user_id', leaving.userId)).toBe(0);
    const admin = await serviceClient().auth.admin.getUserById(leaving.userId);
    expect(admin.data.user).toBeNull();

    expect(await countRows('users', 'id', staying.userId)).toBe(1);
    const { data: kept } = await serviceClient()
      .from('polls')
      .select('total_votes, votes_for')
      .eq('id', theirs.id)
      .single();
    expect(kept).toEqual({ total_votes: 0, votes_for: 0 });

    const { data: session } = await leaving.client.auth.getSession();
    expect(session.session).toBeNull();
    expect(await AsyncStorage.getItem('hasSeenWelcome')).toBeNull();
    expect(await AsyncStorage.getItem('justFinishedOnboarding')).toBeNull();
    expect(await AsyncStorage.getItem('app_language')).toBe('he');
  });

  it('the deleted account can no longer sign in', async () => {
    const { data, error } = await newClient().auth.signInWithPassword({
      email: leaving.email,
      password: leaving.password,
    });
    expect(error).not.toBeNull();
    expect(data.session).toBeNull();
  });

  it('a success reply without a body, with the sign-out request failing, still ends the session', async () => {
    // A device that loses the network right after the backend has deleted the account: the
    // client's sign-out request fails, and the session must end on the device all the same.
    const email = uniqueEmail('gone');
    const password = 'Test-password-123';
    const created = await serviceClient().auth.admin.createUser({
      email,
      password,
      email_confirm: true,
    });
    const userId = created.data.user?.id as string;
    const client = createClient(backendUrl(), anonKey(), {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      global: {
        fetch: async (input, init) => {
          if (String(input).includes('/auth/v1/logout')) throw new TypeError('Failed to fetch');
          return fetch(input, init);
        },
      },
    });
    const signedIn = await client.auth.signInWithPassword({ email, password });
    expect(signedIn.error).toBeNull();
    const events: AuthChangeEvent[] = [];
    const { data: listener } = client.auth.onAuthStateChange((event) => events.push(event));

    // The backend deletes the account and answers 204 with no body.
    const emptyReply: typeof fetch = async (input, init) => {
      const real = await fetch(input, init);
      expect(real.ok).toBe(true);
      return new Response(null, { status: 204 });
    };
    await expect(deleteAccount(client, emptyReply, backendUrl())).resolves.toEqual({
      kind: 'deleted',
    });
    expect((await serviceClient().auth.admin.getUserById(userId)).data.user).toBeNull();
    const { data } = await client.auth.getSession();
    expect(data.session).toBeNull();
    expect(events).toContain('SIGNED_OUT');
    listener.subscription.unsubscribe();
  });
});
