/**
 * Access rules: each operation that must be refused, next to its allowed twin. Refusals come
 * either as an error (inserts, column rights) or as "no row touched" (row rules on updates and
 * deletes), so every case checks the rows afterwards through the service key.
 */
import { createTestUser, insertPoll, newClient, serviceClient, type TestUser } from '../support';

jest.setTimeout(60_000);

let alice: TestUser;
let bob: TestUser;
const admin = serviceClient();

beforeAll(async () => {
  [alice, bob] = await Promise.all([
    createTestUser({ gender: 'Female' }),
    createTestUser({ gender: 'Male' }),
  ]);
});

async function pollRow(id: string) {
  const { data } = await admin.from('polls').select('*').eq('id', id).maybeSingle();
  return data as Record<string, unknown> | null;
}

async function notificationFor(user: TestUser, actor: TestUser) {
  const { data, error } = await admin
    .from('notifications')
    .insert({ user_id: user.userId, actor_id: actor.userId, type: 'like_on_your_poll', data: {} })
    .select()
    .single();
  if (error) throw new Error(error.message);
  return data as { id: string };
}

describe('users', () => {
  it("refused: updating another user's row", async () => {
    const { data, error } = await alice.client
      .from('users')
      .update({ bio: 'hacked' })
      .eq('id', bob.userId)
      .select();
    expect(error).toBeNull();
    expect(data).toEqual([]);
    const { data: row } = await admin.from('users').select('bio').eq('id', bob.userId).single();
    expect(row?.bio).not.toBe('hacked');
  });

  it("allowed: updating one's own row", async () => {
    const { data, error } = await alice.client
      .from('users')
      .update({ bio: 'mine' })
      .eq('id', alice.userId)
      .select('bio');
    expect(error).toBeNull();
    expect(data).toEqual([{ bio: 'mine' }]);
  });

  it('refused: inserting a row for someone else', async () => {
    const stranger = await createTestUser({ username: null });
    const { error } = await alice.client
      .from('users')
      .insert({ id: stranger.userId, username: 'taken_over' });
    expect(error?.code).toBe('42501');
  });

  it("refused: reading another user's e-mail or push token", async () => {
    const direct = await alice.client
      .from('users')
      .select('email, expo_push_token')
      .eq('id', bob.userId);
    expect(direct.error).toBeNull();
    expect(direct.data).toEqual([]);
    const viaView = await alice.client.from('public_profiles').select('email').eq('id', bob.userId);
    expect(viaView.error?.code).toBe('42703');
    const anon = await newClient().from('users').select('email');
    expect(anon.data ?? []).toEqual([]);
  });

  it("allowed: one's own e-mail, and others' public columns through public_profiles", async () => {
    const own = await alice.client.from('users').select('email').eq('id', alice.userId).single();
    expect(own.data).toEqual({ email: alice.email });
    const other = await newClient()
      .from('public_profiles')
      .select('id, gender')
      .eq('id', bob.userId)
      .single();
    expect(other.data).toEqual({ id: bob.userId, gender: 'Male' });
  });

  it('refused: a username another user has, in any letter case', async () => {
    const { data } = await admin.from('users').select('username').eq('id', bob.userId).single();
    const taken = String(data?.username).toUpperCase();
    const { error, status } = await alice.client
      .from('users')
      .update({ username: taken })
      .eq('id', alice.userId);
    expect(error?.code).toBe('23505');
    expect(status).toBe(409);
  });
});

describe('polls and counters', () => {
  it("refused: inserting a poll in someone else's name", async () => {
    const { error } = await alice.client
      .from('polls')
      .insert({ id: `acc-${Date.now()}-x`, user_id: bob.userId, title: 'as bob', categories: [] });
    expect(error?.code).toBe('42501');
  });

  it('refused: inserting a poll with counters already set', async () => {
    const { error } = await alice.client.from('polls').insert({
      id: `acc-${Date.now()}-c`,
      user_id: alice.userId,
      title: 'stuffed',
      votes_for: 50,
      total_votes: 50,
    });
    expect(error?.code).toBe('42501');
  });

  it('refused: anonymous visitors inserting polls', async () => {
    const { error, status } = await newClient()
      .from('polls')
      .insert({ id: `acc-${Date.now()}-a`, user_id: alice.userId, title: 'anon' });
    expect(error?.code).toBe('42501');
    expect(status).toBe(401);
  });

  it("allowed: inserting one's own poll with zero counters", async () => {
    const poll = await insertPoll(alice.client, alice.userId);
    expect(poll.user_id).toBe(alice.userId);
  });

  it.each([
    ['the author', () => alice],
    ['another user', () => bob],
  ])('refused: %s changing the counters', async (_label, who) => {
    const poll = await insertPoll(alice.client, alice.userId);
    const { data } = await who()
      .client.from('polls')
      .update({ votes_for: 999, total_votes: 999 })
      .eq('id', poll.id)
      .select();
    expect(data ?? []).toEqual([]);
    expect(await pollRow(poll.id)).toMatchObject({ votes_for: 0, total_votes: 0 });
  });

  it("refused: deleting another user's poll; allowed: deleting one's own", async () => {
    const poll = await insertPoll(alice.client, alice.userId);
    const refused = await bob.client.from('polls').delete().eq('id', poll.id).select();
    expect(refused.data).toEqual([]);
    expect(await pollRow(poll.id)).not.toBeNull();
    const allowed = await alice.client.from('polls').delete().eq('id', poll.id).select('id');
    expect(allowed.data).toEqual([{ id: poll.id }]);
    expect(await pollRow(poll.id)).toBeNull();
  });
});

