import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import { showAlert } from '@/app-core/alerts';
import { type ChangePayload, subscribeToChanges } from '@/app-core/realtime';
import { supabase } from '@/app-core/supabase';
import type { NotificationRecord } from '@/app-core/types';

import { enrichNotifications } from './enrich';
import {
  archiveAllNotificationRows,
  archiveNotificationRow,
  deleteNotificationRow,
  fetchInbox,
  markAllNotificationsRead,
  markNotificationRead,
  toggleFollowBack,
} from './inboxOperations';
import type { FollowBusyMap, FollowStateMap, InboxNotification } from './types';

export interface InboxState {
  notifications: InboxNotification[];
  loading: boolean;
  refreshing: boolean;
  markAllBusy: boolean;
  archiveAllBusy: boolean;
  viewerId: string | null;
  followingMap: FollowStateMap;
  followBusyMap: FollowBusyMap;
  hasUnread: boolean;
  loadNotifications: (refresh?: boolean) => Promise<void>;
  handleNotificationPress: (n: InboxNotification) => Promise<void>;
  handleActorPress: (n: InboxNotification) => void;
  handleFollowBack: (n: InboxNotification) => Promise<void>;
  archiveNotification: (id: string) => Promise<void>;
  confirmDeleteNotification: (id: string) => void;
  deleteNotification: (id: string) => Promise<void>;
  markAllAsRead: () => Promise<void>;
  archiveAllNotifications: () => Promise<void>;
  openArchive: () => void;
}

const refreshBadge = () => {
  void globalThis.__refreshNotificationsBadge?.();
};

const isHidden = (row: Partial<NotificationRecord>) => !!row.archived_at || !!row.deleted_at;

async function currentUserId(): Promise<string | null> {
  try {
    const { data } = await supabase.auth.getUser();
    return data.user?.id ?? null;
  } catch {
    return null;
  }
}

/**
 * The Alerts tab: the user's inbox (neither archived nor deleted, newest first), kept current
 * through the channel "notifications:<user id>", and the actions of its cards and header.
 * Failures stay silent: a failed call leaves the list as it was.
 */
