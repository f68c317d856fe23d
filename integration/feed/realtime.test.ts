/** Live counters of one poll shown on two screens, through the shared realtime hub. */
import { createRealtimeHub, type ChangePayload } from '../../app-core/realtimeHub';
import { castVote } from '../../feed/castVote';
import { createTestUser, insertPoll, type TestUser } from '../support';

jest.setTimeout(60_000);

let author: TestUser;
let voter: TestUser;

beforeAll(async () => {
  [author, voter] = await Promise.all([createTestUser(), createTestUser()]);
});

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

describe('one poll on two screens', () => {
  it('gives both listeners the UPDATE, and the other keeps working when one leaves', async () => {
    const poll = await insertPoll(author.client, author.userId);
    const watcher = await createTestUser();
    const hub = createRealtimeHub(watcher.client);
    const name = `poll-realtime-${poll.id}`;
    // Built once and passed to each subscription, so all of them ask for the same thing under the
    // same name. `as const` keeps the event a literal type; in a separate variable it would widen
    // to string.
    const bindings = [{ event: 'UPDATE' as const, table: 'polls', filter: `id=eq.${poll.id}` }];
    const first: ChangePayload[] = [];
    const second: ChangePayload[] = [];
    // Shared by both status callbacks, so it reaches 2 only when each listener has been told of
    // the join, including the one that came second to the channel name.
    let joined = 0;
    const stopFirst = hub.subscribeToChanges(
      name,
      bindings,
      (p) => first.push(p),
      (s) => {
        if (s === 'SUBSCRIBED') joined++;
      },
    );
    const stopSecond = hub.subscribeToChanges(
      name,
      bindings,
      (p) => second.push(p),
      (s) => {
        if (s === 'SUBSCRIBED') joined++;
      },
    );
    await waitFor(() => joined === 2);

    await castVote(voter.client, poll, 'for');
    // Both arrays must hold exactly one event: one vote, delivered once to each listener.
    await waitFor(() => first.length === 1 && second.length === 1);
    expect((first[0].new as Record<string, unknown>).votes_for).toBe(1);

    stopFirst();
    // A new user is needed for each further vote, because a second vote by the same user is
    // rejected.
    const third = await createTestUser();
    await castVote(third.client, poll, 'against');
    await waitFor(() => second.length === 2);
    // Checked only after the second listener has received the event, so the first had the same
    // chance to get it and still holds just the earlier one.
    expect(first).toHaveLength(1);
    expect((second[1].new as Record<string, unknown>).votes_against).toBe(1);

    // Leaving and coming back at once joins a fresh channel that still gets events.
    stopSecond();
    const again: ChangePayload[] = [];
    let rejoined = false;
    // Subscribes without awaiting hub.settled, so the new join overlaps the leave that stopSecond
    // has just started.
    const stopAgain = hub.subscribeToChanges(
      name,
      bindings,
      (p) => again.push(p),
      (s) => {
        if (s === 'SUBSCRIBED') rejoined = true;
      },
    );
    await waitFor(() => rejoined);
    const fourth = await createTestUser();
    await castVote(fourth.client, poll, 'for');
    await waitFor(() => again.length === 1);
    stopAgain();
    // Lets the hub finish its work on this name before the client drops its channels, so the test
    // does not end in the middle of a leave.
    await hub.settled(name);
    await watcher.client.removeAllChannels();
  });
});