describe('votes', () => {
  it('refused: inserting a vote directly; allowed: voting through cast_vote_atomic', async () => {
    const poll = await insertPoll(alice.client, alice.userId);
    const direct = await bob.client
      .from('votes')
      .insert({ poll_id: poll.id, user_id: bob.userId, vote_type: 'for' });
    expect(direct.error?.code).toBe('42501');
    const rpc = await bob.client.rpc('cast_vote_atomic', {
      p_poll_id: poll.id,
      p_vote_type: 'for',
    });
    expect(rpc.error).toBeNull();
    expect(await pollRow(poll.id)).toMatchObject({ votes_for: 1, total_votes: 1 });
  });

  it('refused: changing or deleting a recorded vote', async () => {
    const poll = await insertPoll(alice.client, alice.userId);
    await bob.client.rpc('cast_vote_atomic', { p_poll_id: poll.id, p_vote_type: 'for' });
    const update = await bob.client
      .from('votes')
      .update({ vote_type: 'against' })
      .eq('poll_id', poll.id)
      .select();
    expect(update.data ?? []).toEqual([]);
    const del = await bob.client.from('votes').delete().eq('poll_id', poll.id).select();
    expect(del.data ?? []).toEqual([]);
    const { data } = await admin.from('votes').select('vote_type').eq('poll_id', poll.id);
    expect(data).toEqual([{ vote_type: 'for' }]);
  });

  it("refused: reading other users' votes; allowed: one's own", async () => {
    const poll = await insertPoll(alice.client, alice.userId);
    await bob.client.rpc('cast_vote_atomic', { p_poll_id: poll.id, p_vote_type: 'against' });
    const others = await alice.client.from('votes').select('id').eq('poll_id', poll.id);
    expect(others.data).toEqual([]);
    const own = await bob.client
      .from('votes')
      .select('vote_type')
      .eq('poll_id', poll.id)
      .eq('user_id', bob.userId)
      .maybeSingle();
    expect(own.data).toEqual({ vote_type: 'against' });
  });

  it('refused: voting without signing in', async () => {
    const poll = await insertPoll(alice.client, alice.userId);
    const { error, status } = await newClient().rpc('cast_vote_atomic', {
      p_poll_id: poll.id,
      p_vote_type: 'for',
    });
    expect(error).not.toBeNull();
    expect(status).toBe(401);
  });
});

describe('follows', () => {
  it('refused: following as someone else; allowed: following as oneself', async () => {
    const carol = await createTestUser();
    const refused = await alice.client
      .from('follows')
      .insert({ follower_id: bob.userId, following_id: carol.userId });
    expect(refused.error?.code).toBe('42501');
    const allowed = await alice.client
      .from('follows')
      .insert({ follower_id: alice.userId, following_id: carol.userId });
    expect(allowed.error).toBeNull();
  });

  it('refused: following oneself', async () => {
    const { error } = await alice.client
      .from('follows')
      .insert({ follower_id: alice.userId, following_id: alice.userId });
    expect(error?.code).toBe('23514');
  });

  it('refused: the same follow twice', async () => {
    const dave = await createTestUser();
    await alice.client
      .from('follows')
      .insert({ follower_id: alice.userId, following_id: dave.userId });
    const again = await alice.client
      .from('follows')
      .insert({ follower_id: alice.userId, following_id: dave.userId });
    expect(again.error?.code).toBe('23505');
  });

  it("refused: removing someone else's follow; allowed: removing one's own", async () => {
    const erin = await createTestUser();
    await bob.client.from('follows').insert({ follower_id: bob.userId, following_id: erin.userId });
    const refused = await alice.client
      .from('follows')
      .delete()
      .eq('follower_id', bob.userId)
      .eq('following_id', erin.userId)
      .select();
    expect(refused.data).toEqual([]);
    const allowed = await bob.client
      .from('follows')
      .delete()
      .eq('follower_id', bob.userId)
      .eq('following_id', erin.userId)
      .select('id');
    expect(allowed.data).toHaveLength(1);
  });
});

