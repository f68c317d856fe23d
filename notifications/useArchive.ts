/*
 * Loads the archive in two steps, first the rows and then their polls and actors, and puts the
 * result into state once both are done. Restore and delete write to the backend first and drop the
 * row from the local list only after success, so neither needs a reload. The deletion dialog only
 * leads to the delete action, which can also be called directly.
 */
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import { showAlert } from '@/app-core/alerts';
import { supabase } from '@/app-core/supabase';

import { enrichNotifications } from './enrich';
import { deleteNotificationRow, fetchArchive, restoreNotificationRow } from './inboxOperations';
import type { InboxNotification } from './types';

export interface ArchiveState {
  notifications: InboxNotification[];
  loading: boolean;
  refreshing: boolean;
  loadArchive: (refresh?: boolean) => Promise<void>;
  restoreNotification: (id: string) => Promise<void>;
  confirmDeleteNotification: (id: string) => void;
  deleteNotification: (id: string) => Promise<void>;
  handleBack: () => void;
}

/**
 * The notifications archive: the user's archived notifications that are not deleted, most
 * recently archived first, loaded at every focus. Failures are only logged.
 */
export function useArchive(): ArchiveState {
  const router = useRouter();
  const [notifications, setNotifications] = useState<InboxNotification[]>([]);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  // Lets async work that ends after unmount skip its state updates.
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here because React Strict Mode in development runs the cleanup and then the effect
    // once more with the same ref; otherwise it would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const loadArchive = useCallback(async (refresh = false) => {
    if (refresh) setRefreshing(true);
    else setLoading(true);
    // Stays empty without a user or after a failed fetch, so such a load replaces the rows shown
    // before with an empty list.
    let next: InboxNotification[] = [];
    try {
      const { data } = await supabase.auth.getUser();
      const uid = data.user?.id;
      if (uid) {
        const result = await fetchArchive(supabase, uid);
        if (!result.rows) {
          console.log('archive fetch failed:', result.error);
        } else {
          const enriched = await enrichNotifications(supabase, result.rows, {
            // A failed lookup does not end the load: the error is logged and the enriched rows are
            // still used.
            onPollsError: (error) => console.log('archive polls fetch failed:', error),
            onActorsError: (error) => console.log('archive actors fetch failed:', error),
          });
          next = enriched.rows;
        }
      }
    } catch (error) {
      console.log('archive fetch failed:', error);
    }
    if (!mounted.current) return;
    setNotifications(next);
    // Both flags are cleared whichever one this load set, so an overlapping refresh and focus load
    // end together with the first to finish.
    setLoading(false);
    setRefreshing(false);
  }, []);

  useFocusEffect(
    useCallback(() => {
      void loadArchive(false);
    }, [loadArchive]),
  );

  // The updater form filters the latest list, so the callbacks below can keep the `removeRow` of
  // the first render without working on old rows.
  const removeRow = (id: string) => setNotifications((list) => list.filter((n) => n.id !== id));

  const restoreNotification = useCallback(async (id: string) => {
    try {
      const result = await restoreNotificationRow(supabase, id);
      if (!result.ok) {
        console.log('restoreNotification failed:', result.error);
        return;
      }
      if (mounted.current) removeRow(id);
    } catch (error) {
      console.log('restoreNotification failed:', error);
    }
  }, []);

  const deleteNotification = useCallback(async (id: string) => {
    try {
      const result = await deleteNotificationRow(supabase, id);
      if (!result.ok) {
        console.log('deleteNotification failed:', result.error);
        return;
      }
      if (mounted.current) removeRow(id);
    } catch (error) {
      console.log('deleteNotification failed:', error);
    }
  }, []);

  const confirmDeleteNotification = useCallback(
    (id: string) => {
      showAlert(
        'Delete notification?',
        'This archived notification will be permanently removed from your inbox view.',
        [
          { text: 'Cancel', style: 'cancel' },
          { text: 'Delete', style: 'destructive', onPress: () => void deleteNotification(id) },
        ],
      );
    },
    [deleteNotification],
  );

  const handleBack = useCallback(() => {
    // Without history there is nothing to go back to; `replace` then puts the inbox in place of
    // the archive instead of stacking it on top.
    if (router.canGoBack()) router.back();
    else router.replace('/(tabs)/notifications');
  }, [router]);

  return {
    notifications,
    loading,
    refreshing,
    loadArchive,
    restoreNotification,
    confirmDeleteNotification,
    deleteNotification,
    handleBack,
  };
}
