/*
 * Keeps the state of a profile screen and runs its actions, and offers a small separate hook that
 * reads the session user's id. Each focus of the screen starts a load that fills the user, polls,
 * counts and follow flag; realtime updates then patch poll totals, while following and deleting
 * change the local lists and counts only after the server call has succeeded. Refs stand beside
 * the state where a callback needs the current value at once: three block repeated presses and one
 * records whether the component is still mounted. Callbacks look at that last ref after an await,
 * before they touch state or show an alert.
 */
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { BackHandler } from 'react-native';

import { showAlert } from '@/app-core/alerts';
import { failureMessage } from '@/app-core/failureMessage';
import { useTranslation } from '@/app-core/i18n';
import { subscribeToChanges } from '@/app-core/realtime';
import { supabase } from '@/app-core/supabase';
import type { ProfileRecord } from '@/app-core/types';

import {
  applyTotalUpdate,
  deletePoll,
  followUser,
  loadProfileData,
  POLL_NOT_DELETED,
  PROFILE_POLLS_CHANNEL,
  readIsFollowing,
  readViewerId,
  realtimePollFilter,
  signOutFailureMessage,
  unfollowUser,
} from './profileOperations';
import type { ProfilePollItem } from './types';
import { useEditProfile, type EditProfileState } from './useEditProfile';
import { useUpdateCheck, type UpdateCheckState } from './useUpdateCheck';

export interface LogoutDialogState {
  visible: boolean;
  loading: boolean;
}

export interface ProfileState {
  loading: boolean;
  user: ProfileRecord | null;
  polls: ProfilePollItem[];
  followersCount: number;
  followingCount: number;
  currentUserId: string | null;
  isOwnProfile: boolean;
  isFollowing: boolean;
  followLoading: boolean;
  deletingPollId: string | null;
  logoutDialog: LogoutDialogState;
  edit: EditProfileState;
  update: UpdateCheckState;
  loadProfile: () => Promise<void>;
  toggleFollow: () => Promise<void>;
  onDeletePoll: (pollId: string) => void;
  /**
   * Deletes at once, without asking; `onDeletePoll` is the variant that shows the confirmation
   * first.
   */
  deleteOwnPoll: (pollId: string) => Promise<void>;
  onOpenPoll: (pollId: string) => void;
  onBackPress: () => void;
  onLogout: () => void;
  cancelLogout: () => void;
  confirmLogout: () => Promise<void>;
}

