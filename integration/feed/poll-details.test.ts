/** One poll by id with its author, and its live counters on the details channel. */
import { createRealtimeHub, type ChangePayload } from '../../app-core/realtimeHub';
import { castVote } from '../../feed/castVote';
import { applyLiveUpdate, fetchPollDetails, pollDetailsChannel } from '../../feed/usePollDetails';
import { createTestUser, insertPoll, type TestUser } from '../support';

// The screen's hook module also holds the app's own client and channel hub; these tests pass
// a signed-in test client to the plain operations instead.
jest.mock('@/app-core/supabase', () => ({ supabase: {} }), { virtual: true });
// The stub's subscribe function hands back a no-op unsubscribe, matching the shape a caller would
// clean up with. `virtual` lets Jest register the mock although the `@/` alias need not resolve to
// a real file here.
jest.mock('@/app-core/realtime', () => ({ subscribeToChanges: () => () => {} }), {
  virtual: true,
});

// Kept well above the 10 seconds of one waitFor, so a missing event fails with 'timed out' before
// Jest gives up on the whole test.
jest.setTimeout(60_000);

let author: TestUser;
let viewer: TestUser;

// Two separate users, so that the reads below go through an account that does not own the poll.
// The base-36 time in the username keeps repeated runs from asking for the same name.
beforeAll(async () => {
  [author, viewer] = await Promise.all([
    createTestUser({ username: `details_${Date.now().toString(36)}` }),
    createTestUser(),
  ]);
});

/**
 * Checks at once and then every 50 ms. The condition is tested before the deadline, so one that
 * has become true by the last tick still resolves.
 */
function waitFor(check: () => boolean, ms = 10_000): Promise<void> {
  const until = Date.now() + ms;
  return new Promise((resolve, reject) => {
    const tick = () => {
      if (check()) return resolve();
      if (Date.now() > until) return reject(new Error('timed out'));
      setTimeout(tick, 50);
    };
    tick();
  });
}

describe('poll details against the backend', () => {
  it("loads another user's poll with the author's public name", async () => {
    const row = await insertPoll(author.client, author.userId, {
      title: 'Details poll',
      agenda: 'Background',
    });
    // Read through the viewer's client, since the author could see the row under looser rules than
    // another user.
    const poll = await fetchPollDetails(viewer.client, row.id);
    const { data: profile } = await viewer.client
      .from('public_profiles')
      .select('username')
      .eq('id', author.userId)
      .single();
    // The username is compared with what the public view returns to the same viewer, not with a
    // literal. toMatchObject leaves further columns of the poll unchecked.
    expect(poll).toMatchObject({
      id: row.id,
      user_id: author.userId,
      title: 'Details poll',
      agenda: 'Background',
      poll_type: 'regular',
      votes_for: 0,
      votes_against: 0,
      votes_a: 0,
      votes_b: 0,
      total_votes: 0,
      username: (profile as { username: string }).username,
    });
  });

  it('gives null for an id that matches no poll', async () => {
    const spy = jest.spyOn(console, 'log').mockImplementation(() => {});
    try {
      // A failed lookup must resolve to null, not reject; the error itself only shows up in the
      // log call checked next.
      await expect(fetchPollDetails(viewer.client, 'no-such-poll')).resolves.toBeNull();
      expect(spy).toHaveBeenCalledWith('poll details poll error:', expect.anything());
    } finally {
      // In a finally block because a failed expectation would otherwise leave console.log muted
      // for the following tests.
      spy.mockRestore();
    }
  });

  it('holds the poll without an author when the author has no public profile', async () => {
    const nameless = await createTestUser({ username: null });
    const row = await insertPoll(nameless.client, nameless.userId);
    const poll = await fetchPollDetails(viewer.client, row.id);
    // The missing profile must not cost the caller the poll: the row still arrives, with both
    // author fields null.
    expect(poll).toMatchObject({ id: row.id, username: null, profile_image_url: null });
  });

  it('hears a vote on the details channel and takes the new counters', async () => {
    const row = await insertPoll(author.client, author.userId);
    // Loaded before the vote, so it holds zero counters and serves as the base that the live
    // payload is applied to.
    const held = await fetchPollDetails(viewer.client, row.id);
    if (!held) throw new Error('poll not loaded');
    const hub = createRealtimeHub(viewer.client);
    const events: ChangePayload[] = [];
    let joined = false;
    const stop = hub.subscribeToChanges(
      pollDetailsChannel(row.id),
      [{ event: 'UPDATE', schema: 'public', table: 'polls', filter: `id=eq.${row.id}` }],
      (p) => events.push(p),
      (s) => {
        if (s === 'SUBSCRIBED') joined = true;
      },
    );
    try {
      // The vote has to wait for the join, because a change made before the channel is subscribed
      // is not delivered to it.
      await waitFor(() => joined);
      const voter = await createTestUser();
      await castVote(voter.client, row, 'against');
      await waitFor(() => events.length === 1);
      // One 'against' vote takes votes_against and total_votes from 0 to 1 and leaves votes_for at
      // 0; the title check shows that the update keeps the rest of the poll.
      const next = applyLiveUpdate(held, events[0].new as Record<string, unknown>);
      expect(next).toMatchObject({ votes_for: 0, votes_against: 1, total_votes: 1 });
      expect(next.title).toBe(held.title);
    } finally {
      stop();
    }
  });
});
