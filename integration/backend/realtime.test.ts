/*
 * Checks realtime delivery of database changes from two sides: through supabase-js channels, and
 * through raw WebSocket frames. In the first part a case subscribes, waits for the server's
 * confirmation, causes a change by a vote or a write, and reads what the callbacks gathered in an
 * `events` array. That order matters, because a change made before the confirmation may not be
 * delivered. Expected events are polled for with `waitFor`, while absent ones are checked after
 * the fixed pause of `settle`. The two module-level collections record the clients so that
 * channels close after each case and sockets at the end.
 */
import {
  createClient,
  type RealtimeChannel,
  type RealtimePostgresChangesPayload,
  type SupabaseClient,
} from '@supabase/supabase-js';
import { randomUUID } from 'node:crypto';
import WebSocket from 'ws';

import {
  anonKey,
  backendUrl,
  createTestUser,
  insertPoll,
  newClient,
  serviceClient,
  type TestUser,
} from '../support';

type Row = Record<string, unknown>;
type Change = RealtimePostgresChangesPayload<Row>;

/**
 * Clients subscribed in the current case. One that opens several channels is listed several times,
 * which does no harm as removing channels can be repeated.
 */
const clients: SupabaseClient[] = [];
/**
 * Keeps the clients of all cases until the end; being a set, it holds a client once however often
 * it subscribed.
 */
const used = new Set<SupabaseClient>();

// `splice(0)` hands over the list and empties it in one step. Clients such as the author's serve
// several cases, so a channel left open would go on receiving changes in the next one.
afterEach(async () => {
  await Promise.all(clients.splice(0).map((c) => c.removeAllChannels()));
});

// An open socket would keep the process of the test run alive.
afterAll(async () => {
  await Promise.all([...used].map((c) => c.realtime.disconnect()));
});

/**
 * Polls `read` every 25 ms. Only `undefined` means "not yet": null, 0 or an empty string would be
 * returned as a value. The read comes before the time check, so a value that is already there
 * returns at once, and one last read takes place after the limit has passed.
 */
