import type { RealtimeChannel } from '@supabase/supabase-js';

import { createRealtimeHub, type ChangePayload, type RealtimeHost } from './realtimeHub';

type Handler = (payload: ChangePayload) => void;

/** A realtime client that behaves like the real one where it matters. */
function fakeClient() {
  const removals: { channel: FakeChannel; resolve: () => void }[] = [];
  class FakeChannel {
    handlers: { filter: Record<string, string>; cb: Handler }[] = [];
    subscribed = false;
    statusCb: ((s: string) => void) | null = null;
    constructor(public topic: string) {}
    on(_type: string, filter: Record<string, string>, cb: Handler) {
      if (this.subscribed) throw new Error('cannot add callbacks after subscribe()');
      this.handlers.push({ filter, cb });
      return this;
    }
    subscribe(cb: (s: string) => void) {
      if (this.subscribed) throw new Error('tried to subscribe multiple times');
      this.subscribed = true;
      this.statusCb = cb;
      void Promise.resolve().then(() => cb('SUBSCRIBED'));
      return this;
    }
    teardown() {}
    emit(table: string, record: Record<string, unknown>) {
      for (const h of this.handlers) {
        if (h.filter.table === table) h.cb({ new: record } as unknown as ChangePayload);
      }
    }
    /** Delivers a row change as the server does: to the handlers whose filter it passes. */
    deliver(table: string, record: Record<string, unknown>) {
      for (const h of this.handlers) {
        if (h.filter.table === table && passes(h.filter.filter, record)) {
          h.cb({ new: record } as unknown as ChangePayload);
        }
      }
    }
  }
  /** "col=eq.v" and "col=in.(a,b)" filters, as the channels here use them. */
  function passes(filter: string | undefined, record: Record<string, unknown>): boolean {
    if (!filter) return true;
    const [column, rest] = filter.split('=');
    const value = String(record[column]);
    if (rest.startsWith('eq.')) return value === rest.slice(3);
    if (rest.startsWith('in.(')) return rest.slice(4, -1).split(',').includes(value);
    return false;
  }
  const realtime = { channels: [] as FakeChannel[] };
  const client = {
    realtime,
    channel(name: string) {
      const existing = realtime.channels.find((c) => c.topic === `realtime:${name}`);
      if (existing) return existing;
      const c = new FakeChannel(`realtime:${name}`);
      realtime.channels.push(c);
      return c;
    },
    getChannels: () => realtime.channels,
    removeChannel(channel: FakeChannel) {
      return new Promise<'ok'>((resolve) => {
        removals.push({
          channel,
          resolve: () => {
            realtime.channels = realtime.channels.filter((c) => c !== channel);
            resolve('ok');
          },
        });
      });
    },
  };
  return {
    client: client as unknown as RealtimeHost,
    realtime,
    removals,
    live: (name: string) => realtime.channels.find((c) => c.topic === `realtime:${name}`),
    /** A row change reaching every subscribed channel of the client. */
    deliver: (table: string, record: Record<string, unknown>) => {
      for (const c of realtime.channels) if (c.subscribed) c.deliver(table, record);
    },
  };
}

const flush = () => new Promise((r) => setImmediate(r));
const pollBinding = [{ event: 'UPDATE' as const, table: 'polls', filter: 'id=eq.p1' }];

