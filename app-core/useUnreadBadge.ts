import { useCallback, useEffect, useRef, useState } from 'react';

import { type ChangePayload, type ChannelStatus, subscribeToChanges } from './realtime';
import { supabase } from './supabase';

/** The Alerts tab's badge text for an unread count, or null for no badge. */
export function badgeText(count: number): string | null {
  if (count <= 0) return null;
  return count > 99 ? '99+' : String(count);
}

/**
 * Counts the unread notifications that the inbox shows (not read, archived or deleted).
 * Without a user id it asks the backend for the current user; no user counts 0. Gives null when
 * the count failed (the badge then stays as it was).
 */
export async function fetchUnreadNotificationsCount(userId?: string): Promise<number | null> {
  let uid = userId;
  if (!uid) {
    const { data } = await supabase.auth.getUser();
    uid = data.user?.id;
    if (!uid) return 0;
  }
  const { count, error } = await supabase
    .from('notifications')
    .select('id', { count: 'exact', head: true })
    .eq('user_id', uid)
    .eq('is_read', false)
    .is('archived_at', null)
    .is('deleted_at', null);
  if (error) {
    console.log('Error fetching unread notifications count:', error);
    return null;
  }
  return count ?? 0;
}

/** Whether a new notification row counts as unread in the inbox. */
function isUnreadInInbox(row: Record<string, unknown> | undefined): boolean {
  return (
    !!row &&
    row.is_read === false &&
    (row.archived_at ?? null) === null &&
    (row.deleted_at ?? null) === null
  );
}

export interface UnreadBadge {
  count: number;
  /** Counts again for the current user. */
  refresh: () => Promise<void>;
}

/**
 * The live unread count of the tab bar. While mounted it publishes `__refreshNotificationsBadge`
 * and `__decrementNotificationsBadge` and follows the user's notifications on the channel
 * "notifications-badge:<user id>".
 */
export function useUnreadBadge(enabled = true): UnreadBadge {
  const [count, setCount] = useState(0);
  const mounted = useRef(true);
  // The first count and the channel wait until the tabs are shown (not for tabs mounted under
  // the launch splash or the sign-in screen); once started they stay.
  const [armed, setArmed] = useState(enabled);
  if (enabled && !armed) setArmed(true);

  const countFor = useCallback(async (userId?: string) => {
    try {
      const next = await fetchUnreadNotificationsCount(userId);
      if (next !== null && mounted.current) setCount(next);
    } catch (error) {
      console.log('Error fetching unread notifications count:', error);
    }
  }, []);

  const refresh = useCallback(() => countFor(), [countFor]);

  useEffect(() => {
    mounted.current = true;
    let unsubscribe: (() => void) | null = null;

    globalThis.__refreshNotificationsBadge = refresh;
    globalThis.__decrementNotificationsBadge = () => {
      setCount((c) => Math.max(0, c - 1));
    };

    const setup = async () => {
      let userId: string | undefined;
      try {
        const { data } = await supabase.auth.getUser();
        userId = data.user?.id;
      } catch (error) {
        console.log('Error fetching unread notifications count:', error);
        return;
      }
      if (!mounted.current) return;
      if (!userId) {
        setCount(0);
        return;
      }
      const uid = userId;
      await countFor(uid);
      if (!mounted.current) return;
      unsubscribe?.();
      const onChange = (payload: ChangePayload) => {
        if (!mounted.current) return;
        if (payload.eventType === 'INSERT' && isUnreadInInbox(payload.new)) {
          setCount((c) => c + 1);
          return;
        }
        void countFor(uid);
      };
      const onStatus = (status: ChannelStatus) => {
        console.log('notifications badge realtime status:', status);
      };
      const filter = `user_id=eq.${uid}`;
      unsubscribe = subscribeToChanges(
        `notifications-badge:${uid}`,
        [
          { event: 'INSERT', schema: 'public', table: 'notifications', filter },
          { event: 'UPDATE', schema: 'public', table: 'notifications', filter },
          { event: 'DELETE', schema: 'public', table: 'notifications', filter },
        ],
        onChange,
        onStatus,
      );
    };
    if (armed) void setup();

    return () => {
      mounted.current = false;
      unsubscribe?.();
      unsubscribe = null;
      globalThis.__refreshNotificationsBadge = undefined;
      globalThis.__decrementNotificationsBadge = undefined;
    };
  }, [armed, countFor, refresh]);

  return { count, refresh };
}
