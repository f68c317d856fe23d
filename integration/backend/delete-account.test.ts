/**
 * Account deletion through the delete-account edge function (run under Deno) on the embedded
 * database and on a real PostgreSQL server: the caller's votes come off other users' polls,
 * their rows and stored pictures go, and only the service role may run the schema's part.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import {
  findPostgresBin,
  startTempCluster,
  type TempCluster,
} from '../../local-backend/src/pg-cluster';
import { spawnLocalBackend } from '../../local-backend/src/spawn';
import { anonKey, backendUrl, insertPoll, serviceKey } from '../support';

// This limit covers the hooks as well as the tests. In beforeAll a whole database cluster and a
// backend process may have to start, which Jest's default of five seconds would cut off.
jest.setTimeout(180_000);

/**
 * One running backend to test against. stop is set only for a target that this suite started
 * itself; a target without it is left running after the tests.
 */
interface Target {
  url: string;
  anonKey: string;
  serviceKey: string;
  stop?: () => Promise<void>;
}

/**
 * Looked up while the file loads, because describe.each needs its complete table before any hook
 * runs.
 */
const bin = findPostgresBin();
if (!bin) console.warn('delete-account on PostgreSQL skipped: no PostgreSQL server binaries');

/**
 * Each entry holds a function instead of a ready target: the table is read while Jest collects the
 * tests, and nothing should start or be looked up until beforeAll calls open.
 */
const targets: [string, () => Promise<Target>][] = [
  [
    'the embedded database',
    async () => ({ url: backendUrl(), anonKey: anonKey(), serviceKey: serviceKey() }),
  ],
];
if (bin) {
  targets.push([
    'PostgreSQL',
    async () => {
      const cluster: TempCluster = await startTempCluster(bin);
      const backend = await spawnLocalBackend(['--port', '0', '--memory', '--seed', 'none'], {
        DATABASE_URL: cluster.url,
      });
      // The spread brings the address and both keys. The stop below has to follow it, so that it
      // replaces the backend's own stop, which would leave the cluster running.
      return {
        ...backend,
        stop: async () => {
          // The backend is the cluster's client, so it ends first and never loses its database
          // while still serving.
          await backend.stop();
          await cluster.stop();
        },
      };
    },
  ]);
}

/**
 * Several users are signed in at once within one process. Without stored sessions they cannot
 * overwrite one another, and without the refresh timer nothing keeps Jest from exiting.
 */
const clientOptions = {
  auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
};