describe('realtime hub', () => {
  it('shares one channel between listeners of a name and fans every event out', async () => {
    const f = fakeClient();
    const hub = createRealtimeHub(f.client);
    const a = jest.fn();
    const b = jest.fn();
    const statusB = jest.fn();
    hub.subscribeToChanges('poll-realtime-p1', pollBinding, a);
    await flush();
    // The second listener arrives after the channel has joined.
    hub.subscribeToChanges('poll-realtime-p1', pollBinding, b, statusB);
    await flush();
    expect(f.realtime.channels).toHaveLength(1);
    expect(statusB).toHaveBeenCalledWith('SUBSCRIBED', undefined);
    f.live('poll-realtime-p1')!.emit('polls', { id: 'p1', votes_for: 3 });
    expect(a).toHaveBeenCalledTimes(1);
    expect(b).toHaveBeenCalledTimes(1);
  });

  it('keeps the channel for the others when one listener leaves, closes it with the last', async () => {
    const f = fakeClient();
    const hub = createRealtimeHub(f.client);
    const a = jest.fn();
    const b = jest.fn();
    const stopA = hub.subscribeToChanges('poll-realtime-p1', pollBinding, a);
    const stopB = hub.subscribeToChanges('poll-realtime-p1', pollBinding, b);
    await flush();
    stopA();
    stopA(); // a second call is harmless
    expect(f.removals).toHaveLength(0);
    f.live('poll-realtime-p1')!.emit('polls', { id: 'p1' });
    expect(a).not.toHaveBeenCalled();
    expect(b).toHaveBeenCalledTimes(1);
    stopB();
    await flush();
    expect(f.removals).toHaveLength(1);
    expect(hub.listenerCount('poll-realtime-p1')).toBe(0);
  });

  it('joins a fresh channel when a name is opened again while its removal is pending', async () => {
    const f = fakeClient();
    const hub = createRealtimeHub(f.client);
    const stop = hub.subscribeToChanges('poll-realtime-p1', pollBinding, jest.fn());
    await flush();
    const old = f.live('poll-realtime-p1');
    stop();
    const again = jest.fn();
    const status = jest.fn();
    hub.subscribeToChanges('poll-realtime-p1', pollBinding, again, status);
    await flush();
    // Still closing: the old channel must not be reused.
    expect(status).not.toHaveBeenCalled();
    f.removals[0].resolve();
    await flush();
    await flush();
    const fresh = f.live('poll-realtime-p1');
    expect(fresh).toBeDefined();
    expect(fresh).not.toBe(old);
    expect(status).toHaveBeenCalledWith('SUBSCRIBED', undefined);
    fresh!.emit('polls', { id: 'p1' });
    expect(again).toHaveBeenCalledTimes(1);
  });

  it('does not open a channel for a listener that left while waiting for a removal', async () => {
    const f = fakeClient();
    const hub = createRealtimeHub(f.client);
    hub.subscribeToChanges('n', pollBinding, jest.fn())();
    await flush();
    const stop = hub.subscribeToChanges('n', pollBinding, jest.fn());
    stop();
    f.removals[0].resolve();
    await flush();
    await flush();
    expect(f.live('n')).toBeUndefined();
  });

  it('carries several bindings on one channel', async () => {
    const f = fakeClient();
    const hub = createRealtimeHub(f.client);
    const onChange = jest.fn();
    hub.subscribeToChanges(
      'notifications-badge:u1',
      [
        { event: 'INSERT', table: 'notifications', filter: 'user_id=eq.u1' },
        { event: 'UPDATE', table: 'notifications', filter: 'user_id=eq.u1' },
        { event: 'DELETE', table: 'notifications', filter: 'user_id=eq.u1' },
      ],
      onChange,
    );
    await flush();
    const channel = f.live('notifications-badge:u1') as unknown as {
      handlers: { filter: Record<string, string> }[];
    };
    expect(channel.handlers.map((h) => h.filter)).toEqual([
      { event: 'INSERT', schema: 'public', table: 'notifications', filter: 'user_id=eq.u1' },
      { event: 'UPDATE', schema: 'public', table: 'notifications', filter: 'user_id=eq.u1' },
      { event: 'DELETE', schema: 'public', table: 'notifications', filter: 'user_id=eq.u1' },
    ]);
  });

  it('drops a channel the client still lists after an unacknowledged leave', async () => {
    const f = fakeClient();
    const stuck = { ...f.client, removeChannel: async () => 'timed out' as const };
    const hub = createRealtimeHub(stuck as unknown as RealtimeHost);
    const stop = hub.subscribeToChanges('n', pollBinding, jest.fn());
    await flush();
    const old = f.live('n') as unknown as RealtimeChannel;
    stop();
    await hub.settled('n');
    expect(f.realtime.channels).not.toContain(old);
  });

  describe('one name with different filters', () => {
    const pollsIn = (...ids: string[]) => [
      { event: 'UPDATE' as const, table: 'polls', filter: `id=in.(${ids.join(',')})` },
    ];

    it('gives each set of bindings its own channel and its own events', async () => {
      const f = fakeClient();
      const hub = createRealtimeHub(f.client);
      const own = jest.fn();
      const other = jest.fn();
      const ownAgain = jest.fn();
      hub.subscribeToChanges('profile-polls-realtime', pollsIn('mine1', 'mine2'), own);
      hub.subscribeToChanges('profile-polls-realtime', pollsIn('theirs1'), other);
      // The same bindings again share the first channel.
      hub.subscribeToChanges('profile-polls-realtime', pollsIn('mine1', 'mine2'), ownAgain);
      await flush();
      expect(f.realtime.channels.map((c) => c.topic)).toEqual([
        'realtime:profile-polls-realtime',
        'realtime:profile-polls-realtime~2',
      ]);
      expect(hub.channelCount('profile-polls-realtime')).toBe(2);
      expect(hub.listenerCount('profile-polls-realtime')).toBe(3);

      f.deliver('polls', { id: 'theirs1', total_votes: 4 });
      expect(other).toHaveBeenCalledTimes(1);
      expect(own).not.toHaveBeenCalled();
      f.deliver('polls', { id: 'mine2', total_votes: 1 });
      expect(own).toHaveBeenCalledTimes(1);
      expect(ownAgain).toHaveBeenCalledTimes(1);
      expect(other).toHaveBeenCalledTimes(1);
    });

    it('own profile, then profile A, then profile B: B gets the events of its polls', async () => {
      const f = fakeClient();
      const hub = createRealtimeHub(f.client);
      const own = jest.fn();
      const a = jest.fn();
      const b = jest.fn();
      const statusB = jest.fn();
      // The Profile tab stays mounted under the screens pushed above it.
      hub.subscribeToChanges('profile-polls-realtime', pollsIn('mine'), own);
      await flush();
      const stopA = hub.subscribeToChanges('profile-polls-realtime', pollsIn('a1'), a);
      await flush();
      stopA();
      hub.subscribeToChanges('profile-polls-realtime', pollsIn('b1', 'b2'), b, statusB);
      await flush();
      // B waits until A's channel has gone, then joins a fresh one.
      expect(statusB).not.toHaveBeenCalled();
      f.removals[0].resolve();
      await flush();
      await flush();
      expect(statusB).toHaveBeenCalledWith('SUBSCRIBED', undefined);

      f.deliver('polls', { id: 'b2', total_votes: 7 });
      expect(b).toHaveBeenCalledTimes(1);
      expect(a).not.toHaveBeenCalled();
      expect(own).not.toHaveBeenCalled();
      f.deliver('polls', { id: 'mine', total_votes: 2 });
      expect(own).toHaveBeenCalledTimes(1);
      expect(b).toHaveBeenCalledTimes(1);
    });

    it('a suffixed channel that closes leaves the others open, and settles by its name', async () => {
      const f = fakeClient();
      const stuck = { ...f.client, removeChannel: async () => 'ok' as const };
      const hub = createRealtimeHub(stuck as unknown as RealtimeHost);
      const first = jest.fn();
      hub.subscribeToChanges('n', pollsIn('x'), first);
      const stopSecond = hub.subscribeToChanges('n', pollsIn('y'), jest.fn());
      await flush();
      const second = f.live('n~2');
      expect(second).toBeDefined();
      stopSecond();
      await hub.settled('n');
      expect(f.realtime.channels).not.toContain(second);
      expect(f.live('n')).toBeDefined();
      f.deliver('polls', { id: 'x' });
      expect(first).toHaveBeenCalledTimes(1);
    });
  });
});
