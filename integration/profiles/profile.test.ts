/** The profile screen's reads and writes against the local backend. */
import {
  buildProfileUpdate,
  deletePoll,
  followUser,
  loadProfileData,
  POLL_NOT_DELETED,
  readIsFollowing,
  readViewerId,
  saveProfileRow,
  trimEditFields,
  unfollowUser,
} from '../../profiles/profileOperations';
import { UNIQUE_VIOLATION } from '../../onboarding/userRow';
import { createTestUser, insertPoll, newClient, serviceClient, type TestUser } from '../support';

// Every operation here is given its client; the app's own client is never reached.
jest.mock('../../app-core/supabase', () => ({ supabase: null }));

// Drives the profile operations through clients of different users and checks their answers, often
// against a second read by the service client. Setup builds one author with three dated polls, a
// later anonymous one and a small follow graph, and the loading tests expect exactly that state.
// They have to run before the deletion tests, because one of those leaves an extra poll on the
// author. Tests that change follows or profile rows mostly create fresh users, so the shared
// counts stay as seeded.
jest.setTimeout(120_000);

let author: TestUser;
let fan: TestUser;
let other: TestUser;
/**
 * Ids are kept in insertion order, oldest first, so expectations for a newest-first list reverse
 * them.
 */
const polls: string[] = [];
let anonymousPollId: string;

beforeAll(async () => {
  [author, fan, other] = await Promise.all([
    createTestUser({ gender: 'Female' }),
    createTestUser(),
    createTestUser(),
  ]);
  // Dated polls: only a trusted writer dates a poll, so the service client inserts them.
  for (let i = 0; i < 3; i += 1) {
    // The three polls fall on 1, 2 and 3 January 2025, which makes their order certain whatever
    // the insertion speed.
    const row = await insertPoll(serviceClient(), author.userId, {
      created_at: new Date(Date.UTC(2025, 0, 1 + i)).toISOString(),
    });
    polls.push(row.id);
  }
  // Dated 10 January, after the other three, so it heads the owner's list and its absence from
  // other viewers' lists is plain.
  const anon = await insertPoll(serviceClient(), author.userId, {
    is_anonymous: true,
    created_at: new Date(Date.UTC(2025, 0, 10)).toISOString(),
  });
  anonymousPollId = anon.id;
  // `other` follows the author; the author follows `other` and `fan`.
  const service = serviceClient();
  // These three rows give the author one follower and two followed users, the counts that the
  // loading tests expect.
  const { error } = await service.from('follows').insert([
    { follower_id: other.userId, following_id: author.userId },
    { follower_id: author.userId, following_id: other.userId },
    { follower_id: author.userId, following_id: fan.userId },
  ]);
  // The client returns a failed insert as a value; without this throw the tests would go on with
  // wrong counts.
  if (error) throw new Error(error.message);
});

describe('loading a profile', () => {
  it('the owner reads their own row and every poll, newest first, with both counts', async () => {
    const viewerId = await readViewerId(author.client);
    expect(viewerId).toBe(author.userId);
    const data = await loadProfileData(author.userId, viewerId, author.client);
    expect(data.user).toMatchObject({ id: author.userId, gender: 'Female' });
    // The expected order is the poll of 10 January, then those of the 3rd, 2nd and 1st. The shared
    // array is copied first because reverse works in place and would flip it for later tests.
    expect(data.polls.map((p) => p.id)).toEqual([anonymousPollId, ...[...polls].reverse()]);
    expect(data.followersCount).toBe(1);
    expect(data.followingCount).toBe(2);
  });

  // The table is built while the tests are being collected, before beforeAll has created the
  // users. Functions put off reading the client and id until the test runs.
  it.each([
    ['another signed-in user', () => fan.client, () => fan.userId],
    ['a signed-out viewer', () => newClient(), () => null],
  ])('%s sees the public profile without the anonymous poll', async (_label, client, viewer) => {
    const data = await loadProfileData(author.userId, viewer(), client());
    expect(data.user?.id).toBe(author.userId);
    expect(data.user?.username).toBeTruthy();
    expect(data.polls.map((p) => p.id)).toEqual([...polls].reverse());
    expect(data.followersCount).toBe(1);
    expect(data.followingCount).toBe(2);
  });

  it('an unknown id gives no profile, no polls and zero counts', async () => {
    // The id is well formed but belongs to no user, so the load has to resolve to an empty result
    // instead of throwing.
    const data = await loadProfileData(
      '00000000-0000-4000-8000-000000000000',
      fan.userId,
      fan.client,
    );
    expect(data).toEqual({ user: null, polls: [], followersCount: 0, followingCount: 0 });
  });
});

