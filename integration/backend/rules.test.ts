/**
 * Rules the database keeps for every writer: the dating of new polls, what a poll row and a
 * profile row must hold, one "followed_you" notice per pair dated by the database, and the gender
 * split counted by each voter's current profile.
 */
import { createTestUser, insertPoll, serviceClient, uniqueEmail, type TestUser } from '../support';

// Checks the database's own rules by writing through real clients and reading back what was
// stored. App users write with their own client. The service-role client writes where a rule must
// hold, or be waived, for it too, and it does most of the reading back, so that a row's absence is
// not just a row the user may not see. One author, made once, owns the polls. Tests that change
// profiles or send notices make fresh users, so no test depends on another's rows.
jest.setTimeout(60_000);

let author: TestUser;

// Made once for the file, because the tests only need an existing owner for their polls and never
// change this user's profile.
beforeAll(async () => {
  author = await createTestUser();
});

describe('a new poll is dated and placed by the database', () => {
  it('ignores the created_at and random_index an app user sends', async () => {
    const before = Date.now();
    const row = await insertPoll(author.client, author.userId, {
      created_at: new Date(Date.UTC(2099, 0, 1)).toISOString(),
      random_index: 0.987654321,
    });
    // The sent date lies in 2099, so landing near the present proves it was replaced. The five
    // seconds on either side allow for a small difference between the clock of the test and that
    // of the database.
    const created = Date.parse(row.created_at as string);
    expect(created).toBeGreaterThanOrEqual(before - 5_000);
    expect(created).toBeLessThanOrEqual(Date.now() + 5_000);
    // Two checks are needed: the value sent must be gone, and its replacement must lie in the
    // half-open range from 0 up to but not including 1.
    expect(row.random_index).not.toBe(0.987654321);
    expect(row.random_index).toBeGreaterThanOrEqual(0);
    expect(row.random_index).toBeLessThan(1);
  });

  it('keeps the values of a trusted writer (service role)', async () => {
    const at = new Date(Date.UTC(2024, 5, 1)).toISOString();
    const row = await insertPoll(serviceClient(), author.userId, {
      created_at: at,
      random_index: 0.25,
    });
    // Both sides are parsed because the same instant can be written in more than one way, for
    // example with "Z" or with "+00:00". Comparing the strings could fail on equal times. Months
    // count from 0 in Date.UTC, so 5 is June.
    expect(Date.parse(row.created_at as string)).toBe(Date.parse(at));
    expect(row.random_index).toBe(0.25);
  });
});

