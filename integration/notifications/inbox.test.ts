/**
 * The inbox and archive calls against the local backend, as the recipient and as somebody else:
 * which rows each list holds, in which order, and which state changes the access rules let
 * through.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import type { NotificationRecord } from '../../app-core/types';
import { enrichNotifications } from '../../notifications/enrich';
import {
  archiveAllNotificationRows,
  archiveNotificationRow,
  deleteNotificationRow,
  fetchArchive,
  fetchInbox,
  markAllNotificationsRead,
  markNotificationRead,
  restoreNotificationRow,
  toggleFollowBack,
} from '../../notifications/inboxOperations';
import { createTestUser, insertPoll, serviceClient, type TestUser } from '../support';

jest.setTimeout(120_000);

let recipient: TestUser;
let actor: TestUser;
let stranger: TestUser;
let admin: SupabaseClient;
let pollId: string;

/**
 * Gives ISO timestamps in the past, so tests can fix the order of rows without waiting between
 * inserts.
 */
const minutesAgo = (m: number) => new Date(Date.now() - m * 60_000).toISOString();

/**
 * Inserts through the service client, which lets a test set columns such as created_at,
 * archived_at and deleted_at directly. `fields` is spread last, so it overrides the defaults: an
 * unread like from `actor` on the shared poll. Needs the setup below to have run, and returns the
 * new row's id.
 */
async function insertNotification(fields: Partial<NotificationRecord>): Promise<string> {
  const { data, error } = await admin
    .from('notifications')
    .insert({
      user_id: recipient.userId,
      actor_id: actor.userId,
      type: 'like_on_your_poll',
      poll_id: pollId,
      data: {},
      is_read: false,
      ...fields,
    })
    .select('id')
    .single();
  // The Supabase client returns database errors instead of throwing them, so without this check a
  // failed insert would surface later as a confusing assertion.
  if (error) throw new Error(`notification insert failed: ${error.message}`);
  return (data as { id: string }).id;
}

/**
 * Reads the row as the service client, so assertions see what is really stored, whatever the
 * recipient or stranger may read. A missing row throws, because single() demands exactly one.
 */
async function stored(id: string): Promise<NotificationRecord> {
  const { data, error } = await admin.from('notifications').select('*').eq('id', id).single();
  if (error) throw new Error(error.message);
  return data as NotificationRecord;
}

beforeAll(async () => {
  // Must come before any call to insertNotification or stored, which both use this client.
  admin = serviceClient();
  [recipient, actor, stranger] = await Promise.all([
    createTestUser(),
    createTestUser(),
    createTestUser(),
  ]);
  const poll = await insertPoll(recipient.client, recipient.userId, {
    poll_type: 'vs',
    title: 'Sea or mountains',
    option_a_text: 'Sea',
    option_b_text: 'Mountains',
    option_a_image_url: 'https://example.test/sea.jpg',
  });
  pollId = poll.id;
});

describe('the inbox query', () => {
  it('holds only rows neither archived nor deleted, newest first, of the recipient only', async () => {
    // Inserted out of order, at 30, 5 and 10 minutes ago, so the expected newer, middle, older can
    // only come from sorting by creation time and not from insertion order.
    const older = await insertNotification({ created_at: minutesAgo(30) });
    const newer = await insertNotification({
      created_at: minutesAgo(5),
      type: 'vote_on_your_poll',
      data: { voteType: 'a' },
    });
    const middle = await insertNotification({
      created_at: minutesAgo(10),
      type: 'followed_user_posted_poll',
    });
    // This row and the next are the newest of all, at 1 and 2 minutes ago, so either would head
    // the list if its archived or deleted mark were ignored.
    await insertNotification({ created_at: minutesAgo(1), archived_at: minutesAgo(1) });
    await insertNotification({ created_at: minutesAgo(2), deleted_at: minutesAgo(2) });
    await admin.from('notifications').insert({
      user_id: stranger.userId,
      actor_id: actor.userId,
      type: 'like_on_your_poll',
      poll_id: pollId,
      data: {},
    });

    const result = await fetchInbox(recipient.client, recipient.userId);
    expect(result.rows?.map((r) => r.id)).toEqual([newer, middle, older]);

    // Another user asking for the recipient's inbox gets nothing.
    const foreign = await fetchInbox(stranger.client, recipient.userId);
    // An empty list, not an error: the recipient's rows are simply invisible to the stranger, even
    // when their user id is passed in.
    expect(foreign.rows).toEqual([]);
  });

  // Relies on the rows left by the test before it, so the two must stay in this order.
  it('enrichment finds the poll, the actor (another user) and the follow state', async () => {
    const result = await fetchInbox(recipient.client, recipient.userId);
    const { rows, followStates } = await enrichNotifications(recipient.client, result.rows ?? [], {
      viewerId: recipient.userId,
    });
    // The first row is the vote from 5 minutes ago; its poll is looked up from poll_id and
    // attached to the row.
    expect(rows[0].poll).toMatchObject({ id: pollId, title: 'Sea or mountains', poll_type: 'vs' });
    expect(rows[0].actor?.id).toBe(actor.userId);
    expect(rows[0].actor?.username).toEqual(expect.any(String));
    // Three rows share one actor, yet the map has a single entry for them. It is false because the
    // recipient follows the actor only in a later test.
    expect(followStates).toEqual({ [actor.userId]: false });
    // The table itself keeps other users' rows private; the public view is what the inbox reads.
    const direct = await recipient.client.from('users').select('id').eq('id', actor.userId);
    // Falls back to an empty array, so a refused query with null data and a query that finds no
    // rows both count as private.
    expect(direct.data ?? []).toEqual([]);
  });
});