async function waitFor<T>(read: () => T | undefined, what: string, timeoutMs = 5000): Promise<T> {
  const start = Date.now();
  for (;;) {
    const value = read();
    if (value !== undefined) return value;
    if (Date.now() - start > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

/** Subscribes and resolves once the server has confirmed the subscription. */
async function subscribe(
  client: SupabaseClient,
  name: string,
  spec: readonly { event: 'INSERT' | 'UPDATE' | 'DELETE'; table: string; filter: string }[],
): Promise<{ channel: RealtimeChannel; events: Change[] }> {
  // Recorded before the join, so that the cleanup also reaches a client whose subscription fails.
  clients.push(client);
  used.add(client);
  const events: Change[] = [];
  let channel = client.channel(name);
  // The bindings have to be added before `subscribe`, since they travel in the join message. They
  // all push into the one array, so `events` shows the order of arrival across bindings.
  for (const s of spec) {
    channel = channel.on(
      'postgres_changes' as never,
      { event: s.event, schema: 'public', table: s.table, filter: s.filter },
      (payload: Change) => events.push(payload),
    );
  }
  // The callback runs again on later status changes, but a settled promise ignores them. CLOSED is
  // passed over because it also reports an ordinary leave; any other status except SUBSCRIBED
  // fails the case.
  await new Promise<void>((resolve, reject) => {
    channel.subscribe((status, err) => {
      if (status === 'SUBSCRIBED') resolve();
      else if (status !== 'CLOSED') reject(err ?? new Error(status));
    });
  });
  return { channel, events };
}

/** Waits long enough for a change that should not come to have arrived if it were sent. */
const settle = () => new Promise((r) => setTimeout(r, 400));

describe('realtime postgres_changes', () => {
  let author: TestUser;
  let voter: TestUser;

  beforeAll(async () => {
    // Shared by the cases below, which insert new polls of their own so that the counters start
    // from zero.
    [author, voter] = await Promise.all([createTestUser(), createTestUser()]);
  });

  // The versions differ in their frames: 2.0.0 sends arrays and 1.0.0 objects with named fields,
  // as the raw cases further down show.
  it.each([['2.0.0'], ['1.0.0']])(
    'delivers the UPDATE of a poll after a vote, with the new counters (serializer %s)',
    async (vsn) => {
      const poll = await insertPoll(author.client, author.userId);
      // Built here rather than with `newClient()` in order to set the serializer version.
      const watcher = createClient(backendUrl(), anonKey(), {
        auth: { persistSession: false, autoRefreshToken: false },
        realtime: { transport: WebSocket as never, vsn },
      });
      const { events } = await subscribe(watcher, `poll-realtime-${poll.id}`, [
        { event: 'UPDATE', table: 'polls', filter: `id=eq.${poll.id}` },
      ]);

      const vote = await voter.client.rpc('cast_vote_atomic', {
        p_poll_id: poll.id,
        p_vote_type: 'for',
      });
      expect(vote.error).toBeNull();

      const change = await waitFor(() => events[0], 'the poll update');
      expect(change.eventType).toBe('UPDATE');
      expect(change.schema).toBe('public');
      expect(change.table).toBe('polls');
      expect(change.new).toMatchObject({
        id: poll.id,
        votes_for: 1,
        votes_against: 0,
        total_votes: 1,
      });
      expect(typeof (change.new as Row).votes_for).toBe('number');
    },
  );

  it('gives each of two clients on one poll channel the event', async () => {
    const poll = await insertPoll(author.client, author.userId);
    const name = `poll-details-${poll.id}`;
    const spec = [{ event: 'UPDATE' as const, table: 'polls', filter: `id=eq.${poll.id}` }];
    // Same channel name and same filter on two separate clients, so one subscription must not
    // replace the other.
    const [first, second] = await Promise.all([
      subscribe(newClient(), name, spec),
      subscribe(author.client, name, spec),
    ]);

    await voter.client.rpc('cast_vote_atomic', { p_poll_id: poll.id, p_vote_type: 'against' });

    // Each subscription has its own `events`, so the second is checked even when the first has
    // long received its change.
    for (const sub of [first, second]) {
      const change = await waitFor(() => sub.events[0], 'the update on both clients');
      expect(change.new).toMatchObject({ votes_against: 1, total_votes: 1 });
    }
  });

  it('delivers only the rows of an in-list filter, and nothing after leaving', async () => {
    const [a, b, other] = await Promise.all([
      insertPoll(author.client, author.userId),
      insertPoll(author.client, author.userId),
      insertPoll(author.client, author.userId),
    ]);
    const client = newClient();
    const { channel, events } = await subscribe(client, 'profile-polls-realtime', [
      { event: 'UPDATE', table: 'polls', filter: `id=in.(${a.id},${b.id})` },
    ]);

    // The poll outside the list gets its vote first. Once the change of `b` has arrived, a wrongly
    // sent one for `other` would probably be there too, and `settle` gives it further time.
    await voter.client.rpc('cast_vote_atomic', { p_poll_id: other.id, p_vote_type: 'for' });
    await voter.client.rpc('cast_vote_atomic', { p_poll_id: b.id, p_vote_type: 'for' });
    await waitFor(() => events[0], 'the listed poll');
    await settle();
    // Comparing the whole list of ids proves both that `b` came once and that nothing else did.
    expect(events.map((e) => (e.new as Row).id)).toEqual([b.id]);

    // The leave is awaited before the vote on `a`. That poll is in the filter, so its change would
    // raise the count to 2 if the channel were still being served.
    await client.removeChannel(channel);
    await voter.client.rpc('cast_vote_atomic', { p_poll_id: a.id, p_vote_type: 'for' });
    await settle();
    expect(events).toHaveLength(1);
  });

  it('delivers a notification INSERT to its recipient only', async () => {
    // Users made for this case alone, so no notification from another case can add to the counts.
    const [recipient, bystander] = await Promise.all([createTestUser(), createTestUser()]);
    const recipientPoll = await insertPoll(recipient.client, recipient.userId);
    const bystanderPoll = await insertPoll(bystander.client, bystander.userId);
    const inbox = await subscribe(recipient.client, `notifications:${recipient.userId}`, [
      { event: 'INSERT', table: 'notifications', filter: `user_id=eq.${recipient.userId}` },
    ]);
    // Someone else asking for the recipient's notifications: the rows are not theirs to read.
    const snoop = await subscribe(bystander.client, `notifications:${recipient.userId}`, [
      { event: 'INSERT', table: 'notifications', filter: `user_id=eq.${recipient.userId}` },
    ]);

    // This vote notifies the bystander, whose row the filter on the recipient's id must keep out
    // of both channels. The next vote makes the row that the recipient should see.
    await voter.client.rpc('cast_vote_atomic', { p_poll_id: bystanderPoll.id, p_vote_type: 'for' });
    await voter.client.rpc('cast_vote_atomic', { p_poll_id: recipientPoll.id, p_vote_type: 'for' });

    const change = await waitFor(() => inbox.events[0], 'the notification');
    expect(change.eventType).toBe('INSERT');
    expect(change.new).toMatchObject({
      user_id: recipient.userId,
      actor_id: voter.userId,
      type: 'vote_on_your_poll',
      poll_id: recipientPoll.id,
      is_read: false,
    });
    // The recipient's event has arrived by now; the pause leaves time for a duplicate, or for a
    // copy sent to the bystander.
    await settle();
    expect(inbox.events).toHaveLength(1);
    expect(snoop.events).toHaveLength(0);
  });

  it('gives a notification UPDATE to its recipient only, among several watchers of one filter', async () => {
    const [recipient, other, third] = await Promise.all([
      createTestUser(),
      createTestUser(),
      createTestUser(),
    ]);
    const poll = await insertPoll(recipient.client, recipient.userId);
    await voter.client.rpc('cast_vote_atomic', { p_poll_id: poll.id, p_vote_type: 'for' });
    // The row is read without polling, so the notification must exist by the time the vote call
    // returns. `single()` gives an error and null data unless exactly one row matches, and reading
    // `id` below would then throw.
    const { data: row } = await recipient.client
      .from('notifications')
      .select('id')
      .eq('poll_id', poll.id)
      .single();
    const id = (row as { id: string }).id;
    const spec = [
      { event: 'UPDATE', table: 'notifications', filter: `user_id=eq.${recipient.userId}` },
    ] as const;
    const name = `notifications-watch:${recipient.userId}`;
    // The recipient must stay first: the counts at the end are compared by position, with 1 for
    // index 0 and 0 for the other three. All four share one name and one filter, so only the right
    // to read the row can tell them apart.
    const watchers = await Promise.all(
      [recipient.client, other.client, third.client, newClient()].map((c) =>
        subscribe(c, name, spec),
      ),
    );

    const marked = await recipient.client
      .from('notifications')
      .update({ is_read: true })
      .eq('id', id);
    expect(marked.error).toBeNull();

    // Waiting for the recipient's event first shows that the change has gone through, so the zeros
    // below do not merely mean that it was early.
    const change = await waitFor(() => watchers[0].events[0], 'the update');
    expect(change.new).toMatchObject({ id, user_id: recipient.userId, is_read: true });
    await settle();
    expect(watchers.map((w) => w.events.length)).toEqual([1, 0, 0, 0]);
  });

  it("shows a deleted notification by its key alone, to its recipient's badge and alike whatever another filter says", async () => {
    const [recipient, snoop] = await Promise.all([createTestUser(), createTestUser()]);
    const poll = await insertPoll(recipient.client, recipient.userId);
    const filter = `user_id=eq.${recipient.userId}`;
    // The subscription of the app's unread badge.
    const badge = await subscribe(recipient.client, `notifications-badge:${recipient.userId}`, [
      { event: 'INSERT', table: 'notifications', filter },
      { event: 'UPDATE', table: 'notifications', filter },
      { event: 'DELETE', table: 'notifications', filter },
    ]);
    await voter.client.rpc('cast_vote_atomic', { p_poll_id: poll.id, p_vote_type: 'for' });
    // The id is taken from the delivered INSERT, because the filters of the key probes need it.
    const inserted = await waitFor(() => badge.events[0], 'the notification');
    const id = (inserted.new as Row).id as string;

    // Filters on columns a delete does not show cannot tell one user's rows from another's.
    const probes = await Promise.all(
      [filter, `user_id=eq.${snoop.userId}`, 'type=eq.no_such_type'].map((f, i) =>
        subscribe(snoop.client, `probe-${i}-${id}`, [
          { event: 'DELETE', table: 'notifications', filter: f },
        ]),
      ),
    );
    // The primary key is the one column a delete does show, so a filter on it can be decided: the
    // probe with the row's id gets the event, the one with a random id gets nothing.
    const [sameKey, otherKey] = await Promise.all(
      [id, randomUUID()].map((key) =>
        subscribe(snoop.client, `probe-key-${key}`, [
          { event: 'DELETE', table: 'notifications', filter: `id=eq.${key}` },
        ]),
      ),
    );

    // By now all six channels are confirmed, so none can miss the delete by joining late.
    const removed = await serviceClient().from('notifications').delete().eq('id', id);
    expect(removed.error).toBeNull();

    // The badge also holds the earlier INSERT, so its delete is searched for by type instead of by
    // position.
    const deleted = await waitFor(
      () => badge.events.find((e) => e.eventType === 'DELETE'),
      "the badge's delete",
    );
    // `toEqual` allows no further column: even `user_id`, which the badge filters on, must be
    // absent.
    expect(deleted.old).toEqual({ id });
    for (const probe of [...probes, sameKey]) {
      const seen = await waitFor(() => probe.events[0], 'the delete on a probe');
      expect(seen.eventType).toBe('DELETE');
      expect(seen.old).toEqual({ id });
    }
    await settle();
    // Three probes and the one with the matching key, each with a single event. Filters that match
    // no row's shown values, such as the unknown type, count the same as the recipient's own.
    expect([...probes, sameKey].map((p) => p.events.length)).toEqual([1, 1, 1, 1]);
    expect(otherKey.events).toHaveLength(0);
  });

  it('delivers a table from the first change after a channel starts watching it, and each filter to its own watchers', async () => {
    const [owner, firstVoter, secondVoter] = await Promise.all([
      createTestUser(),
      createTestUser(),
      createTestUser(),
    ]);
    const [mine, other] = await Promise.all([
      insertPoll(owner.client, owner.userId),
      insertPoll(author.client, author.userId),
    ]);
    const watchMine = await subscribe(newClient(), `filters-mine-${mine.id}`, [
      { event: 'UPDATE', table: 'polls', filter: `id=eq.${mine.id}` },
    ]);
    const watchOther = await subscribe(newClient(), `filters-other-${other.id}`, [
      { event: 'UPDATE', table: 'polls', filter: `id=eq.${other.id}` },
    ]);
    // The owner's notification of this vote has no watcher yet.
    await firstVoter.client.rpc('cast_vote_atomic', { p_poll_id: mine.id, p_vote_type: 'for' });
    // The first vote has to be through before the inbox opens, or its notification could count as
    // a new one and make two.
    await waitFor(() => watchMine.events[0], 'the first update');

    const inbox = await subscribe(owner.client, `notifications:${owner.userId}`, [
      { event: 'INSERT', table: 'notifications', filter: `user_id=eq.${owner.userId}` },
    ]);
    await secondVoter.client.rpc('cast_vote_atomic', { p_poll_id: mine.id, p_vote_type: 'for' });
    // `actor_id` tells the two votes apart: the first event in the inbox must already be that of
    // the second voter.
    const notice = await waitFor(() => inbox.events[0], 'the notification of the second vote');
    expect(notice.new).toMatchObject({ actor_id: secondVoter.userId, poll_id: mine.id });
    await settle();
    expect(inbox.events).toHaveLength(1);
    // Both votes in order, with the running totals 1 and 2: opening the inbox on another table
    // neither dropped nor repeated a change for this watcher.
    expect(watchMine.events.map((e) => (e.new as Row).total_votes)).toEqual([1, 2]);
    expect(watchOther.events).toHaveLength(0);
  });

  it('refuses a filter on a column the table does not have', async () => {
    // The helper `subscribe` would reject on the status expected here, so the channel is opened by
    // hand and the client recorded for the cleanup by hand too.
    const client = newClient();
    clients.push(client);
    used.add(client);
    const status = await new Promise<string>((resolve) => {
      client
        .channel('bad-filter')
        .on(
          'postgres_changes' as never,
          { event: 'UPDATE', schema: 'public', table: 'polls', filter: 'nope=eq.1' },
          () => undefined,
        )
        .subscribe((s) => {
          // Takes the first status other than CLOSED. A wrongly accepted filter would resolve with
          // SUBSCRIBED and fail the comparison below.
          if (s !== 'CLOSED') resolve(s);
        });
    });
    expect(status).toBe('CHANNEL_ERROR');
  });
});

describe('realtime socket protocol', () => {
  // Opens a raw socket and gives a `next` that returns the server's messages one by one, in order.
  // Replacing the leading `http` turns http into ws and https into wss.
  function open(vsn: string): Promise<{ ws: WebSocket; next: () => Promise<unknown> }> {
    const url = `${backendUrl().replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${anonKey()}&vsn=${vsn}`;
    const ws = new WebSocket(url);
    const inbox: unknown[] = [];
    // Pending `next` calls, oldest first. At most one of `inbox` and `waiters` holds entries: a
    // message goes to a waiter if there is one, and `next` waits only when the inbox is empty.
    const waiters: ((m: unknown) => void)[] = [];
    // Attached before the socket opens, so that no early message is lost.
    ws.on('message', (data) => {
      const msg = JSON.parse(data.toString()) as unknown;
      const waiter = waiters.shift();
      if (waiter) waiter(msg);
      else inbox.push(msg);
    });
    // Has no time limit of its own; a reply that never comes ends in Jest's timeout.
    const next = () =>
      inbox.length
        ? Promise.resolve(inbox.shift())
        : new Promise<unknown>((resolve) => waiters.push(resolve));
    return new Promise((resolve, reject) => {
      ws.once('open', () => resolve({ ws, next }));
      ws.once('error', reject);
    });
  }

  it('answers heartbeats, echoes the bindings in the join reply and acknowledges a leave', async () => {
    const { ws, next } = await open('2.0.0');
    try {
      // The five places are join reference, message reference, topic, event and payload. A
      // heartbeat belongs to no channel, so its first place is null, and the reply repeats the
      // references.
      ws.send(JSON.stringify([null, '1', 'phoenix', 'heartbeat', {}]));
      expect(await next()).toEqual([
        null,
        '1',
        'phoenix',
        'phx_reply',
        { status: 'ok', response: {} },
      ]);

      const binding = { event: 'UPDATE', schema: 'public', table: 'polls', filter: 'id=eq.x' };
      ws.send(
        JSON.stringify([
          '2',
          '2',
          'realtime:raw',
          'phx_join',
          { config: { postgres_changes: [binding] }, access_token: anonKey() },
        ]),
      );
      const reply = (await next()) as [
        string,
        string,
        string,
        string,
        { status: string; response: { postgres_changes: Row[] } },
      ];
      expect(reply.slice(0, 4)).toEqual(['2', '2', 'realtime:raw', 'phx_reply']);
      expect(reply[4].status).toBe('ok');
      // The server adds a numeric id to the binding and must return the rest unchanged.
      expect(reply[4].response.postgres_changes).toEqual([{ id: expect.any(Number), ...binding }]);
      // A system message follows the reply to this join. It has to be taken here, or the next read
      // would get it in place of the answer to the leave.
      expect(((await next()) as unknown[])[3]).toBe('system');

      // The leave has a message reference of its own, 3, but keeps the channel's join reference,
      // 2; the reply must carry both.
      ws.send(JSON.stringify(['2', '3', 'realtime:raw', 'phx_leave', {}]));
      expect(await next()).toEqual([
        '2',
        '3',
        'realtime:raw',
        'phx_reply',
        { status: 'ok', response: {} },
      ]);
    } finally {
      ws.close();
    }
  });

  it('holds at most 100 channels per connection, and refuses the next join as the hosted service does', async () => {
    const [{ ws, next }, other] = await Promise.all([open('2.0.0'), open('2.0.0')]);
    const join = (socket: WebSocket, ref: number, topic: string) =>
      socket.send(
        JSON.stringify([
          String(ref),
          String(ref),
          topic,
          'phx_join',
          { config: { postgres_changes: [] }, access_token: anonKey() },
        ]),
      );
    // Reads `count` replies and files them by topic, since answers to a burst may come in any
    // order. The count holds only if each message read is a reply, and two replies for one topic
    // would share one entry, so topics within a batch must differ.
    const statuses = async (count: number) => {
      const got: Record<string, string> = {};
      for (let i = 0; i < count; i++) {
        const [, , topic, , payload] = (await next()) as [
          string,
          string,
          string,
          string,
          { status: string; response: { reason?: string } },
        ];
        got[topic] = payload.status === 'ok' ? 'ok' : (payload.response.reason ?? '');
      }
      return got;
    };
    try {
      // One burst: the joins are worked out side by side, and still only 100 are let in.
      for (let i = 0; i < 101; i++) join(ws, i + 1, `realtime:cap-${i}`);
      const first = await statuses(101);
      const refused = Object.entries(first).filter(([, s]) => s !== 'ok');
      // Exactly one of the 101 is refused, but which one is left open, as the joins may finish in
      // any order.
      expect(refused).toEqual([[expect.any(String), 'ChannelRateLimitReached: Too many channels']]);
      const held = Object.keys(first).filter((t) => first[t] === 'ok');
      expect(held).toHaveLength(100);

      // A held topic joins again; a new one is refused until a channel is left.
      join(ws, 200, held[0]);
      join(ws, 201, 'realtime:cap-new');
      // With 100 channels held, joining one of them again adds none and passes, while a new topic
      // would be the 101st.
      expect(await statuses(2)).toEqual({
        [held[0]]: 'ok',
        'realtime:cap-new': 'ChannelRateLimitReached: Too many channels',
      });
      // The leave brings the count from 100 to 99. Its reply is awaited before the next join,
      // which then fills the free place.
      ws.send(JSON.stringify(['1', '202', held[1], 'phx_leave', {}]));
      expect(await statuses(1)).toEqual({ [held[1]]: 'ok' });
      join(ws, 203, 'realtime:cap-new');
      expect(await statuses(1)).toEqual({ 'realtime:cap-new': 'ok' });

      // The cap is per connection.
      join(other.ws, 1, 'realtime:cap-0');
      expect(await other.next()).toMatchObject([
        '1',
        '1',
        'realtime:cap-0',
        'phx_reply',
        { status: 'ok' },
      ]);
    } finally {
      ws.close();
      other.ws.close();
    }
  });

  it('refuses a join with a forged token', async () => {
    // Version 1.0.0 here, so the frames are objects with named fields instead of arrays.
    const { ws, next } = await open('1.0.0');
    try {
      // The extra character lengthens the signature, the last part of the token, so it no longer
      // matches the unchanged claims.
      ws.send(
        JSON.stringify({
          topic: 'realtime:forged',
          event: 'phx_join',
          ref: '1',
          join_ref: '1',
          payload: { config: { postgres_changes: [] }, access_token: `${anonKey()}x` },
        }),
      );
      expect(await next()).toMatchObject({
        topic: 'realtime:forged',
        event: 'phx_reply',
        payload: { status: 'error' },
      });
    } finally {
      ws.close();
    }
  });
});
