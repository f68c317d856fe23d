/**
 * Shared realtime subscriptions, one per channel name and set of bindings.
 *
 * The realtime client hands back the channel that is already open under a name, refuses new
 * listeners once that channel has joined, and closes it for everybody when one owner removes it.
 * Screens, however, open the same name more than once (a poll in two feeds, or in a feed and
 * on its details screen). The hub therefore keeps one channel per name and bindings, fans each
 * event and status out to every listener of it, and removes the channel only when its last
 * listener leaves. A name opened again while its old channel is still closing waits for the
 * removal to finish and then joins a fresh channel.
 *
 * Listeners of one name with different bindings (the own profile and another user's, each
 * watching its own polls) must each get their own events, so they never share a channel: the
 * second set of bindings joins under the name with a suffix ("name~2"), since the client keeps
 * one channel per name on the wire.
 *
 * This file does not import the app's client so that tests can build a hub on any client.
 */
import type {
  RealtimeChannel,
  RealtimePostgresChangesPayload,
  SupabaseClient,
} from '@supabase/supabase-js';

export type ChangeEvent = 'INSERT' | 'UPDATE' | 'DELETE' | '*';

/** One `postgres_changes` listener of a channel. */
export interface ChangeBinding {
  event: ChangeEvent;
  table: string;
  /** "public" when not given. */
  schema?: string;
  /** A realtime filter such as "id=eq.<id>". */
  filter?: string;
}

export type ChangePayload = RealtimePostgresChangesPayload<Record<string, unknown>>;
export type ChannelStatus = 'SUBSCRIBED' | 'TIMED_OUT' | 'CLOSED' | 'CHANNEL_ERROR';

export type ChangeListener = (payload: ChangePayload) => void;
export type StatusListener = (status: ChannelStatus, error?: Error) => void;

/** The parts of the backend client that the hub uses. */
export type RealtimeHost = Pick<SupabaseClient, 'channel' | 'getChannels' | 'removeChannel'> & {
  realtime: { channels: RealtimeChannel[] };
};

interface Subscriber {
  onChange: ChangeListener;
  onStatus?: StatusListener;
}

interface Entry {
  /** The name the listeners asked for. */
  name: string;
  /** The name of the channel on the wire: the name, or the name with a suffix. */
  wire: string;
  /** The entry's key in the hub: the name and the bindings. */
  key: string;
  bindings: ChangeBinding[];
  subscribers: Set<Subscriber>;
  channel: RealtimeChannel | null;
  status: ChannelStatus | null;
  error: Error | undefined;
  /** Set once the last subscriber has left. */
  done: boolean;
}

export interface RealtimeHub {
  /**
   * Listens to row changes on the channel `name`. Every call gets its own `onChange`/`onStatus`;
   * calls that share a name and bindings share one channel, calls with other bindings get a
   * channel of their own. Returns the function that stops this listener.
   */
  subscribeToChanges(
    name: string,
    bindings: ChangeBinding[],
    onChange: ChangeListener,
    onStatus?: StatusListener,
  ): () => void;
  /** Number of listeners on `name`, whatever their bindings (0 when the name is not open). */
  listenerCount(name: string): number;
  /** Number of channels open for `name` (one per set of bindings). */
  channelCount(name: string): number;
  /** Resolves when no removal of a channel of `name` is pending. */
  settled(name: string): Promise<void>;
}

const topicOf = (wire: string) => `realtime:${wire}`;
/** Joins a name and the number of its channel: "name~2", "name~3", ... */
const SUFFIX = '~';
const belongsTo = (wire: string, name: string) =>
  wire === name ||
  (wire.startsWith(`${name}${SUFFIX}`) && /^\d+$/.test(wire.slice(name.length + 1)));

function bindingsKey(bindings: ChangeBinding[]): string {
  return JSON.stringify(
    bindings.map((b) => [b.event, b.schema ?? 'public', b.table, b.filter ?? '']),
  );
}