export function useInbox(): InboxState {
  const router = useRouter();
  const [notifications, setNotifications] = useState<InboxNotification[]>([]);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [markAllBusy, setMarkAllBusy] = useState(false);
  const [archiveAllBusy, setArchiveAllBusy] = useState(false);
  const [viewerId, setViewerId] = useState<string | null>(null);
  const [followingMap, setFollowingMap] = useState<FollowStateMap>({});
  const [followBusyMap, setFollowBusyMap] = useState<FollowBusyMap>({});

  const mounted = useRef(true);
  const channel = useRef<(() => void) | null>(null);
  const listRef = useRef(notifications);
  const followingRef = useRef(followingMap);
  useEffect(() => {
    listRef.current = notifications;
    followingRef.current = followingMap;
  }, [notifications, followingMap]);
  const followBusy = useRef(new Set<string>());
  const markAllRunning = useRef(false);
  /** A card press is under way or has opened its target (cleared when the inbox regains focus). */
  const opening = useRef(false);
  /** The list has been shown once: later focus loads keep it on screen. */
  const listShown = useRef(false);
  const archiveAllRunning = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      channel.current?.();
      channel.current = null;
    };
  }, []);

  const enrich = useCallback(async (rows: NotificationRecord[], viewer: string) => {
    const { rows: enriched, followStates } = await enrichNotifications(supabase, rows, {
      viewerId: viewer,
    });
    if (followStates && mounted.current) setFollowingMap((m) => ({ ...m, ...followStates }));
    return enriched;
  }, []);

  const openChannel = useCallback(
    (uid: string) => {
      const onChange = (payload: ChangePayload) => {
        const row = payload.new as Partial<NotificationRecord> | undefined;
        if (!row?.id) return;
        if (payload.eventType === 'INSERT') {
          if (isHidden(row)) return;
          void (async () => {
            const [enriched] = await enrich([row as NotificationRecord], uid);
            if (!mounted.current || !enriched) return;
            setNotifications((list) =>
              list.some((n) => n.id === enriched.id) ? list : [enriched, ...list],
            );
            refreshBadge();
          })().catch(() => {});
        } else if (payload.eventType === 'UPDATE') {
          void (async () => {
            const [enriched] = await enrich([row as NotificationRecord], uid);
            if (!mounted.current || !enriched) return;
            setNotifications((list) =>
              list.map((n) => (n.id === enriched.id ? enriched : n)).filter((n) => !isHidden(n)),
            );
            refreshBadge();
          })().catch(() => {});
        }
      };
      const filter = `user_id=eq.${uid}`;
      channel.current = subscribeToChanges(
        `notifications:${uid}`,
        [
          { event: 'INSERT', schema: 'public', table: 'notifications', filter },
          { event: 'UPDATE', schema: 'public', table: 'notifications', filter },
        ],
        onChange,
      );
    },
    [enrich],
  );

  const loadNotifications = useCallback(
    async (refresh = false) => {
      // Only the first load replaces the screen with the loading view; later ones (the user
      // coming back from a poll or a profile) keep the list and its scroll position in place.
      if (refresh) setRefreshing(true);
      else if (!listShown.current) setLoading(true);
      const done = () => {
        if (!mounted.current) return;
        listShown.current = true;
        setLoading(false);
        setRefreshing(false);
      };
      try {
        const uid = await currentUserId();
        if (!mounted.current) return;
        if (!uid) {
          setNotifications([]);
          setViewerId(null);
          return;
        }
        setViewerId(uid);
        if (!channel.current) openChannel(uid);
        const result = await fetchInbox(supabase, uid);
        if (!result.rows) return;
        const enriched = await enrich(result.rows, uid);
        if (mounted.current) setNotifications(enriched);
      } catch {
        // A failed load keeps the list as it was.
      } finally {
        done();
      }
    },
    [enrich, openChannel],
  );

  useFocusEffect(
    useCallback(() => {
      // Back on the inbox: a card may be opened again.
      opening.current = false;
      void loadNotifications(false);
    }, [loadNotifications]),
  );

  const setRead = (ids: Set<string>) =>
    setNotifications((list) => list.map((n) => (ids.has(n.id) ? { ...n, is_read: true } : n)));

  const removeRow = (id: string) => setNotifications((list) => list.filter((n) => n.id !== id));

  const openNotification = useCallback(
    async (n: InboxNotification): Promise<boolean> => {
      if (!n.is_read) {
        try {
          await markNotificationRead(supabase, n.id);
        } catch {
          // The read mark shows anyway; the badge counts again from the backend.
        }
        if (mounted.current) setRead(new Set([n.id]));
        globalThis.__decrementNotificationsBadge?.();
        refreshBadge();
      }
      if (!mounted.current) return false;
      if (n.type === 'followed_you') {
        if (!n.actor_id) return false;
        router.push({ pathname: '/profile/[id]', params: { id: n.actor_id } });
        return true;
      }
      if (!n.poll_id) return false;
      // The root stack's details screen, above the tabs: back returns to the inbox.
      router.push({ pathname: '/poll/[id]', params: { id: n.poll_id } });
      return true;
    },
    [router],
  );

  const handleNotificationPress = useCallback(
    async (n: InboxNotification) => {
      // One open at a time: a second tap (on this card or another) before the first has led
      // anywhere sends no second read mark and opens nothing twice.
      if (opening.current) return;
      opening.current = true;
      let navigated = false;
      try {
        navigated = await openNotification(n);
      } finally {
        if (!navigated) opening.current = false;
      }
    },
    [openNotification],
  );

  const handleActorPress = useCallback(
    (n: InboxNotification) => {
      if (!n.actor_id || opening.current) return;
      opening.current = true;
      router.push({ pathname: '/profile/[id]', params: { id: n.actor_id } });
    },
    [router],
  );

  const handleFollowBack = useCallback(
    async (n: InboxNotification) => {
      const actorId = n.actor_id;
      if (!actorId || !viewerId || actorId === viewerId) return;
      if (followBusy.current.has(actorId)) return;
      followBusy.current.add(actorId);
      setFollowBusyMap((m) => ({ ...m, [actorId]: true }));
      try {
        const following = followingRef.current[actorId] === true;
        const next = await toggleFollowBack(supabase, viewerId, actorId, following);
        if (next !== null && mounted.current) {
          setFollowingMap((m) => ({ ...m, [actorId]: next }));
        }
      } catch {
        // Silent: the follow state stays as it was.
      } finally {
        followBusy.current.delete(actorId);
        if (mounted.current) {
          setFollowBusyMap((m) => {
            const rest = { ...m };
            delete rest[actorId];
            return rest;
          });
        }
      }
    },
    [viewerId],
  );

  const archiveNotification = useCallback(async (id: string) => {
    try {
      const result = await archiveNotificationRow(supabase, id);
      if (!result.ok || !mounted.current) return;
      removeRow(id);
      refreshBadge();
    } catch {
      // Silent: the row stays.
    }
  }, []);

  const deleteNotification = useCallback(async (id: string) => {
    try {
      const result = await deleteNotificationRow(supabase, id);
      if (!result.ok || !mounted.current) return;
      removeRow(id);
      refreshBadge();
    } catch {
      // Silent: the row stays.
    }
  }, []);

  const confirmDeleteNotification = useCallback(
    (id: string) => {
      showAlert('Delete notification?', 'This notification will be removed from your inbox.', [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Delete', style: 'destructive', onPress: () => void deleteNotification(id) },
      ]);
    },
    [deleteNotification],
  );

  const markAllAsRead = useCallback(async () => {
    if (markAllRunning.current) return;
    if (!listRef.current.some((n) => !n.is_read)) return;
    markAllRunning.current = true;
    try {
      const uid = await currentUserId();
      if (!uid) return;
      if (mounted.current) setMarkAllBusy(true);
      const unreadIds = new Set(listRef.current.filter((n) => !n.is_read).map((n) => n.id));
      const result = await markAllNotificationsRead(supabase, uid);
      if (!result.ok || !mounted.current) return;
      setRead(unreadIds);
      refreshBadge();
    } catch {
      // Silent: nothing changes.
    } finally {
      markAllRunning.current = false;
      if (mounted.current) setMarkAllBusy(false);
    }
  }, []);

  const archiveAllNotifications = useCallback(async () => {
    if (archiveAllRunning.current || listRef.current.length === 0) return;
    archiveAllRunning.current = true;
    try {
      const uid = await currentUserId();
      if (!uid) return;
      if (mounted.current) setArchiveAllBusy(true);
      const result = await archiveAllNotificationRows(supabase, uid);
      if (!result.ok || !mounted.current) return;
      setNotifications([]);
      refreshBadge();
    } catch {
      // Silent: nothing changes.
    } finally {
      archiveAllRunning.current = false;
      if (mounted.current) setArchiveAllBusy(false);
    }
  }, []);

  const openArchive = useCallback(() => router.push('/notifications-archive'), [router]);

  return {
    notifications,
    loading,
    refreshing,
    markAllBusy,
    archiveAllBusy,
    viewerId,
    followingMap,
    followBusyMap,
    hasUnread: notifications.some((n) => !n.is_read),
    loadNotifications,
    handleNotificationPress,
    handleActorPress,
    handleFollowBack,
    archiveNotification,
    confirmDeleteNotification,
    deleteNotification,
    markAllAsRead,
    archiveAllNotifications,
    openArchive,
  };
}
