/** The vote function and the gender split, through the client as the app calls them. */
import { createTestUser, insertPoll, serviceClient, type TestUser } from '../support';

jest.setTimeout(60_000);

const admin = serviceClient();
let author: TestUser;
let voter: TestUser;

beforeAll(async () => {
  [author, voter] = await Promise.all([createTestUser(), createTestUser({ gender: 'Female' })]);
});

const vsPoll = (user: TestUser) =>
  insertPoll(user.client, user.userId, {
    poll_type: 'vs',
    image_url: null,
    option_a_text: 'Tea',
    option_a_image_url: 'https://example.test/a.jpg',
    option_b_text: 'Coffee',
    option_b_image_url: 'https://example.test/b.jpg',
  });

describe('cast_vote_atomic', () => {
  it.each([
    ['for', 'regular', { votes_for: 1, votes_against: 0, votes_a: 0, votes_b: 0 }],
    ['against', 'regular', { votes_for: 0, votes_against: 1, votes_a: 0, votes_b: 0 }],
    ['a', 'vs', { votes_for: 0, votes_against: 0, votes_a: 1, votes_b: 0 }],
    ['b', 'vs', { votes_for: 0, votes_against: 0, votes_a: 0, votes_b: 1 }],
  ])(
    'a "%s" vote on a %s poll moves its counter and the total',
    async (voteType, pollType, counts) => {
      const poll =
        pollType === 'vs' ? await vsPoll(author) : await insertPoll(author.client, author.userId);
      const { data, error } = await voter.client.rpc('cast_vote_atomic', {
        p_poll_id: poll.id,
        p_vote_type: voteType,
      });
      expect(error).toBeNull();
      expect(data).toEqual([{ status: 'ok', ...counts, total_votes: 1 }]);
      const { data: row } = await admin
        .from('polls')
        .select('votes_for, votes_against, votes_a, votes_b, total_votes')
        .eq('id', poll.id)
        .single();
      expect(row).toEqual({ ...counts, total_votes: 1 });
    },
  );

  it('a second vote by the same user answers already_voted and changes nothing', async () => {
    const poll = await insertPoll(author.client, author.userId);
    await voter.client.rpc('cast_vote_atomic', { p_poll_id: poll.id, p_vote_type: 'for' });
    const { data, error } = await voter.client.rpc('cast_vote_atomic', {
      p_poll_id: poll.id,
      p_vote_type: 'against',
    });
    expect(error).toBeNull();
    expect(data).toEqual([
      {
        status: 'already_voted',
        votes_for: 1,
        votes_against: 0,
        votes_a: 0,
        votes_b: 0,
        total_votes: 1,
      },
    ]);
    const { data: votes } = await admin.from('votes').select('vote_type').eq('poll_id', poll.id);
    expect(votes).toEqual([{ vote_type: 'for' }]);
  });

  it.each([
    ['"a" on a classic poll', 'regular', 'a'],
    ['"for" on a VS poll', 'vs', 'for'],
    ['an unknown vote type', 'regular', 'maybe'],
    ['an empty vote type', 'vs', ''],
  ])(
    '%s is an error with a clear message and records nothing',
    async (_label, pollType, voteType) => {
      const poll =
        pollType === 'vs' ? await vsPoll(author) : await insertPoll(author.client, author.userId);
      const { data, error, status } = await voter.client.rpc('cast_vote_atomic', {
        p_poll_id: poll.id,
        p_vote_type: voteType,
      });
      expect(data).toBeNull();
      expect(status).toBe(400);
      expect(error?.message).toMatch(/invalid_vote_type/);
      const { count } = await admin
        .from('votes')
        .select('id', { count: 'exact', head: true })
        .eq('poll_id', poll.id);
      expect(count).toBe(0);
    },
  );

  it('an unknown poll is an error naming it', async () => {
    const { error } = await voter.client.rpc('cast_vote_atomic', {
      p_poll_id: 'no-such-poll',
      p_vote_type: 'for',
    });
    expect(error?.message).toMatch(/poll_not_found.*no-such-poll/);
  });

  it('tells the author of the vote, but not when authors vote on their own poll', async () => {
    const poll = await insertPoll(author.client, author.userId);
    await voter.client.rpc('cast_vote_atomic', { p_poll_id: poll.id, p_vote_type: 'against' });
    await author.client.rpc('cast_vote_atomic', { p_poll_id: poll.id, p_vote_type: 'for' });
    const { data } = await author.client
      .from('notifications')
      .select('type, actor_id, poll_id, data, is_read')
      .eq('user_id', author.userId)
      .eq('poll_id', poll.id);
    expect(data).toEqual([
      {
        type: 'vote_on_your_poll',
        actor_id: voter.userId,
        poll_id: poll.id,
        data: { voteType: 'against' },
        is_read: false,
      },
    ]);
  });

  it('a deleted poll takes its votes with it', async () => {
    const poll = await insertPoll(author.client, author.userId);
    await voter.client.rpc('cast_vote_atomic', { p_poll_id: poll.id, p_vote_type: 'for' });
    await author.client.from('polls').delete().eq('id', poll.id);
    const { count } = await admin
      .from('votes')
      .select('id', { count: 'exact', head: true })
      .eq('poll_id', poll.id);
    expect(count).toBe(0);
  });
});

describe('get_poll_gender_breakdown', () => {
  it('splits the voters by the gender on their profile', async () => {
    const poll = await vsPoll(author);
    const genders = ['Male', 'Male', 'Female', 'Other', null, null];
    const voters = await Promise.all(genders.map((gender) => createTestUser({ gender })));
    const noProfile = await createTestUser({ username: null });
    for (const [i, v] of [...voters, noProfile].entries()) {
      const { error } = await v.client.rpc('cast_vote_atomic', {
        p_poll_id: poll.id,
        p_vote_type: i % 2 ? 'a' : 'b',
      });
      expect(error).toBeNull();
    }
    const { data, error } = await author.client.rpc('get_poll_gender_breakdown', {
      p_poll_id: poll.id,
    });
    expect(error).toBeNull();
    expect(data).toEqual([{ male_count: 2, female_count: 1, unknown_count: 4 }]);
  });

  it('an unknown poll has no voters', async () => {
    const { data } = await author.client.rpc('get_poll_gender_breakdown', {
      p_poll_id: 'nothing-here',
    });
    expect(data).toEqual([{ male_count: 0, female_count: 0, unknown_count: 0 }]);
  });
});

describe('new polls and followers', () => {
  it('followers hear of a new poll, but not of an anonymous one', async () => {
    const fan = await createTestUser();
    await fan.client
      .from('follows')
      .insert({ follower_id: fan.userId, following_id: author.userId });
    const open = await insertPoll(author.client, author.userId);
    await insertPoll(author.client, author.userId, { is_anonymous: true });
    const { data } = await fan.client
      .from('notifications')
      .select('type, poll_id, actor_id')
      .eq('user_id', fan.userId);
    expect(data).toEqual([
      { type: 'followed_user_posted_poll', poll_id: open.id, actor_id: author.userId },
    ]);
  });
});