export function createRealtimeHub(client: RealtimeHost): RealtimeHub {
  /** Open entries, by name and bindings. */
  const entries = new Map<string, Entry>();
  /** Removals in progress, by wire name. */
  const closing = new Map<string, Promise<void>>();

  /** The first wire name of `name` that no open entry uses. */
  function freeWire(name: string): string {
    const used = new Set([...entries.values()].filter((e) => e.name === name).map((e) => e.wire));
    if (!used.has(name)) return name;
    let n = 2;
    while (used.has(`${name}${SUFFIX}${n}`)) n += 1;
    return `${name}${SUFFIX}${n}`;
  }

  function fanOutStatus(entry: Entry, status: ChannelStatus, error?: Error) {
    entry.status = status;
    entry.error = error;
    for (const s of [...entry.subscribers]) {
      try {
        s.onStatus?.(status, error);
      } catch (e) {
        console.error('realtime status listener error:', e);
      }
    }
  }

  function fanOutChange(entry: Entry, payload: ChangePayload) {
    for (const s of [...entry.subscribers]) {
      try {
        s.onChange(payload);
      } catch (e) {
        console.error('realtime listener error:', e);
      }
    }
  }

  /** Removes a channel and drops it from the client's list even when the leave is not acked. */
  function removeChannel(wire: string, channel: RealtimeChannel): Promise<void> {
    const previous = closing.get(wire) ?? Promise.resolve();
    const removal = previous
      .then(() => client.removeChannel(channel))
      .catch(() => undefined)
      .then(() => {
        const rt = client.realtime;
        if (rt.channels.includes(channel)) {
          channel.teardown();
          rt.channels = rt.channels.filter((c) => c !== channel);
        }
      })
      .finally(() => {
        if (closing.get(wire) === removal) closing.delete(wire);
      });
    closing.set(wire, removal);
    return removal;
  }

  function join(entry: Entry) {
    if (entry.done || entries.get(entry.key) !== entry) return;
    const stale = client.getChannels().find((c) => c.topic === topicOf(entry.wire));
    if (stale) {
      // A channel of this name that no entry owns: close it first, then join afresh.
      void removeChannel(entry.wire, stale).then(() => join(entry));
      return;
    }
    try {
      const channel = client.channel(entry.wire);
      for (const b of entry.bindings) {
        const filter = {
          event: b.event,
          schema: b.schema ?? 'public',
          table: b.table,
          ...(b.filter ? { filter: b.filter } : {}),
        };
        channel.on(
          'postgres_changes',
          filter as { event: '*'; schema: string; table: string; filter?: string },
          (payload: ChangePayload) => fanOutChange(entry, payload),
        );
      }
      entry.channel = channel;
      channel.subscribe((status, err) => {
        if (entry.done) return;
        fanOutStatus(entry, status as ChannelStatus, err);
      });
    } catch (e) {
      fanOutStatus(entry, 'CHANNEL_ERROR', e instanceof Error ? e : new Error(String(e)));
    }
  }

  function open(entry: Entry) {
    const pending = closing.get(entry.wire);
    if (pending) {
      void pending.then(() => join(entry));
    } else {
      join(entry);
    }
  }

  function leave(entry: Entry, subscriber: Subscriber) {
    if (!entry.subscribers.delete(subscriber) || entry.subscribers.size > 0) return;
    entry.done = true;
    if (entries.get(entry.key) === entry) entries.delete(entry.key);
    if (entry.channel) void removeChannel(entry.wire, entry.channel);
  }

  return {
    subscribeToChanges(name, bindings, onChange, onStatus) {
      const subscriber: Subscriber = { onChange, onStatus };
      const key = `${name}\n${bindingsKey(bindings)}`;
      let entry = entries.get(key);
      if (entry) {
        entry.subscribers.add(subscriber);
        const joined = entry;
        if (joined.status && onStatus) {
          // Tell a late listener where the shared channel stands.
          const { status, error } = joined;
          void Promise.resolve().then(() => {
            if (joined.subscribers.has(subscriber) && joined.status === status) {
              onStatus(status, error);
            }
          });
        }
      } else {
        entry = {
          name,
          wire: freeWire(name),
          key,
          bindings: [...bindings],
          subscribers: new Set([subscriber]),
          channel: null,
          status: null,
          error: undefined,
          done: false,
        };
        entries.set(key, entry);
        open(entry);
      }
      const owned = entry;
      let left = false;
      return () => {
        if (left) return;
        left = true;
        leave(owned, subscriber);
      };
    },
    listenerCount(name) {
      let count = 0;
      for (const e of entries.values()) if (e.name === name) count += e.subscribers.size;
      return count;
    },
    channelCount(name) {
      let count = 0;
      for (const e of entries.values()) if (e.name === name) count += 1;
      return count;
    },
    async settled(name) {
      for (;;) {
        const pending = [...closing.entries()].filter(([wire]) => belongsTo(wire, name));
        if (pending.length === 0) return;
        await Promise.all(pending.map(([, removal]) => removal));
      }
    },
  };
}