describe('following', () => {
  it('follow writes the pair and a followed_you notification; unfollow removes the pair', async () => {
    // A new user starts with no followers and an empty inbox, so the exact counts and the exact
    // list below come from this test alone.
    const target = await createTestUser();
    expect(await readIsFollowing(fan.userId, target.userId, fan.client)).toBe(false);

    // The operation resolves to null on success and to an error object on refusal, so failures are
    // read from the value and not caught.
    await expect(followUser(fan.userId, target.userId, fan.client)).resolves.toBeNull();
    expect(await readIsFollowing(fan.userId, target.userId, fan.client)).toBe(true);
    const counted = await loadProfileData(target.userId, fan.userId, fan.client);
    expect(counted.followersCount).toBe(1);

    const { data: inbox } = await target.client
      .from('notifications')
      .select('user_id, actor_id, type, poll_id, data, is_read')
      .eq('user_id', target.userId);
    // Comparing the whole array also proves that a single follow writes one notification, not
    // several.
    expect(inbox).toEqual([
      {
        user_id: target.userId,
        actor_id: fan.userId,
        type: 'followed_you',
        poll_id: null,
        data: {},
        is_read: false,
      },
    ]);

    await expect(unfollowUser(fan.userId, target.userId, fan.client)).resolves.toBeNull();
    expect(await readIsFollowing(fan.userId, target.userId, fan.client)).toBe(false);
    expect((await loadProfileData(target.userId, fan.userId, fan.client)).followersCount).toBe(0);
    // The earlier notification stays.
    const { data: after } = await target.client
      .from('notifications')
      .select('id')
      .eq('user_id', target.userId);
    // The length of one shows both that unfollowing kept the old notification and that it added
    // none of its own.
    expect(after).toHaveLength(1);
  });

  it('a second follow of the same user is refused with the backend message', async () => {
    const target = await createTestUser();
    await expect(followUser(fan.userId, target.userId, fan.client)).resolves.toBeNull();
    const again = await followUser(fan.userId, target.userId, fan.client);
    expect(again?.message).toBeTruthy();
  });

  it('following in somebody else’s name is refused', async () => {
    // The session belongs to the fan while the follower id is another user's. The read afterwards
    // confirms that the refusal left no row behind.
    const failure = await followUser(other.userId, fan.userId, fan.client);
    expect(failure?.message).toBeTruthy();
    expect(await readIsFollowing(other.userId, fan.userId, fan.client)).toBe(false);
  });
});

describe('deleting polls', () => {
  it('the author deletes their own poll', async () => {
    // The poll is made for this test, so the ids collected in setup remain valid.
    const row = await insertPoll(author.client, author.userId);
    await expect(deletePoll(row.id, author.client)).resolves.toBeNull();
    // The service client does the check, so that the result does not rest on what the author's own
    // session can see.
    const { data } = await serviceClient().from('polls').select('id').eq('id', row.id);
    expect(data).toEqual([]);
  });

  it('somebody else’s poll is not deleted, and that reads as a failure', async () => {
    const row = await insertPoll(author.client, author.userId);
    // Success is null, so the code is what marks this outcome as a failure; the read below
    // confirms the row is still there.
    await expect(deletePoll(row.id, fan.client)).resolves.toEqual({
      message: '',
      code: POLL_NOT_DELETED,
    });
    const { data } = await serviceClient().from('polls').select('id').eq('id', row.id);
    expect(data).toEqual([{ id: row.id }]);
  });
});

describe('saving the profile', () => {
  it('stores trimmed texts, empty ones as null, and answers the stored row', async () => {
    const user = await createTestUser();
    const name = `  Edited_${user.userId.slice(0, 6)}  `;
    // Trimming comes first, so a bio of three spaces counts as empty and ends up null like the
    // empty image address. The age ' 34 ' becomes the string '34', not a number.
    const update = buildProfileUpdate(
      trimEditFields({
        username: name,
        bio: '   ',
        gender: 'Male',
        age: ' 34 ',
        region: 'Other',
        profileImageUrl: '',
      }),
    );
    const result = await saveProfileRow(user.userId, update, user.client);
    expect(result.error).toBeNull();
    const expected = {
      id: user.userId,
      username: name.trim(),
      bio: null,
      gender: 'Male',
      age: '34',
      region: 'Other',
      profile_image_url: null,
    };
    // The reply and a separate read of the table are held to the same object, so an answer that
    // differed from the stored row would fail one of them.
    expect(result.profile).toEqual(expected);
    const { data } = await serviceClient()
      .from('users')
      .select('id, username, bio, gender, age, region, profile_image_url')
      .eq('id', user.userId)
      .single();
    expect(data).toEqual(expected);
  });

  it('a username taken in another letter case is refused with the code the sheet names as taken', async () => {
    const [first, second] = await Promise.all([createTestUser(), createTestUser()]);
    const taken = `Taken_${first.userId.slice(0, 8)}`;
    // This first save has to succeed; otherwise the second user would meet no conflict and the
    // test would prove nothing.
    expect(
      (await saveProfileRow(first.userId, { ...blank(), username: taken }, first.client)).error,
    ).toBeNull();
    // Only the letter case differs: 'Taken_ab12cd34' is tried again as 'TAKEN_AB12CD34'.
    const result = await saveProfileRow(
      second.userId,
      { ...blank(), username: taken.toUpperCase() },
      second.client,
    );
    expect(result.profile).toBeNull();
    // The sheet shows "Username taken" for this code, never the index's text.
    expect(result.error?.code).toBe(UNIQUE_VIOLATION);
  });
});

/**
 * A fresh object with the nullable columns empty, to which a test adds just the username. As a
 * function declaration it is hoisted, so the tests above can call it.
 */
function blank() {
  return { bio: null, gender: null, age: null, region: null, profile_image_url: null };
}