describe('what a poll row must hold', () => {
  // A plain http address, which is refused for a picture hosted elsewhere (see the refused list
  // below). The accepted VS poll shows that the bucket's own path is let through even without
  // https.
  const STORAGE = 'http://127.0.0.1:54321/storage/v1/object/public/polls';
  // A function rather than a constant, so each case starts from a fresh valid poll and overrides
  // just the fields it is about. A refusal can then be put down to that override.
  const classic = () => ({
    title: 'Is it worth it?',
    poll_type: 'regular',
    image_url: 'https://example.test/a.jpg',
    categories: ['food'],
  });
  // Valid at several edges at once: no main picture, one option picture from the bucket and one
  // over https, and three categories, the largest number accepted here, since four are refused
  // below.
  const vs = () => ({
    title: 'Tea or coffee?',
    poll_type: 'vs',
    image_url: null,
    option_a_text: 'Tea',
    option_b_text: 'Coffee',
    option_a_image_url: `${STORAGE}/someone/a.jpg`,
    option_b_image_url: 'https://example.test/b.jpg',
    categories: ['food', 'music', 'travel'],
  });
  // Keeps ids apart when two inserts fall in the same millisecond, where the time part of the id
  // would be equal.
  let n = 0;
  // Hands back the id next to the request, so that a test can look the row up even when the insert
  // is refused. The request is not awaited here: a supabase-js query is sent when it is awaited.
  // The owner is the author whichever client writes, unless the fields say otherwise.
  const insertAs = (client: TestUser['client'], fields: Record<string, unknown>) => {
    n += 1;
    const id = `rules-${Date.now().toString(36)}-${n}`;
    return {
      id,
      result: client.from('polls').insert({ id, user_id: author.userId, ...fields }),
    };
  };

  // The rows of this table are built while the tests are collected, before beforeAll has run. That
  // is why they hold only poll fields and leave the author's id to insertAs, which reads it when
  // the test runs. The long values sit exactly on the limits: 1,000, 20,000 and 500 characters.
  it.each<[string, Record<string, unknown>]>([
    ['a classic poll with an https picture', classic()],
    ['a VS poll with pictures of the bucket, as a local backend serves them', vs()],
    ['a title of 1,000 characters', { ...classic(), title: 'x'.repeat(1000) }],
    ['an agenda of 20,000 characters', { ...classic(), agenda: 'y'.repeat(20_000) }],
    ['an option text of 500 characters', { ...vs(), option_a_text: 'z'.repeat(500) }],
    ['no picture at all', { ...classic(), image_url: null }],
  ])('accepts %s', async (_name, fields) => {
    const { id, result } = insertAs(author.client, fields);
    expect((await result).error).toBeNull();
    // An insert without select returns no row, so a second read confirms that it was stored.
    const { data } = await serviceClient().from('polls').select('id').eq('id', id);
    expect(data).toEqual([{ id }]);
  });

  it.each<[string, Record<string, unknown>]>([
    ['a title of 1,001 characters', { ...classic(), title: 'x'.repeat(1001) }],
    ['a blank title', { ...classic(), title: ' \n\t ' }],
    ['an agenda of 20,001 characters', { ...classic(), agenda: 'y'.repeat(20_001) }],
    ['no category', { ...classic(), categories: [] }],
    ['four categories', { ...classic(), categories: ['food', 'music', 'travel', 'humor'] }],
    ['an unknown category', { ...classic(), categories: ['food', 'no-such-category'] }],
    ['a category twice', { ...classic(), categories: ['food', 'food'] }],
    ['a VS poll without option texts', { ...vs(), option_a_text: null, option_b_text: null }],
    ['a VS poll with a blank option', { ...vs(), option_b_text: '   ' }],
    ['an option text of 501 characters', { ...vs(), option_a_text: 'z'.repeat(501) }],
    ['a javascript: picture', { ...classic(), image_url: 'javascript:alert(1)' }],
    ['a data: picture', { ...classic(), image_url: 'data:image/svg+xml;base64,PHN2Zz4=' }],
    ['a plain http picture elsewhere', { ...classic(), image_url: 'http://example.test/a.jpg' }],
    ['an https address without a host', { ...classic(), image_url: 'https:///a.jpg' }],
    ['a file: option picture', { ...vs(), option_a_image_url: 'file:///etc/passwd' }],
    [
      'a picture address of 2,049 characters',
      { ...vs(), option_b_image_url: `https://example.test/${'p'.repeat(2028)}` },
    ],
  ])('refuses %s', async (_name, fields) => {
    const { id, result } = insertAs(author.client, fields);
    const { error, status } = await result;
    // 23514 is PostgreSQL's code for a violated check constraint. Asking for the code, not just
    // for some error, keeps a refusal by permissions or by a missing column from passing as the
    // rule under test.
    expect(error?.code).toBe('23514');
    expect(status).toBe(400);
    const { data } = await serviceClient().from('polls').select('id').eq('id', id);
    expect(data).toEqual([]);
  });

  // The service role bypasses row level security, but check constraints apply to it as well. This
  // would fail if the category rule lived only in a policy for app users.
  it('holds for trusted writers too', async () => {
    const { error } = await insertAs(serviceClient(), { ...classic(), categories: ['nope'] })
      .result;
    expect(error?.code).toBe('23514');
  });
});

