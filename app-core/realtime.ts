/**
 * Row-change subscriptions on the app's backend client. Every screen listens through
 * `subscribeToChanges`, so one channel name can be open on several screens at once.
 */
import { createRealtimeHub } from './realtimeHub';
import { supabase } from './supabase';

export type {
  ChangeBinding,
  ChangeEvent,
  ChangeListener,
  ChangePayload,
  ChannelStatus,
  StatusListener,
} from './realtimeHub';

const hub = createRealtimeHub(supabase);

/**
 * Listens to row changes on the channel `name` and returns the function that stops listening.
 * Listeners of one name and bindings share a channel, which closes when the last of them stops;
 * listeners of one name with other bindings (other filters) get a channel of their own.
 */
export const subscribeToChanges = hub.subscribeToChanges;
export const realtimeListenerCount = hub.listenerCount;
