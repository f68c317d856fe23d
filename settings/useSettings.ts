/*
 * Holds the state of the settings screen and the actions its controls call. At mount it reads the
 * effects flag and the notification switches from storage; after that each toggle updates a ref,
 * the React state and storage in turn, without waiting for the write. Account deletion runs
 * through the notice dialog: the warning's confirm button starts it, and the outcome opens the
 * next notice.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { SupabaseClient } from '@supabase/supabase-js';
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import { failureMessage } from '@/app-core/failureMessage';
import { useLanguage, useTranslation, type Language } from '@/app-core/i18n';
import { useNotice, type NoticeControls } from '@/app-core/NoticeDialog';
import { supabase } from '@/app-core/supabase';
import { afterSheetsClose } from '@/app-core/webBack';
import { EFFECTS_ENABLED_KEY } from '@/feed/useVoteAnimation';

import { deleteAccount } from './deleteAccount';
import {
  DEFAULT_NOTIFICATION_PREFERENCES,
  readNotificationPreferences,
  togglePreference,
  writeNotificationPreferences,
  type NotificationPreferenceKey,
  type NotificationPreferences,
} from './notificationPreferences';

export interface SettingsState extends NoticeControls {
  language: Language;
  isRTL: boolean;
  /**
   * True from the confirmed warning until the deletion has an outcome.
   */
  busy: boolean;
  effectsEnabled: boolean;
  preferences: NotificationPreferences;
  /**
   * True until the stored switches have been read; preferences holds the defaults meanwhile.
   */
  preferencesLoading: boolean;
  setLanguage: (language: Language) => void;
  toggleEffects: () => void;
  toggleNotificationPreference: (key: NotificationPreferenceKey) => void;
  handleDeletePress: () => void;
  handleBack: () => void;
  openProfile: () => void;
  openContact: () => void;
}

