/**
 * Shared realtime subscriptions, one per channel name.
 *
 * The realtime client hands back the channel that is already open under a name, refuses new
 * listeners once that channel has joined, and closes it for everybody when one owner removes it.
 * Screens, however, open the same name more than once (a poll in two feeds, or in a feed and
 * on its details screen). The hub therefore keeps one channel per name, fans each event and
 * status out to every listener of that name, and removes the channel only when its last
 * listener leaves. A name opened again while its old channel is still closing waits for the
 * removal to finish and then joins a fresh channel.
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
  name: string;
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
   * calls that share a name share one channel (and the bindings of the first call). Returns
   * the function that stops this listener.
   */
  subscribeToChanges(
    name: string,
    bindings: ChangeBinding[],
    onChange: ChangeListener,
    onStatus?: StatusListener,
  ): () => void;
  /** Number of listeners on `name` (0 when the name is not open). */
  listenerCount(name: string): number;
  /** Resolves when no removal of `name` is pending. */
  settled(name: string): Promise<void>;
}

const isDev = () => typeof __DEV__ !== 'undefined' && __DEV__;
const topicOf = (name: string) => `realtime:${name}`;

function bindingsKey(bindings: ChangeBinding[]): string {
  return JSON.stringify(
    bindings.map((b) => [b.event, b.schema ?? 'public', b.table, b.filter ?? '']),
  );
}

export function createRealtimeHub(client: RealtimeHost): RealtimeHub {
  const entries = new Map<string, Entry>();
  /** Removals in progress, by name. */
  const closing = new Map<string, Promise<void>>();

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
  function removeChannel(name: string, channel: RealtimeChannel): Promise<void> {
    const previous = closing.get(name) ?? Promise.resolve();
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
        if (closing.get(name) === removal) closing.delete(name);
      });
    closing.set(name, removal);
    return removal;
  }

  function join(entry: Entry) {
    if (entry.done || entries.get(entry.name) !== entry) return;
    const stale = client.getChannels().find((c) => c.topic === topicOf(entry.name));
    if (stale) {
      // A channel of this name that no entry owns: close it first, then join afresh.
      void removeChannel(entry.name, stale).then(() => join(entry));
      return;
    }
    try {
      const channel = client.channel(entry.name);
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
    const pending = closing.get(entry.name);
    if (pending) {
      void pending.then(() => join(entry));
    } else {
      join(entry);
    }
  }

  function leave(entry: Entry, subscriber: Subscriber) {
    if (!entry.subscribers.delete(subscriber) || entry.subscribers.size > 0) return;
    entry.done = true;
    if (entries.get(entry.name) === entry) entries.delete(entry.name);
    if (entry.channel) void removeChannel(entry.name, entry.channel);
  }

  return {
    subscribeToChanges(name, bindings, onChange, onStatus) {
      const subscriber: Subscriber = { onChange, onStatus };
      let entry = entries.get(name);
      if (entry) {
        if (isDev() && bindingsKey(entry.bindings) !== bindingsKey(bindings)) {
          console.warn(`realtime channel "${name}" is already open with other bindings`);
        }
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
          bindings: [...bindings],
          subscribers: new Set([subscriber]),
          channel: null,
          status: null,
          error: undefined,
          done: false,
        };
        entries.set(name, entry);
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
      return entries.get(name)?.subscribers.size ?? 0;
    },
    async settled(name) {
      while (closing.has(name)) await closing.get(name);
    },
  };
}