describe('what a profile row must hold', () => {
  const STORAGE = 'http://127.0.0.1:54321/storage/v1/object/public/polls';
  // Letters and digits that no two runs share, so a long name never meets another test's.
  const randomName = (length: number) =>
    Array.from({ length }, () => Math.random().toString(36).charAt(2) || 'q').join('');

  it.each<[string, Record<string, unknown>]>([
    ['a username of 50 characters', { username: randomName(50) }],
    ['a bio of 500 characters', { bio: 'b'.repeat(500) }],
    ['the first age offered', { age: '16' }],
    ['the last age offered', { age: '120' }],
    ['each gender offered', { gender: 'Other' }],
    ['a region of two words', { region: 'Judea and Samaria' }],
    [
      'a picture of the bucket, as a local backend serves it',
      { profile_image_url: `${STORAGE}/u/p.jpg` },
    ],
    ['an https picture', { profile_image_url: 'https://example.test/me.jpg' }],
    [
      'nothing chosen',
      { username: null, bio: null, gender: null, age: null, region: null, profile_image_url: null },
    ],
  ])('accepts %s', async (_name, fields) => {
    // A new user for each case, so a value accepted in one case cannot linger in the profile that
    // the next one reads.
    const user = await createTestUser();
    const { error, status } = await user.client.from('users').update(fields).eq('id', user.userId);
    // An update that does not ask for the row back answers 204 with no body. Error and status are
    // compared as one object, so a failure shows both.
    expect({ error, status }).toEqual({ error: null, status: 204 });
    // Selects just the columns the case wrote, so that the exact comparison below holds without
    // listing the rest of the profile. Ages come back as the strings that were sent, such as '16',
    // not as numbers.
    const { data } = await serviceClient()
      .from('users')
      .select(Object.keys(fields).join(','))
      .eq('id', user.userId)
      .single();
    expect(data).toEqual(fields);
  });

  // Kept as a list of its own because each entry is tried both as a new row and as a change to an
  // existing one. The very large values, up to 5 MB, must be refused with the same code as a value
  // one character too long, not with an error about size from some other layer.
  const refused: [string, Record<string, unknown>][] = [
    ['a username of 51 characters', { username: randomName(51) }],
    ['a username of 8,000 characters', { username: randomName(8000) }],
    ['a username of 100,000 characters', { username: 'n'.repeat(100_000) }],
    ['a bio of 501 characters', { bio: 'b'.repeat(501) }],
    ['a bio of 5 MB', { bio: 'b'.repeat(5 * 1024 * 1024) }],
    ['a gender the pickers do not offer', { gender: 'Robot' }],
    ['a gender in other letter case', { gender: 'male' }],
    ['an age below the first offered', { age: '15' }],
    ['an age above the last offered', { age: '121' }],
    ['an age that is not a number', { age: 'old' }],
    ['an age with spaces', { age: ' 30' }],
    ['an unknown region', { region: 'Atlantis' }],
    ['a javascript: picture', { profile_image_url: 'javascript:alert(1)' }],
    ['a data: picture', { profile_image_url: 'data:image/svg+xml;base64,PHN2Zz4=' }],
    ['a plain http picture elsewhere', { profile_image_url: 'http://example.test/me.jpg' }],
    [
      'a picture address of 2,049 characters',
      { profile_image_url: `https://example.test/${'p'.repeat(2028)}` },
    ],
  ];

  it.each(refused)(
    'refuses %s on insert and on change, and keeps the row',
    async (_name, fields) => {
      // With username null the helper leaves the account without a profile row, so the insert
      // below is the first one for this id and can fail only on its fields, not on a duplicate
      // key.
      const user = await createTestUser({ username: null });
      const inserted = await user.client
        .from('users')
        .insert({ id: user.userId, email: user.email, ...fields });
      expect({ code: inserted.error?.code, status: inserted.status }).toEqual({
        code: '23514',
        status: 400,
      });
      // Makes sure the refused insert left nothing behind. The valid insert that follows relies on
      // it, because a leftover row with this id would make it fail.
      const { data: none } = await serviceClient().from('users').select('id').eq('id', user.userId);
      expect(none).toEqual([]);

      // "kept_" and eight characters of the id make a valid name of 13 characters, distinct enough
      // to recognise the row after the refused change.
      const username = `kept_${user.userId.slice(0, 8)}`;
      expect(
        (await user.client.from('users').insert({ id: user.userId, username })).error,
      ).toBeNull();
      // The id now has a row, so this upsert asks to change that row in place, which covers the
      // second way a bad value could get in.
      const changed = await user.client.from('users').upsert({ id: user.userId, ...fields });
      expect({ code: changed.error?.code, status: changed.status }).toEqual({
        code: '23514',
        status: 400,
      });
      const { data: kept } = await serviceClient()
        .from('users')
        .select(['username', ...Object.keys(fields)].join(','))
        .eq('id', user.userId)
        .single();
      // Both checks matter: the old username must still be there, and the refused value must not
      // be. The first alone would miss a bad bio or age that was stored while the name stayed.
      expect(kept).toMatchObject({ username });
      expect(kept).not.toMatchObject(fields);
    },
  );

  it('holds for trusted writers too', async () => {
    const user = await createTestUser();
    const { error } = await serviceClient()
      .from('users')
      .update({ bio: 'b'.repeat(501) })
      .eq('id', user.userId);
    expect(error?.code).toBe('23514');
  });
});