/** Language, vote effects, notification switches and account deletion. */
export function useSettings(client: SupabaseClient = supabase): SettingsState {
  const router = useRouter();
  const { t, isRTL } = useTranslation();
  const { language, setLanguage } = useLanguage();
  const [busy, setBusy] = useState(false);
  const [effectsEnabled, setEffectsEnabled] = useState(true);
  const [preferences, setPreferences] = useState<NotificationPreferences>({
    ...DEFAULT_NOTIFICATION_PREFERENCES,
  });
  const [preferencesLoading, setPreferencesLoading] = useState(true);
  const noticeControls = useNotice(busy);
  const { openNotice, clearNotice } = noticeControls;
  // Cleared on unmount, so that reads finishing later do not set state or navigate.
  const mounted = useRef(true);
  // The refs hold the newest values between renders. If likes and votes are pressed before React
  // renders again, the second toggle starts from the first one's result; starting from the
  // rendered state it would undo the likes change.
  const preferencesRef = useRef(preferences);
  // Unlike the busy state, this changes at once, so a second call is stopped even before the next
  // render.
  const busyRef = useRef(false);
  const effectsRef = useRef(true);

  // Runs once at mount, while the loading flag is still set from the start.
  const loadNotificationPreferences = useCallback(async () => {
    const loaded = await readNotificationPreferences();
    if (!mounted.current) return;
    preferencesRef.current = loaded;
    setPreferences(loaded);
    setPreferencesLoading(false);
  }, []);

  useEffect(() => {
    // Set again here because React may run the cleanup and then the effect once more on the same
    // component, as Strict Mode does in development.
    mounted.current = true;
    (async () => {
      try {
        const stored = await AsyncStorage.getItem(EFFECTS_ENABLED_KEY);
        // Null means nothing was ever stored, which leaves effects on.
        if (mounted.current && stored !== null) {
          effectsRef.current = stored === 'true';
          setEffectsEnabled(effectsRef.current);
        }
      } catch {
        // Effects stay on.
      }
    })();
    void loadNotificationPreferences();
    return () => {
      mounted.current = false;
    };
  }, [loadNotificationPreferences]);

  const toggleEffects = useCallback(() => {
    const next = !effectsRef.current;
    effectsRef.current = next;
    setEffectsEnabled(next);
    // Written as the text the read above compares with; a failed write is ignored and the screen
    // keeps the new state.
    AsyncStorage.setItem(EFFECTS_ENABLED_KEY, next ? 'true' : 'false').catch(() => {});
  }, []);

  const saveNotificationPreferences = useCallback((next: NotificationPreferences) => {
    preferencesRef.current = next;
    setPreferences(next);
    void writeNotificationPreferences(next);
  }, []);

  const toggleNotificationPreference = useCallback(
    (key: NotificationPreferenceKey) => {
      const current = preferencesRef.current;
      // While push is off the other switches are frozen and keep their values; pushEnabled itself
      // must stay changeable, or push could not be turned on again.
      if (key !== 'pushEnabled' && !current.pushEnabled) return;
      saveNotificationPreferences(togglePreference(current, key));
    },
    [saveNotificationPreferences],
  );

  const showError = useCallback(
    (message: string) => openNotice({ title: t('settings.error'), message }),
    [openNotice, t],
  );

  // Deletes the account and turns each kind of outcome into a notice. Only "deleted" leads away
  // from the screen; after the others the user can try again.
  const runDeletion = useCallback(async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      const outcome = await deleteAccount(client);
      switch (outcome.kind) {
        case 'noSession':
          showError(t('settings.noActiveSession'));
          break;
        case 'rejected':
          showError(failureMessage(outcome.message, t, t('settings.unexpectedError')));
          break;
        case 'unexpected':
          console.log('account deletion failed:', outcome.error);
          showError(t('settings.unexpectedError'));
          break;
        case 'deleted':
          openNotice({
            title: t('settings.accountDeleted'),
            message: t('settings.accountDeletedMessage'),
            // The notice is cleared before the route changes, and replace keeps settings from
            // staying behind the sign-in page.
            onConfirm: () => {
              clearNotice();
              afterSheetsClose(() => router.replace('/(auth)/login'));
            },
          });
          break;
      }
    } finally {
      // Runs on every way out, also when something throws, so the delete button cannot stay
      // locked. The ref is reset even after unmount, the state only while mounted.
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  }, [client, showError, openNotice, clearNotice, router, t]);

  // Only asks; nothing is sent until the warning is confirmed.
  const handleDeletePress = useCallback(() => {
    if (busyRef.current) return;
    openNotice({
      title: t('settings.deleteAccountPermanently'),
      message: t('settings.deleteAccountWarning'),
      confirmText: t('settings.deleteForever'),
      cancelText: t('settings.cancel'),
      destructive: true,
      onConfirm: runDeletion,
    });
  }, [openNotice, runDeletion, t]);

  const handleBack = useCallback(() => {
    // Without history, as when settings is the first page opened, going back would have no target.
    if (router.canGoBack()) router.back();
    else router.replace('/(tabs)');
  }, [router]);

  const changeLanguage = useCallback(
    (next: Language) => {
      void setLanguage(next);
    },
    [setLanguage],
  );

  // The own profile on the root stack, above settings: back returns here, and the tabs below
  // stay the only tab navigator (pushing the Profile tab's route would stack a second one).
  const openProfile = useCallback(async () => {
    // Stays null without a session or when reading it fails; the Profile tab is opened then.
    let userId: string | null = null;
    try {
      const { data } = await supabase.auth.getSession();
      userId = data.session?.user?.id ?? null;
    } catch (error) {
      console.log('getSession failed:', error);
    }
    // The user may have left settings while the session was being read; navigating now would pull
    // them away from where they went.
    if (!mounted.current) return;
    if (userId) router.push({ pathname: '/user/[id]', params: { id: userId } });
    else router.navigate('/(tabs)/profile');
  }, [router]);
  const openContact = useCallback(() => router.push('/contact'), [router]);

  return {
    ...noticeControls,
    language,
    isRTL,
    busy,
    effectsEnabled,
    preferences,
    preferencesLoading,
    setLanguage: changeLanguage,
    toggleEffects,
    toggleNotificationPreference,
    handleDeletePress,
    handleBack,
    openProfile,
    openContact,
  };
}