describe('notifications', () => {
  it('allowed: the "followed_you" notice by the follower after the follow', async () => {
    const frank = await createTestUser();
    await alice.client
      .from('follows')
      .insert({ follower_id: alice.userId, following_id: frank.userId });
    const { error } = await alice.client.from('notifications').insert({
      user_id: frank.userId,
      actor_id: alice.userId,
      type: 'followed_you',
      poll_id: null,
      data: {},
      is_read: false,
    });
    expect(error).toBeNull();
    const { data } = await frank.client
      .from('notifications')
      .select('type, actor_id')
      .eq('user_id', frank.userId);
    expect(data).toEqual([{ type: 'followed_you', actor_id: alice.userId }]);
  });

  it.each([
    [
      'with someone else as actor',
      (t: TestUser) => ({ actor_id: bob.userId, user_id: t.userId, type: 'followed_you' }),
    ],
    [
      'of another type',
      (t: TestUser) => ({ actor_id: alice.userId, user_id: t.userId, type: 'vote_on_your_poll' }),
    ],
    [
      'without a follow',
      (t: TestUser) => ({
        actor_id: alice.userId,
        user_id: t.userId,
        type: 'followed_you',
        _noFollow: true,
      }),
    ],
    ['to oneself', () => ({ actor_id: alice.userId, user_id: alice.userId, type: 'followed_you' })],
  ])('refused: a notification %s', async (_label, make) => {
    const target = await createTestUser();
    const { _noFollow, ...row } = make(target) as Record<string, unknown>;
    if (!_noFollow)
      await alice.client
        .from('follows')
        .insert({ follower_id: alice.userId, following_id: target.userId });
    const { error } = await alice.client.from('notifications').insert({ ...row, data: {} });
    expect(error?.code).toBe('42501');
  });

  it("refused: archiving someone else's notification; allowed: archiving one's own", async () => {
    const note = await notificationFor(bob, alice);
    const refused = await alice.client
      .from('notifications')
      .update({ archived_at: new Date().toISOString() })
      .eq('id', note.id)
      .select();
    expect(refused.data).toEqual([]);
    const before = await admin
      .from('notifications')
      .select('archived_at')
      .eq('id', note.id)
      .single();
    expect(before.data?.archived_at).toBeNull();
    const allowed = await bob.client
      .from('notifications')
      .update({ archived_at: new Date().toISOString(), is_read: true })
      .eq('id', note.id)
      .select('is_read');
    expect(allowed.data).toEqual([{ is_read: true }]);
  });

  it('refused: changing anything but the read, archive and delete state', async () => {
    const note = await notificationFor(bob, alice);
    const { error } = await bob.client
      .from('notifications')
      .update({ type: 'forged', actor_id: bob.userId })
      .eq('id', note.id);
    expect(error?.code).toBe('42501');
  });

  it("refused: reading another user's notifications", async () => {
    await notificationFor(bob, alice);
    const { data } = await alice.client
      .from('notifications')
      .select('id')
      .eq('user_id', bob.userId);
    expect(data).toEqual([]);
  });
});

describe('storage', () => {
  const jpeg = () => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' });

  it("refused: uploading under another user's folder; allowed: under one's own", async () => {
    const name = `${Date.now()}_poll-cropped-16x9.jpg`;
    const refused = await alice.client.storage
      .from('polls')
      .upload(`${bob.userId}/${name}`, jpeg(), { contentType: 'image/jpeg' });
    expect(refused.error).not.toBeNull();
    const allowed = await alice.client.storage
      .from('polls')
      .upload(`${alice.userId}/${name}`, jpeg(), { contentType: 'image/jpeg' });
    expect(allowed.error).toBeNull();
  });

  it("refused: overwriting an object, even one's own, even with upsert", async () => {
    const path = `${alice.userId}/profile-images/${Date.now()}_profile-image.jpg`;
    const first = await alice.client.storage
      .from('polls')
      .upload(path, jpeg(), { contentType: 'image/jpeg' });
    expect(first.error).toBeNull();
    const again = await alice.client.storage
      .from('polls')
      .upload(path, jpeg(), { contentType: 'image/jpeg' });
    expect(again.error).not.toBeNull();
    const upsert = await alice.client.storage
      .from('polls')
      .upload(path, jpeg(), { contentType: 'image/jpeg', upsert: true });
    expect(upsert.error).not.toBeNull();
  });

  it('refused: anonymous uploads', async () => {
    const { error } = await newClient()
      .storage.from('polls')
      .upload(`${alice.userId}/${Date.now()}_x.jpg`, jpeg(), { contentType: 'image/jpeg' });
    expect(error).not.toBeNull();
  });
});