describe('"followed_you" notices', () => {
  // Builds the row without inserting it, so a test can choose the client that writes it and add
  // fields such as created_at. The receiver is user_id and the follower is actor_id; swapping them
  // would aim the notice at the wrong person.
  const notice = (from: TestUser, to: TestUser, data: Record<string, unknown> = {}) => ({
    user_id: to.userId,
    actor_id: from.userId,
    type: 'followed_you',
    poll_id: null,
    data,
    is_read: false,
  });
  // Reads by receiver, sender and type, so the length of the answer is the number of notices for
  // that one pair.
  const stored = async (from: TestUser, to: TestUser) =>
    (
      await serviceClient()
        .from('notifications')
        .select('data')
        .eq('user_id', to.userId)
        .eq('actor_id', from.userId)
        .eq('type', 'followed_you')
    ).data;
  // Throws on failure, so that a follow that did not happen is reported as such and not as a
  // puzzling result of the notice that comes after it.
  const follow = async (from: TestUser, to: TestUser) => {
    const { error } = await from.client
      .from('follows')
      .insert({ follower_id: from.userId, following_id: to.userId });
    if (error) throw new Error(error.message);
  };

  it('one per follower and followed user, also after unfollowing and following again', async () => {
    const [fan, star] = await Promise.all([createTestUser(), createTestUser()]);
    await follow(fan, star);
    expect((await fan.client.from('notifications').insert(notice(fan, star))).error).toBeNull();

    const again = await fan.client.from('notifications').insert(notice(fan, star));
    // 23505 is PostgreSQL's code for a duplicate in a unique index or constraint.
    expect(again.error?.code).toBe('23505');
    // The 500 rows go in one request. The final count of stored notices shows that none of them
    // got in.
    const burst = await fan.client
      .from('notifications')
      .insert(Array.from({ length: 500 }, () => notice(fan, star)));
    expect(burst.error).not.toBeNull();

    // The notice must outlive the follow it announced. If unfollowing removed it, the insert after
    // the second follow would succeed and the receiver could be notified over and over.
    await fan.client
      .from('follows')
      .delete()
      .eq('follower_id', fan.userId)
      .eq('following_id', star.userId);
    await follow(fan, star);
    expect((await fan.client.from('notifications').insert(notice(fan, star))).error).not.toBeNull();
    expect(await stored(fan, star)).toEqual([{ data: {} }]);
  });

  it('is dated by the database when a user writes it; a trusted writer keeps its date', async () => {
    const [fan, other, star] = await Promise.all([
      createTestUser(),
      createTestUser(),
      createTestUser(),
    ]);
    await follow(fan, star);
    const future = new Date(Date.UTC(2099, 0, 1)).toISOString();
    const before = Date.now();
    // The same field is sent by both writers: the fan's 2099 date must be replaced, while the
    // service role's 2024 date must survive. The second notice comes from another user, because a
    // second one from the fan would break the one-per-pair rule.
    const { error } = await fan.client
      .from('notifications')
      .insert({ ...notice(fan, star), created_at: future });
    expect(error).toBeNull();
    const past = new Date(Date.UTC(2024, 5, 1)).toISOString();
    const trusted = await serviceClient()
      .from('notifications')
      .insert({ ...notice(other, star), created_at: past });
    expect(trusted.error).toBeNull();

    const { data } = await serviceClient()
      .from('notifications')
      .select('actor_id, created_at')
      .eq('user_id', star.userId);
    // Keyed by sender, so the two notices can be told apart whatever order the read returns them
    // in.
    const dates = new Map(
      (data ?? []).map((r: { actor_id: string; created_at: string }) => [
        r.actor_id,
        Date.parse(r.created_at),
      ]),
    );
    expect(dates.get(fan.userId)).toBeGreaterThanOrEqual(before - 5_000);
    expect(dates.get(fan.userId)).toBeLessThanOrEqual(Date.now() + 5_000);
    expect(dates.get(other.userId)).toBe(Date.parse(past));
  });

  it('carries no data', async () => {
    const [fan, star] = await Promise.all([createTestUser(), createTestUser()]);
    await follow(fan, star);
    const { error } = await fan.client
      .from('notifications')
      .insert(notice(fan, star, { blob: 'x'.repeat(2048) }));
    expect(error?.code).toBe('23514');
    expect(await stored(fan, star)).toEqual([]);
  });
});

