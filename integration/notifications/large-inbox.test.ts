/**
 * A large inbox through the real client: 1,000 notifications from 600 distinct actors. Their
 * ids do not fit in one request address (the backend, as a Node server, refuses more than 16 KB
 * of request line and headers with HTTP 431), so every actor's name must still arrive.
 */
import type { NotificationRecord } from '../../app-core/types';
import { enrichNotifications } from '../../notifications/enrich';
import { fetchInbox } from '../../notifications/inboxOperations';
import { createTestUser, insertPoll, serviceClient, uniqueEmail, type TestUser } from '../support';

// Longer than in the smaller tests, because the limit also covers the setup hook, which creates
// 600 accounts and 150 polls.
jest.setTimeout(240_000);

const ACTORS = 600;
const NOTIFICATIONS = 1000;

let recipient: TestUser;
let actorIds: string[];
let pollIds: string[];

/**
 * Creates the accounts 25 at a time, so that at most 25 requests run at once; 600 actors take 24
 * rounds. Promise.all keeps the order of its input, so the returned ids have a stable order that
 * the tests can slice. Any failure throws and ends the setup.
 */
async function createActors(count: number): Promise<string[]> {
  const admin = serviceClient();
  const ids: string[] = [];
  for (let start = 0; start < count; start += 25) {
    const batch = await Promise.all(
      Array.from({ length: Math.min(25, count - start) }, async () => {
        const { data, error } = await admin.auth.admin.createUser({
          email: uniqueEmail('actor'),
          password: 'Test-password-123',
          email_confirm: true,
        });
        if (error || !data.user) throw new Error(`createUser failed: ${error?.message}`);
        return data.user.id;
      }),
    );
    ids.push(...batch);
  }
  // Auth accounts alone carry no name, so each gets a row in `users`. The index together with the
  // start of the id keeps the usernames distinct.
  const { error } = await admin
    .from('users')
    .insert(ids.map((id, i) => ({ id, username: `actor_${i}_${id.slice(0, 8)}` })));
  if (error) throw new Error(`users rows failed: ${error.message}`);
  return ids;
}

beforeAll(async () => {
  recipient = await createTestUser();
  actorIds = await createActors(ACTORS);
  pollIds = [];
  for (let i = 0; i < 150; i += 1) {
    pollIds.push((await insertPoll(recipient.client, recipient.userId)).id);
  }
  // An actor announces a follow at most once; the rest are votes.
  const follow = (i: number) => i % 4 === 0 && i < ACTORS;
  // Actors repeat after 600 rows, so actors 0 to 399 appear twice and 400 to 599 once. Row 0 is a
  // follow without a poll; row 600 is the same actor again, but past the limit in `follow`, so it
  // is a vote on poll 600 % 150 = 0. Rows lie one second apart, which gives each its own creation
  // time.
  const rows = Array.from({ length: NOTIFICATIONS }, (_, i) => ({
    user_id: recipient.userId,
    actor_id: actorIds[i % ACTORS],
    type: follow(i) ? 'followed_you' : 'vote_on_your_poll',
    poll_id: follow(i) ? null : pollIds[i % pollIds.length],
    data: {},
    is_read: false,
    created_at: new Date(Date.now() - i * 1000).toISOString(),
  }));
  const admin = serviceClient();
  // Four inserts of 250 rows each, which keeps the single request bodies moderate.
  for (let start = 0; start < rows.length; start += 250) {
    const { error } = await admin.from('notifications').insert(rows.slice(start, start + 250));
    if (error) throw new Error(`notifications failed: ${error.message}`);
  }
  // Some actors are followed: their cards offer no follow back.
  const { error } = await recipient.client
    .from('follows')
    .insert(
      actorIds.slice(0, 150).map((id) => ({ follower_id: recipient.userId, following_id: id })),
    );
  if (error) throw new Error(`follows failed: ${error.message}`);
});

describe('an inbox of 1,000 notifications from 600 actors', () => {
  it('shows every actor’s name, every poll and every follow state', async () => {
    const inbox = await fetchInbox(recipient.client, recipient.userId);
    const records = (inbox.rows ?? []) as NotificationRecord[];
    // The inbox must come back whole; a shorter list would make the actor checks below
    // meaningless.
    expect(records).toHaveLength(NOTIFICATIONS);

    const onActorsError = jest.fn();
    const onPollsError = jest.fn();
    const { rows, followStates } = await enrichNotifications(recipient.client, records, {
      viewerId: recipient.userId,
      onActorsError,
      onPollsError,
    });
    // Enrichment reports failed lookups through these callbacks, so an untouched mock shows that
    // no part of the actor or poll lookup went wrong.
    expect(onActorsError).not.toHaveBeenCalled();
    expect(onPollsError).not.toHaveBeenCalled();
    const unnamed = rows.filter((r) => !r.actor?.username);
    expect(unnamed).toHaveLength(0);
    // Counts distinct actors, so a name attached under the wrong or a repeated id would show up as
    // fewer than 600.
    expect(new Set(rows.map((r) => r.actor?.id)).size).toBe(ACTORS);
    // Follow notices have no poll_id and are left out; each remaining row must have found its
    // poll.
    expect(rows.filter((r) => r.poll_id && !r.poll)).toHaveLength(0);
    expect(Object.keys(followStates ?? {})).toHaveLength(ACTORS);
    // Filtering actorIds keeps their order, so the result must equal the 150 actors followed in
    // the setup, with no one missing and no one extra.
    expect(actorIds.filter((id) => followStates?.[id])).toEqual(actorIds.slice(0, 150));
  });
});