describe.each(targets)('delete-account on %s', (_name, open) => {
  let target: Target;
  let admin: SupabaseClient;
  let counter = 0;

  beforeAll(async () => {
    target = await open();
    admin = createClient(target.url, target.serviceKey, clientOptions);
  });
  // target is undefined when open failed, and stop is absent on the embedded database, hence both
  // optional steps.
  afterAll(async () => {
    await target?.stop?.();
  });

  // Creates the account as already confirmed through the admin API, so no mailed code is needed,
  // then signs in with the anonymous key and inserts the users row as that user. The token is
  // returned for requests made without the client.
  async function makeUser(): Promise<{ client: SupabaseClient; id: string; token: string }> {
    counter += 1;
    // Time, counter and process id together keep addresses apart between calls, runs and parallel
    // workers.
    const email = `leaving-${Date.now().toString(36)}-${counter}-${process.pid}@example.test`;
    const created = await admin.auth.admin.createUser({
      email,
      password: 'Test-password-123',
      email_confirm: true,
    });
    if (created.error) throw created.error;
    const client = createClient(target.url, target.anonKey, clientOptions);
    const signedIn = await client.auth.signInWithPassword({ email, password: 'Test-password-123' });
    if (signedIn.error) throw signedIn.error;
    const id = created.data.user.id;
    const row = await client.from('users').insert({ id, email, username: `u_${id.slice(0, 8)}` });
    if (row.error) throw row.error;
    return { client, id, token: signedIn.data.session.access_token };
  }

  // Throws on failure, since a vote that was never cast would leave the same zero counts as one
  // that was taken back.
  async function vote(client: SupabaseClient, pollId: string, type: string) {
    const { error } = await client.rpc('cast_vote_atomic', {
      p_poll_id: pollId,
      p_vote_type: type,
    });
    if (error) throw error;
  }

  // Counts rows without fetching them. The filter is a list of alternatives:
  // "user_id.eq.A,poll_id.eq.B" counts rows that match either condition.
  async function count(table: string, filter: string): Promise<number> {
    const { count: n, error } = await admin
      .from(table)
      .select('*', { count: 'exact', head: true })
      .or(filter);
    if (error) throw error;
    return n ?? 0;
  }

  it("takes the caller's votes off others' polls and removes their rows and pictures", async () => {
    const [leaving, author, other] = [await makeUser(), await makeUser(), await makeUser()];
    const classic = await insertPoll(author.client, author.id);
    const vs = await insertPoll(author.client, author.id, {
      poll_type: 'vs',
      option_a_text: 'Tea',
      option_b_text: 'Coffee',
    });
    const own = await insertPoll(leaving.client, leaving.id);
    // After these votes the classic poll stands at 1 for and 1 against, the vs poll at 1 a and 1
    // b. Removing the caller's votes must leave a total of 1 on each, with the other voter's
    // choice intact.
    await vote(leaving.client, classic.id, 'for');
    await vote(other.client, classic.id, 'against');
    await vote(leaving.client, vs.id, 'b');
    await vote(other.client, vs.id, 'a');
    await vote(other.client, own.id, 'for');
    await vote(author.client, own.id, 'for');
    // One follow in each direction, so that rows naming the caller in either column have to go.
    for (const [follower, following] of [
      [author, leaving],
      [leaving, author],
    ]) {
      const { error } = await follower.client
        .from('follows')
        .insert({ follower_id: follower.id, following_id: following.id });
      if (error) throw error;
    }
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16]);
    // One picture lies directly in the caller's folder and one in a subfolder, so a removal that
    // lists just the top level would fail here.
    const names = [
      `${leaving.id}/1700000000000_poll-cropped-16x9.jpg`,
      `${leaving.id}/profile-images/1700000000001_profile-image.jpg`,
    ];
    for (const name of names) {
      const { error } = await leaving.client.storage
        .from('polls')
        .upload(name, jpeg, { contentType: 'image/jpeg' });
      if (error) throw error;
    }
    // A picture of another user in the same bucket, which must outlive the deletion.
    const kept = `${author.id}/1700000000002_poll-cropped-16x9.jpg`;
    await author.client.storage.from('polls').upload(kept, jpeg, { contentType: 'image/jpeg' });

    const res = await fetch(`${target.url}/functions/v1/delete-account`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${leaving.token}`, 'Content-Type': 'application/json' },
    });
    expect(res.headers.get('content-type')).toMatch(/application\/json/);
    expect(await res.json()).toEqual({ success: true });
    expect(res.status).toBe(200);

    const polls = await admin
      .from('polls')
      .select('id, votes_for, votes_against, votes_a, votes_b, total_votes')
      .in('id', [classic.id, vs.id, own.id])
      .order('id');
    // Keyed by id, so the order of the rows does not matter. The caller's own poll was asked for
    // too, and its absence from the expected object proves that it was deleted.
    expect(Object.fromEntries((polls.data ?? []).map(({ id, ...c }) => [id, c]))).toEqual({
      [classic.id]: { votes_for: 0, votes_against: 1, votes_a: 0, votes_b: 0, total_votes: 1 },
      [vs.id]: { votes_for: 0, votes_against: 0, votes_a: 1, votes_b: 0, total_votes: 1 },
    });
    expect(
      await Promise.all([
        count('users', `id.eq.${leaving.id}`),
        count('votes', `user_id.eq.${leaving.id},poll_id.eq.${own.id}`),
        count('follows', `follower_id.eq.${leaving.id},following_id.eq.${leaving.id}`),
        count('notifications', `user_id.eq.${leaving.id}`),
      ]),
    ).toEqual([0, 0, 0, 0]);
    expect((await admin.auth.admin.getUserById(leaving.id)).error?.status).toBe(404);
    // getPublicUrl merely builds an address without asking the server, so the fetch is what shows
    // whether the picture still exists.
    for (const name of names) {
      const { data } = admin.storage.from('polls').getPublicUrl(name);
      expect((await fetch(data.publicUrl)).status).toBe(404);
    }
    const { data: keptUrl } = admin.storage.from('polls').getPublicUrl(kept);
    expect((await fetch(keptUrl.publicUrl)).status).toBe(200);
    expect(await count('users', `id.eq.${author.id},id.eq.${other.id}`)).toBe(2);
  });

  it('lets no one but the service role run the schema part', async () => {
    const [caller, victim] = [await makeUser(), await makeUser()];
    const anon = createClient(target.url, target.anonKey, clientOptions);
    // Tried once as a signed-in user and once anonymously, both aiming at somebody else's account.
    for (const client of [caller.client, anon]) {
      const { error } = await client.rpc('delete_account_data', { p_user_id: victim.id });
      expect(error).not.toBeNull();
    }
    // An error alone could come after the rows were gone; the remaining row shows that nothing was
    // deleted.
    expect(await count('users', `id.eq.${victim.id}`)).toBe(1);
  });
});
