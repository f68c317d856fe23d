/*
 * Feeds fixed backend answers to the vote calls and checks what they make of them: counters turned
 * into numbers, failures turned into rejections. A fake client wraps one answer and returns it
 * from `rpc`, whatever the arguments, so no backend is needed. The arguments are checked
 * separately through the mock.
 */
import { castVote, fetchGenderBreakdown, isAlreadyVoted, type VoteClient } from './castVote';

/**
 * Has `rpc` alone; code that reaches for `from` or `auth` fails on this client.
 */
const client = (answer: { data: unknown; error: unknown }) =>
  ({ rpc: jest.fn(async () => answer) }) as unknown as VoteClient & { rpc: jest.Mock };

describe('castVote', () => {
  it('calls cast_vote_atomic and reads the first record of a list', async () => {
    // The text '1' and the absent `votes_a` and `votes_b` exercise `toCount`, which must give 1, 0
    // and 0.
    const c = client({ data: [{ votes_for: 2, votes_against: '1', total_votes: 3 }], error: null });
    await expect(castVote(c, { id: 'p1' }, 'for')).resolves.toEqual({
      votes_for: 2,
      votes_against: 1,
      votes_a: 0,
      votes_b: 0,
      total_votes: 3,
    });
    expect(c.rpc).toHaveBeenCalledWith('cast_vote_atomic', { p_poll_id: 'p1', p_vote_type: 'for' });
  });

  // An empty list and null both leave `firstRecord` without a record, hence the same error.
  it.each([
    [
      'the backend error unchanged',
      { data: null, error: { message: 'denied' } },
      { message: 'denied' },
    ],
    [
      'invalid_rpc_response without a record',
      { data: [], error: null },
      new Error('invalid_rpc_response'),
    ],
    [
      'invalid_rpc_response on null',
      { data: null, error: null },
      new Error('invalid_rpc_response'),
    ],
    [
      'already_voted',
      { data: { status: 'already_voted' }, error: null },
      new Error('already_voted'),
    ],
  ])('fails with %s', async (_name, answer, expected) => {
    await expect(castVote(client(answer), { id: 'p1' }, 'a')).rejects.toEqual(expected);
  });

  // The match is by substring, so a plain object whose message carries a code prefix counts too.
  it.each([
    [new Error('already_voted'), true],
    [{ message: 'P0001: already_voted' }, true],
    [new Error('invalid_rpc_response'), false],
  ])('isAlreadyVoted(%p) = %p', (e, expected) => expect(isAlreadyVoted(e)).toBe(expected));
});

describe('fetchGenderBreakdown', () => {
  it('reads numeric texts and missing counts', async () => {
    // A bare object here, where the `castVote` case used a list: `firstRecord` takes both.
    const c = client({ data: { male_count: '4', female_count: 2 }, error: null });
    await expect(fetchGenderBreakdown(c, 'p1')).resolves.toEqual({
      maleCount: 4,
      femaleCount: 2,
      unknownGenderCount: 0,
    });
  });
});