describe('state changes', () => {
  it('archive, restore and delete as the recipient', async () => {
    const id = await insertNotification({ created_at: minutesAgo(3) });

    expect(await archiveNotificationRow(recipient.client, id)).toEqual({ ok: true });
    let inbox = await fetchInbox(recipient.client, recipient.userId);
    let archive = await fetchArchive(recipient.client, recipient.userId);
    expect(inbox.rows?.map((r) => r.id)).not.toContain(id);
    // First place is certain here: this row was archived just now, while the other archived row
    // was stamped a minute before its insert.
    expect(archive.rows?.[0]?.id).toBe(id);

    expect(await restoreNotificationRow(recipient.client, id)).toEqual({ ok: true });
    inbox = await fetchInbox(recipient.client, recipient.userId);
    expect(inbox.rows?.map((r) => r.id)).toContain(id);

    // Archived again so that the deletion starts from the archive. The timestamp is read back
    // next, to compare once the row is deleted.
    await archiveNotificationRow(recipient.client, id);
    const archivedAt = (await stored(id)).archived_at;
    expect(await deleteNotificationRow(recipient.client, id)).toEqual({ ok: true });
    inbox = await fetchInbox(recipient.client, recipient.userId);
    archive = await fetchArchive(recipient.client, recipient.userId);
    expect(inbox.rows?.map((r) => r.id)).not.toContain(id);
    expect(archive.rows?.map((r) => r.id)).not.toContain(id);
    // Deletion only marks the row. It still exists for the service client, has left both lists,
    // and keeps the archived_at it had before.
    const row = await stored(id);
    expect(row.deleted_at).not.toBeNull();
    expect(row.archived_at).toBe(archivedAt);
  });

  it('the archive lists the most recently archived first', async () => {
    // The creation times run against the archiving order: `first` is 50 minutes old and `second`
    // 60, so sorting by created_at would put `first` ahead and fail the test.
    const first = await insertNotification({ created_at: minutesAgo(50) });
    const second = await insertNotification({ created_at: minutesAgo(60) });
    await archiveNotificationRow(recipient.client, first);
    // A short pause so that the two archived_at values differ; equal stamps would leave the order
    // undefined.
    await new Promise((r) => setTimeout(r, 20));
    await archiveNotificationRow(recipient.client, second);
    const archive = await fetchArchive(recipient.client, recipient.userId);
    const ids = archive.rows?.map((r) => r.id) ?? [];
    expect(ids.indexOf(second)).toBeLessThan(ids.indexOf(first));
    // indexOf gives -1 for a missing id, which would satisfy the comparison above, so the row's
    // presence is checked separately.
    expect(ids.indexOf(second)).toBeGreaterThanOrEqual(0);
  });

  it('another user changes nothing', async () => {
    const id = await insertNotification({ created_at: minutesAgo(4) });
    // The results of these calls are ignored on purpose. What counts is the stored row, read at
    // the end after all five attempts.
    await markNotificationRead(stranger.client, id);
    await archiveNotificationRow(stranger.client, id);
    await deleteNotificationRow(stranger.client, id);
    // The bulk calls take a user id as an argument, so here the stranger names the recipient
    // outright; the row must still stay unread and in the inbox.
    await markAllNotificationsRead(stranger.client, recipient.userId);
    await archiveAllNotificationRows(stranger.client, recipient.userId);
    expect(await stored(id)).toMatchObject({ is_read: false, archived_at: null, deleted_at: null });
  });

  it('mark all read reaches archived and deleted rows; archive all only the inbox', async () => {
    // One row in each state: archived, deleted and plain inbox. Together they show how far each
    // bulk call reaches.
    const archived = await insertNotification({ archived_at: minutesAgo(1) });
    const deleted = await insertNotification({ deleted_at: minutesAgo(1) });
    const inboxRow = await insertNotification({ created_at: minutesAgo(1) });

    expect(await markAllNotificationsRead(recipient.client, recipient.userId)).toEqual({
      ok: true,
    });
    // Every state is marked read, including rows that neither the inbox nor the archive may show
    // any more.
    for (const id of [archived, deleted, inboxRow]) expect((await stored(id)).is_read).toBe(true);

    // Taken before the bulk archive to show that a row already archived keeps its original time,
    // and with it its place in the archive order.
    const archivedBefore = (await stored(archived)).archived_at;
    expect(await archiveAllNotificationRows(recipient.client, recipient.userId)).toEqual({
      ok: true,
    });
    // The whole inbox is empty, so rows left over from earlier tests were archived too.
    expect((await fetchInbox(recipient.client, recipient.userId)).rows).toEqual([]);
    expect((await stored(inboxRow)).archived_at).not.toBeNull();
    expect((await stored(archived)).archived_at).toBe(archivedBefore);
    // A deleted row is passed over: it was never archived and gets no archive time now.
    expect((await stored(deleted)).archived_at).toBeNull();
  });

  it('the recipient cannot change other columns', async () => {
    const id = await insertNotification({ created_at: minutesAgo(1) });
    const { error } = await recipient.client
      .from('notifications')
      .update({ type: 'followed_you' })
      .eq('id', id);
    // The recipient may archive, restore and delete this row, but changing its type comes back as
    // an error, and the default type from insertNotification stays.
    expect(error).not.toBeNull();
    expect((await stored(id)).type).toBe('like_on_your_poll');
  });
});

