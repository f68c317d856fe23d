/** Casting votes through the app's operations, and live counters on shared channels. */
import { castVote, fetchExistingVote, fetchGenderBreakdown } from '../../feed/castVote';
import { createTestUser, insertPoll, newClient, type TestUser } from '../support';

jest.setTimeout(60_000);

let author: TestUser;
let voter: TestUser;

beforeAll(async () => {
  // The voter's gender is what the breakdown further down counts: one vote by this user must give
  // femaleCount 1.
  [author, voter] = await Promise.all([createTestUser(), createTestUser({ gender: 'Female' })]);
});

describe('castVote round trip', () => {
  it('records the vote, then reports already_voted; the lookup and the split see it', async () => {
    const poll = await insertPoll(author.client, author.userId);
    await expect(fetchExistingVote(voter.client, poll.id)).resolves.toEqual({
      voted: false,
      choice: null,
    });
    // castVote answers with the counters after the vote, so a caller needs no second read to show
    // them.
    await expect(castVote(voter.client, poll, 'against')).resolves.toEqual({
      votes_for: 0,
      votes_against: 1,
      votes_a: 0,
      votes_b: 0,
      total_votes: 1,
    });
    // The second attempt uses the other choice on purpose: a vote can be neither repeated nor
    // switched.
    await expect(castVote(voter.client, poll, 'for')).rejects.toThrow('already_voted');
    // 'against' comes back from the lookup as 'no'. This also shows that the rejected 'for' did
    // not replace the first choice.
    await expect(fetchExistingVote(voter.client, poll.id)).resolves.toEqual({
      voted: true,
      choice: 'no',
    });
    await expect(fetchGenderBreakdown(voter.client, poll.id)).resolves.toEqual({
      maleCount: 0,
      femaleCount: 1,
      unknownGenderCount: 0,
    });
  });

  it('counts as not voted without a session', async () => {
    const poll = await insertPoll(author.client, author.userId);
    // A client with no signed-in user must get the plain not-voted answer, not a rejection.
    await expect(fetchExistingVote(newClient(), poll.id)).resolves.toEqual({
      voted: false,
      choice: null,
    });
  });
});