/** Everything the profile screen shows and does for the user `routeId`. */
export function useProfile(routeId: string | null, isTabRoot = false): ProfileState {
  const router = useRouter();
  const { t } = useTranslation();

  const [loading, setLoading] = useState(true);
  const [user, setUser] = useState<ProfileRecord | null>(null);
  const [polls, setPolls] = useState<ProfilePollItem[]>([]);
  const [followersCount, setFollowersCount] = useState(0);
  const [followingCount, setFollowingCount] = useState(0);
  const [currentUserId, setCurrentUserId] = useState<string | null>(null);
  const [isFollowing, setIsFollowing] = useState(false);
  const [followLoading, setFollowLoading] = useState(false);
  const [deletingPollId, setDeletingPollId] = useState<string | null>(null);
  const [logoutDialog, setLogoutDialog] = useState<LogoutDialogState>({
    visible: false,
    loading: false,
  });

  // Guards that must see a second press before the next render.
  const following = useRef(false);
  const deleting = useRef<string | null>(null);
  const loggingOut = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here, not just in `useRef(true)`, because React may run an effect's cleanup and
    // then the effect again on the same component (Strict Mode in development). Otherwise the ref
    // would stay false and results would be dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // False until both the viewer's id and the profile have loaded, so two missing ids never count
  // as a match.
  const isOwnProfile = Boolean(currentUserId) && Boolean(user?.id) && currentUserId === user?.id;

  const edit = useEditProfile({ profile: user, isOwnProfile, onSaved: setUser });
  const update = useUpdateCheck();
  // Taken out of `edit` so that `loadProfile` depends on this one function and not on the whole
  // object. The focus effect reruns when `loadProfile` changes, so a dependency that was new on
  // every render would start load after load.
  const { fillEditFields } = edit;

  const loadProfile = useCallback(async () => {
    // Without an id there is nothing to read; loading still has to end, since it starts as true.
    if (!routeId) {
      setLoading(false);
      return;
    }
    setLoading(true);
    try {
      // Read first because the profile query takes the viewer's id as well.
      const viewerId = await readViewerId();
      if (!mounted.current) return;
      setCurrentUserId(viewerId);
      const data = await loadProfileData(routeId, viewerId);
      if (!mounted.current) return;
      setUser(data.user);
      setPolls(data.polls);
      setFollowersCount(data.followersCount);
      setFollowingCount(data.followingCount);
      fillEditFields(data.user);
      // Skipped for a signed-out viewer and for one's own profile; both give false without a
      // request.
      const followsThem =
        viewerId && viewerId !== routeId ? await readIsFollowing(viewerId, routeId) : false;
      if (!mounted.current) return;
      setIsFollowing(followsThem);
    } catch (error) {
      console.log('profile load failed:', error);
    } finally {
      // The early returns above pass through here too, hence another check of the ref.
      if (mounted.current) setLoading(false);
    }
  }, [routeId, fillEditFields]);

  // Loads on mount, for every new id, and each time the screen comes back into focus.
  useFocusEffect(
    useCallback(() => {
      // The promise can be dropped because `loadProfile` catches its own errors.
      void loadProfile();
    }, [loadProfile]),
  );

  // The Profile tab's hardware back goes to the Home tab instead of leaving the app.
  useFocusEffect(
    useCallback(() => {
      // A profile opened outside the tab root adds no handler and keeps the normal back behaviour.
      if (!isTabRoot) return undefined;
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
        router.replace('/(tabs)');
        // True tells React Native that the press is handled, which stops its default action.
        return true;
      });
      return () => subscription.remove();
    }, [isTabRoot, router]),
  );

  // Live totals of the ten newest polls; the channel is renewed whenever those ids change.
  const filter = realtimePollFilter(polls);
  useEffect(() => {
    if (!filter) return undefined;
    // The returned function becomes the effect's cleanup, so the old subscription ends before one
    // with a new filter starts, and on unmount.
    return subscribeToChanges(
      PROFILE_POLLS_CHANNEL,
      [{ event: 'UPDATE', schema: 'public', table: 'polls', filter }],
      (payload) => {
        const row = payload.new as Record<string, unknown> | undefined;
        // The updater form is needed: this callback outlives many renders, and a `polls` value
        // captured by it would be out of date.
        setPolls((list) => applyTotalUpdate(list, row));
      },
    );
  }, [filter]);

  const toggleFollow = useCallback(async () => {
    // Needs two different ids and no request in progress. The ref is tested rather than
    // `followLoading`, whose new value shows up only after a render.
    if (!routeId || !currentUserId || routeId === currentUserId || following.current) return;
    following.current = true;
    setFollowLoading(true);
    try {
      if (isFollowing) {
        const failure = await unfollowUser(currentUserId, routeId);
        if (!mounted.current) return;
        // A failure may be returned or thrown; both ways end in an alert with the same title, and
        // the flag and count stay unchanged.
        if (failure) {
          showAlert(t('profile.unfollowFailed'), failureMessage(failure, t, ''));
          return;
        }
        setIsFollowing(false);
        // Adjusted locally instead of reloading. The floor keeps a count of 0 at 0 rather than -1.
        setFollowersCount((n) => Math.max(0, n - 1));
      } else {
        const failure = await followUser(currentUserId, routeId);
        if (!mounted.current) return;
        if (failure) {
          showAlert(t('profile.followFailed'), failureMessage(failure, t, ''));
          return;
        }
        setIsFollowing(true);
        setFollowersCount((n) => n + 1);
      }
    } catch (error) {
      if (mounted.current) {
        showAlert(
          isFollowing ? t('profile.unfollowFailed') : t('profile.followFailed'),
          failureMessage(error, t, ''),
        );
      }
    } finally {
      // Released even after unmount or failure, otherwise later presses would be ignored.
      following.current = false;
      if (mounted.current) setFollowLoading(false);
    }
  }, [routeId, currentUserId, isFollowing, t]);

  const deleteOwnPoll = useCallback(
    async (pollId: string) => {
      // One deletion at a time for the whole list: while one poll is being deleted, a request for
      // another is ignored too.
      if (!isOwnProfile || deleting.current) return;
      deleting.current = pollId;
      setDeletingPollId(pollId);
      try {
        const failure = await deletePoll(pollId);
        if (!mounted.current) return;
        if (failure) {
          showAlert(
            t('profile.deleteFailed'),
            failure.code === POLL_NOT_DELETED
              ? t('profile.pollNotDeleted')
              : failureMessage(failure, t, t('profile.pollNotDeleted')),
          );
          return;
        }
        // The poll leaves the list only now, so a failed deletion leaves it in place.
        setPolls((list) => list.filter((p) => p.id !== pollId));
      } catch (error) {
        if (mounted.current) {
          showAlert(
            t('profile.deleteFailed'),
            failureMessage(error, t, t('profile.pollNotDeleted')),
          );
        }
      } finally {
        deleting.current = null;
        if (mounted.current) setDeletingPollId(null);
      }
    },
    [isOwnProfile, t],
  );

  const onDeletePoll = useCallback(
    (pollId: string) => {
      showAlert(t('profile.deletePoll'), t('profile.deletePollMessage'), [
        { text: t('common.cancel'), style: 'cancel' },
        {
          text: t('common.delete'),
          style: 'destructive',
          // Deletion starts only from this button; cancelling changes nothing.
          onPress: () => void deleteOwnPoll(pollId),
        },
      ]);
    },
    [deleteOwnPoll, t],
  );

  const onOpenPoll = useCallback(
    (pollId: string) => router.push({ pathname: '/poll/[id]', params: { id: pollId } }),
    [router],
  );

  const onBackPress = useCallback(() => {
    // With no earlier screen in the history there is nothing to go back to, so the Home tab
    // replaces this one.
    if (router.canGoBack()) router.back();
    else router.replace('/(tabs)');
  }, [router]);

  const onLogout = useCallback(() => setLogoutDialog({ visible: true, loading: false }), []);

  const cancelLogout = useCallback(() => {
    // The dialog stays open while the sign-out runs, so it cannot vanish before the result is
    // known.
    if (loggingOut.current) return;
    setLogoutDialog({ visible: false, loading: false });
  }, []);

  const confirmLogout = useCallback(async () => {
    if (loggingOut.current) return;
    loggingOut.current = true;
    setLogoutDialog({ visible: true, loading: true });
    // `signOut` can return an error or throw one. Both are collected here so that the cleanup
    // below is written once. The flag, not the message, decides the outcome, so an empty message
    // still counts as a failure.
    let failed = false;
    let message: string | null = null;
    try {
      const { error } = await supabase.auth.signOut();
      if (error) {
        failed = true;
        message = signOutFailureMessage(error);
      }
    } catch (error) {
      failed = true;
      message = signOutFailureMessage(error);
    }
    loggingOut.current = false;
    if (!mounted.current) return;
    // Closed before the alert or the move to the login screen, so the dialog does not remain on
    // top of either.
    setLogoutDialog({ visible: false, loading: false });
    if (failed) {
      showAlert(
        t('profile.logoutFailed'),
        failureMessage(message, t, t('profile.logoutFailedMessage')),
      );
    } else router.replace('/(auth)/login');
  }, [router, t]);

  return {
    loading,
    user,
    polls,
    followersCount,
    followingCount,
    currentUserId,
    isOwnProfile,
    isFollowing,
    followLoading,
    deletingPollId,
    logoutDialog,
    edit,
    update,
    loadProfile,
    toggleFollow,
    onDeletePoll,
    deleteOwnPoll,
    onOpenPoll,
    onBackPress,
    onLogout,
    cancelLogout,
    confirmLogout,
  };
}

/**
 * The Profile tab's id: the session user's, read once when the tab mounts. `ready` stays false
 * until the read has ended.
 */
export function useSessionUserId(): { ready: boolean; userId: string | null } {
  const [state, setState] = useState<{ ready: boolean; userId: string | null }>({
    ready: false,
    userId: null,
  });
  useEffect(() => {
    // Local to this effect run, so a read that ends after unmount sets nothing.
    let active = true;
    const loadSession = async () => {
      let userId: string | null = null;
      try {
        const { data, error } = await supabase.auth.getSession();
        if (error) console.log('getSession failed:', error);
        else userId = data.session?.user.id ?? null;
      } catch (error) {
        console.log('getSession failed:', error);
      }
      // Reached after a failed read as well, so a caller waiting for `ready` is not stuck. A null
      // `userId` therefore means either no session or a failed read.
      if (active) setState({ ready: true, userId });
    };
    void loadSession();
    return () => {
      active = false;
    };
  }, []);
  return state;
}
