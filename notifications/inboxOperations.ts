/**
 * Backend calls of the notifications inbox and archive. Each takes the client so the same calls
 * run in the app and against a test backend. They give whether the backend accepted the change;
 * the inbox stays silent about failures.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { readInRanges } from '@/app-core/rangedRead';
import type { NotificationRecord } from '@/app-core/types';

const nowIso = () => new Date().toISOString();

export type Outcome = { ok: true } | { ok: false; error: unknown };

const outcome = (error: unknown): Outcome => (error ? { ok: false, error } : { ok: true });

/**
 * The user's notifications that are neither archived nor deleted, newest first, all of them
 * (read in ranges past the backend's row cap).
 */
export async function fetchInbox(
  client: SupabaseClient,
  userId: string,
): Promise<{ rows: NotificationRecord[] } | { rows: null; error: unknown }> {
  return readInRanges<NotificationRecord>((first, last) =>
    client
      .from('notifications')
      .select('*')
      .eq('user_id', userId)
      .is('archived_at', null)
      .is('deleted_at', null)
      .order('created_at', { ascending: false })
      .order('id', { ascending: false })
      .range(first, last),
  );
}

/** The user's archived notifications that are not deleted, most recently archived first, all of them. */
export async function fetchArchive(
  client: SupabaseClient,
  userId: string,
): Promise<{ rows: NotificationRecord[] } | { rows: null; error: unknown }> {
  return readInRanges<NotificationRecord>((first, last) =>
    client
      .from('notifications')
      .select('*')
      .eq('user_id', userId)
      .not('archived_at', 'is', null)
      .is('deleted_at', null)
      .order('archived_at', { ascending: false })
      .order('id', { ascending: false })
      .range(first, last),
  );
}

export async function markNotificationRead(client: SupabaseClient, id: string): Promise<Outcome> {
  const { error } = await client.from('notifications').update({ is_read: true }).eq('id', id);
  return outcome(error);
}

export async function archiveNotificationRow(client: SupabaseClient, id: string): Promise<Outcome> {
  const { error } = await client
    .from('notifications')
    .update({ archived_at: nowIso() })
    .eq('id', id);
  return outcome(error);
}

export async function restoreNotificationRow(client: SupabaseClient, id: string): Promise<Outcome> {
  const { error } = await client.from('notifications').update({ archived_at: null }).eq('id', id);
  return outcome(error);
}

/** Hides a notification for good; the row stays in the backend. */
export async function deleteNotificationRow(client: SupabaseClient, id: string): Promise<Outcome> {
  const { error } = await client
    .from('notifications')
    .update({ deleted_at: nowIso() })
    .eq('id', id);
  return outcome(error);
}

/** Marks every unread notification of the user read, archived and deleted ones included. */
export async function markAllNotificationsRead(
  client: SupabaseClient,
  userId: string,
): Promise<Outcome> {
  const { error } = await client
    .from('notifications')
    .update({ is_read: true })
    .eq('user_id', userId)
    .eq('is_read', false);
  return outcome(error);
}

/** Archives every notification of the user's inbox. */
export async function archiveAllNotificationRows(
  client: SupabaseClient,
  userId: string,
): Promise<Outcome> {
  const { error } = await client
    .from('notifications')
    .update({ archived_at: nowIso() })
    .eq('user_id', userId)
    .is('archived_at', null)
    .is('deleted_at', null);
  return outcome(error);
}

/**
 * Follows or unfollows `actorId` as `viewerId`. A follow inserts the pair and then tells the
 * followed user ("followed_you"); that notice's own failure does not undo the follow.
 * Gives the new follow state, or null when the change failed.
 */
export async function toggleFollowBack(
  client: SupabaseClient,
  viewerId: string,
  actorId: string,
  following: boolean,
): Promise<boolean | null> {
  if (following) {
    const { error } = await client
      .from('follows')
      .delete()
      .eq('follower_id', viewerId)
      .eq('following_id', actorId);
    return error ? null : false;
  }
  const { error } = await client
    .from('follows')
    .insert({ follower_id: viewerId, following_id: actorId });
  if (error) return null;
  await client.from('notifications').insert({
    user_id: actorId,
    actor_id: viewerId,
    type: 'followed_you',
    poll_id: null,
    data: {},
    is_read: false,
  });
  return true;
}
