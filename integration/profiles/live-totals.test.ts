/**
 * Live vote totals on profile screens through the real client: the own Profile tab stays
 * mounted under other users' profiles, and every screen watches its own polls on a channel of
 * the same name.
 */
import { createRealtimeHub, type ChannelStatus } from '../../app-core/realtimeHub';
import { castVote } from '../../feed/castVote';
import {
  applyTotalUpdate,
  loadProfileData,
  PROFILE_POLLS_CHANNEL,
  realtimePollFilter,
} from '../../profiles/profileOperations';
import type { ProfilePollItem } from '../../profiles/types';
import { createTestUser, insertPoll, type TestUser } from '../support';

// Every operation here is given its client; the app's own client is never reached.
jest.mock('../../app-core/supabase', () => ({ supabase: null }));

jest.setTimeout(60_000);

let viewer: TestUser;
let userA: TestUser;
let userB: TestUser;

beforeAll(async () => {
  [viewer, userA, userB] = await Promise.all([
    createTestUser(),
    createTestUser(),
    createTestUser(),
  ]);
  await insertPoll(viewer.client, viewer.userId, { title: 'Mine' });
  await insertPoll(userA.client, userA.userId, { title: 'A one' });
  await insertPoll(userB.client, userB.userId, { title: 'B one' });
  await insertPoll(userB.client, userB.userId, { title: 'B two' });
});

afterAll(async () => {
  await viewer.client.removeAllChannels();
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

describe('live totals on profiles', () => {
  it('after the own profile and profile A, a vote on a poll of profile B moves B’s card', async () => {
    const hub = createRealtimeHub(viewer.client);

    /** A profile screen: its poll list, kept live as the screen keeps it. */
    async function openProfile(routeId: string) {
      const data = await loadProfileData(routeId, viewer.userId, viewer.client);
      const screen = {
        polls: data.polls as ProfilePollItem[],
        status: null as ChannelStatus | null,
      };
      const filter = realtimePollFilter(screen.polls);
      if (!filter) throw new Error('a profile without polls');
      const stop = hub.subscribeToChanges(
        PROFILE_POLLS_CHANNEL,
        [{ event: 'UPDATE', schema: 'public', table: 'polls', filter }],
        (payload) => {
          screen.polls = applyTotalUpdate(screen.polls, payload.new as Record<string, unknown>);
        },
        (status) => {
          screen.status = status;
        },
      );
      await waitFor(() => screen.status === 'SUBSCRIBED');
      return { screen, stop };
    }
    const total = (polls: ProfilePollItem[], title: string) =>
      polls.find((p) => p.title === title)?.total_votes;

    const own = await openProfile(viewer.userId);
    const a = await openProfile(userA.userId);
    a.stop();
    const b = await openProfile(userB.userId);

    const voter = await createTestUser();
    const bTwo = b.screen.polls.find((p) => p.title === 'B two') as ProfilePollItem;
    await castVote(voter.client, bTwo, 'for');
    await waitFor(() => total(b.screen.polls, 'B two') === 1);
    expect(total(b.screen.polls, 'B one')).toBe(0);

    // The own profile under it still gets its own polls' events, and only those.
    const mine = own.screen.polls[0];
    await castVote(voter.client, mine, 'against');
    await waitFor(() => total(own.screen.polls, 'Mine') === 1);
    expect(total(b.screen.polls, 'B two')).toBe(1);

    b.stop();
    own.stop();
    await hub.settled(PROFILE_POLLS_CHANNEL);
  });
});