describe('the gender split counts each voter by their current profile', () => {
  type Split = { male_count: number; female_count: number; unknown_count: number };

  // The function answers with a list of rows, and the counts are in its first one.
  const split = async (pollId: string): Promise<Split> => {
    const { data, error } = await serviceClient().rpc('get_poll_gender_breakdown', {
      p_poll_id: pollId,
    });
    if (error) throw new Error(error.message);
    return (data as Split[])[0];
  };

  /** The split counted afresh over the poll's votes and the voters' profiles as they are. */
  const recount = async (pollId: string): Promise<Split> => {
    const admin = serviceClient();
    const votes = (await admin.from('votes').select('user_id').eq('poll_id', pollId)).data ?? [];
    const ids = votes.map((v) => v.user_id as string);
    // Without votes there are no ids to look up, so the profile query is skipped and the counts
    // stay at zero.
    const users = ids.length
      ? ((await admin.from('users').select('id, gender').in('id', ids)).data ?? [])
      : [];
    const gender = new Map(users.map((u) => [u.id as string, u.gender as string | null]));
    const out: Split = { male_count: 0, female_count: 0, unknown_count: 0 };
    for (const id of ids) {
      // A voter without a profile row, one with a null gender and one who chose "Other" all end up
      // as unknown. Trimming and lower-casing turn the stored "Male" into "male" before the
      // comparison.
      const g = (gender.get(id) ?? '').trim().toLowerCase();
      if (g === 'male') out.male_count += 1;
      else if (g === 'female') out.female_count += 1;
      else out.unknown_count += 1;
    }
    return out;
  };

  const vote = async (voter: TestUser, pollId: string) => {
    const { error } = await voter.client.rpc('cast_vote_atomic', {
      p_poll_id: pollId,
      p_vote_type: 'for',
    });
    if (error) throw new Error(error.message);
  };

  it('follows gender changes, late profiles and removed voters as a fresh count does', async () => {
    // Five voters with distinct parts: "later" has an account but no profile yet, and "leaving" is
    // deleted in the last step. As cast, he and leaving are male, she is female, and unsaid and
    // later are unknown, which gives 2, 1 and 2.
    const [he, she, unsaid, later, leaving] = await Promise.all([
      createTestUser({ gender: 'Male' }),
      createTestUser({ gender: 'Female' }),
      createTestUser({ gender: null }),
      createTestUser({ username: null }),
      createTestUser({ gender: 'Male' }),
    ]);
    const poll = await insertPoll(author.client, author.userId);
    const other = await insertPoll(author.client, author.userId);
    for (const voter of [he, she, unsaid, later, leaving]) await vote(voter, poll.id);
    await vote(he, other.id);

    // The steps build on each other, so their order matters. From 2/1/2 (male/female/unknown), he
    // turning female gives 1/2/2, she choosing "Other" gives 1/1/3, and later's male profile gives
    // 2/1/2. Deleting leaving gives 1/1/2: the vote goes away with the account instead of moving
    // to unknown, and the total drops from five to four.
    const steps: [string, () => PromiseLike<unknown>, Split][] = [
      ['as cast', async () => undefined, { male_count: 2, female_count: 1, unknown_count: 2 }],
      [
        'a voter changes gender',
        () => he.client.from('users').update({ gender: 'Female' }).eq('id', he.userId),
        { male_count: 1, female_count: 2, unknown_count: 2 },
      ],
      [
        'a voter names a gender other than the two',
        () => she.client.from('users').update({ gender: 'Other' }).eq('id', she.userId),
        { male_count: 1, female_count: 1, unknown_count: 3 },
      ],
      [
        'a voter makes their profile after voting',
        () =>
          later.client
            .from('users')
            .insert({ id: later.userId, email: uniqueEmail(), username: null, gender: 'Male' }),
        { male_count: 2, female_count: 1, unknown_count: 2 },
      ],
      [
        'a voter deletes their account',
        () => serviceClient().auth.admin.deleteUser(leaving.userId),
        { male_count: 1, female_count: 1, unknown_count: 2 },
      ],
    ];
    for (const [name, step, expected] of steps) {
      // The first step returns nothing and the others a result that may carry an error. Without
      // the check below, a refused update would show up as a wrong count.
      const result = (await step()) as { error?: { message: string } | null } | undefined;
      if (result?.error) throw new Error(`${name}: ${result.error.message}`);
      // The step's name is part of the compared object, so that a failed comparison says which
      // step it was. The same expected numbers are then held against the fresh count, which ties
      // both ways of counting together.
      expect({ step: name, split: await split(poll.id) }).toEqual({ step: name, split: expected });
      expect({ step: name, split: await recount(poll.id) }).toEqual({
        step: name,
        split: expected,
      });
    }
    // Only he voted here, as a male at the time. One female now shows that his change of gender
    // reached this poll too, not just the one the steps looked at.
    expect(await split(other.id)).toEqual({ male_count: 0, female_count: 1, unknown_count: 0 });
  });

  it('answers zeros for a poll nobody voted on, and a deleted poll takes its votes along', async () => {
    const voter = await createTestUser({ gender: 'Male' });
    const poll = await insertPoll(author.client, author.userId);
    expect(await split(poll.id)).toEqual({ male_count: 0, female_count: 0, unknown_count: 0 });
    await vote(voter, poll.id);
    // A delete that matches no row is no error, so the deleted row is asked for and checked.
    // Otherwise a delete that did nothing could go unnoticed.
    const removed = await author.client.from('polls').delete().eq('id', poll.id).select('id');
    expect(removed.error).toBeNull();
    expect(removed.data).toEqual([{ id: poll.id }]);
    expect(await split(poll.id)).toEqual({ male_count: 0, female_count: 0, unknown_count: 0 });
  });
});