describe('follow back', () => {
  it('follows the actor, tells them, and unfollows again', async () => {
    // The last argument is the current follow state and the result is the new one: false in, true
    // out.
    expect(await toggleFollowBack(recipient.client, recipient.userId, actor.userId, false)).toBe(
      true,
    );
    const follows = await admin
      .from('follows')
      .select('id')
      .eq('follower_id', recipient.userId)
      .eq('following_id', actor.userId);
    expect(follows.data).toHaveLength(1);
    const notice = await admin
      .from('notifications')
      .select('*')
      .eq('user_id', actor.userId)
      .eq('actor_id', recipient.userId)
      .eq('type', 'followed_you');
    // toEqual on the whole array also proves that there is exactly one notice. It carries no poll
    // and starts unread in the actor's inbox.
    expect(notice.data).toEqual([
      expect.objectContaining({ poll_id: null, data: {}, is_read: false, archived_at: null }),
    ]);

    // Following twice is refused by the backend and reported as no change.
    expect(
      await toggleFollowBack(recipient.client, recipient.userId, actor.userId, false),
    ).toBeNull();

    // Here false means the follow was removed, unlike the null above, which means nothing changed.
    expect(await toggleFollowBack(recipient.client, recipient.userId, actor.userId, true)).toBe(
      false,
    );
    const after = await admin
      .from('follows')
      .select('id')
      .eq('follower_id', recipient.userId)
      .eq('following_id', actor.userId);
    expect(after.data).toEqual([]);
  });

  it('a follow notice without a follow is refused', async () => {
    // The row has the shape of a proper follow notice and names the stranger truthfully as the
    // actor. Only the follow itself is absent, since the stranger follows nobody in these tests.
    const { error } = await stranger.client.from('notifications').insert({
      user_id: actor.userId,
      actor_id: stranger.userId,
      type: 'followed_you',
      poll_id: null,
      data: {},
      is_read: false,
    });
    expect(error).not.toBeNull();
  });
});
