import AsyncStorage from '@react-native-async-storage/async-storage';
import { useNavigation, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { BackHandler } from 'react-native';

import { failureMessage } from '@/app-core/failureMessage';
import { useTranslation } from '@/app-core/i18n';
import { HIDDEN_NOTICE, type NoticeState } from '@/app-core/NoticeDialog';
import { forgetStoredSessionNow, supabase } from '@/app-core/supabase';
import { afterSheetsClose, useWebLeave } from '@/app-core/webBack';

import { isPasswordTooLong } from './passwordRules';
import { applyAuthLink, readAuthLink, RECOVERY_FLAG_KEY } from './authLinks';
import {
  currentLinkArrival,
  onLinkArrival,
  takeLinkArrival,
  whenLinkArrivalHandled,
} from './linkArrivals';

export const PASSWORD_UPDATED_TITLE = 'Password updated';
export const MIN_PASSWORD_LENGTH = 6;

const SESSION_EXPIRED = {
  title: 'Session expired',
  message: 'This reset session is no longer active. Please request a new reset link.',
};

export interface ResetNotice {
  title: string;
  message: string;
}

/** Checks the two fields in order; null when they may be saved. Both are trimmed first. */
export function checkNewPassword(password: string, confirmation: string): ResetNotice | null {
  const next = password.trim();
  const again = confirmation.trim();
  if (!next || !again)
    return { title: 'Missing details', message: 'Please enter your new password' };
  if (next.length < MIN_PASSWORD_LENGTH) {
    return { title: 'Password too short', message: 'Password must be at least 6 characters' };
  }
  if (isPasswordTooLong(next)) {
    return {
      title: 'Password too long',
      message:
        'Password must be at most 72 characters (a Hebrew or accented letter counts as 2, an emoji as 4)',
    };
  }
  if (next !== again) {
    return { title: 'Passwords do not match', message: 'Please make sure both fields match' };
  }
  return null;
}

export interface ResetPasswordState {
  password: string;
  setPassword: (value: string) => void;
  confirmation: string;
  setConfirmation: (value: string) => void;
  passwordVisible: boolean;
  togglePasswordVisible: () => void;
  confirmationVisible: boolean;
  toggleConfirmationVisible: () => void;
  preparing: boolean;
  updating: boolean;
  handleResetPassword: () => Promise<void>;
  notice: NoticeState;
  closeNotice: () => void;
}

/**
 * The password reset screen's logic: turns the recovery link into a session, saves the new
 * password, and lets the user leave the recovery exactly once.
 */
export function useResetPassword(): ResetPasswordState {
  const router = useRouter();
  const navigation = useNavigation();
  const { t } = useTranslation();

  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [passwordVisible, setPasswordVisible] = useState(false);
  const [confirmationVisible, setConfirmationVisible] = useState(false);
  const [preparing, setPreparing] = useState(true);
  const [updating, setUpdating] = useState(false);
  const [notice, setNotice] = useState<NoticeState>(HIDDEN_NOTICE);

  const mounted = useRef(true);
  const passwordUpdated = useRef(false);
  const exiting = useRef(false);
  const busy = useRef({ preparing: true, updating: false });

  const openNotice = useCallback((title: string, message: string) => {
    if (!mounted.current) return;
    setNotice({
      visible: true,
      title,
      message,
      confirmText: title === PASSWORD_UPDATED_TITLE ? 'Continue' : 'OK',
    });
  }, []);

  const endPreparing = useCallback(() => {
    busy.current.preparing = false;
    if (mounted.current) setPreparing(false);
  }, []);

  const applyRecoveryUrl = useCallback(
    async (url: string | null): Promise<boolean> => {
      if (!url) return false;
      const request = readAuthLink(url);
      if (request.kind === 'none') return false;
      if (request.kind === 'error') {
        openNotice('Reset link error', request.message);
        return true;
      }
      const outcome = await applyAuthLink(url, 'link', { recovery: true });
      if (outcome.ok) return true;
      // A code this device cannot use says what happened and what to do, never the client
      // library's own text.
      if (outcome.reason === 'unusable') {
        openNotice(t('auth.resetLinkErrorTitle'), t('auth.resetLinkUnusableMessage'));
      } else
        openNotice(
          'Reset link error',
          failureMessage(outcome.message, t, 'Invalid or expired reset link'),
        );
      return true;
    },
    [openNotice, t],
  );

  /**
   * Leaves the recovery without a new password, once. The session that a recovery link made
   * (the flag says so) ends with it, so that the user stays on the sign-in screen rather than
   * entering the app on a reset left half done. `pageLeft`: the browser is leaving the page, and
   * only what is done at once is sure to happen.
   */
  const exitRecoveryFlow = useCallback(
    async (pageLeft = false) => {
      if (passwordUpdated.current || exiting.current) return;
      exiting.current = true;
      try {
        const recovering = (await AsyncStorage.getItem(RECOVERY_FLAG_KEY)) === 'true';
        await AsyncStorage.removeItem(RECOVERY_FLAG_KEY);
        if (recovering && pageLeft) forgetStoredSessionNow();
        else if (recovering) {
          const { error } = await supabase.auth.signOut({ scope: 'local' });
          if (error) console.error('exit recovery flow sign-out error:', error);
        }
      } catch (error) {
        console.error('exit recovery flow error:', error);
      }
      router.replace('/(auth)/login');
    },
    [router],
  );

  // The browser's own roads away from the screen (back, another address, a reload) leave the
  // recovery as the system back does.
  useWebLeave(
    true,
    useCallback((pageLeft: boolean) => void exitRecoveryFlow(pageLeft), [exitRecoveryFlow]),
  );

  // The start-up step: the link that opened the screen, else the session already held. A link
  // that another screen has acted on already (the sign-in screen made its session or reported
  // its failure, or an earlier reset screen used it) is not applied again.
  useEffect(() => {
    mounted.current = true;
    void (async () => {
      try {
        const arrival = currentLinkArrival();
        let dealtWith = false;
        if (arrival && readAuthLink(arrival.url).kind !== 'none') {
          const running = takeLinkArrival(arrival, () => applyRecoveryUrl(arrival.url));
          dealtWith = await (running ?? whenLinkArrivalHandled(arrival));
        }
        if (!dealtWith) {
          const { data } = await supabase.auth.getSession();
          if (!data.session) openNotice(SESSION_EXPIRED.title, SESSION_EXPIRED.message);
        }
      } catch (error) {
        console.error('reset-password initializeRecoverySession error:', error);
        openNotice(
          'Something went wrong',
          'Failed to prepare reset session. Please request a new reset link.',
        );
      } finally {
        endPreparing();
      }
    })();
    return () => {
      mounted.current = false;
    };
  }, [applyRecoveryUrl, endPreparing, openNotice]);

  // Links that arrive while the screen is shown, each arrival once.
  useEffect(() => {
    const stop = onLinkArrival((arrival) => {
      if (readAuthLink(arrival.url).kind === 'none') return;
      const running = takeLinkArrival(arrival, () => applyRecoveryUrl(arrival.url));
      if (!running) return;
      void (async () => {
        try {
          await running;
        } catch (error) {
          console.error('reset-password url event error:', error);
          openNotice(
            'Something went wrong',
            'Failed to open reset link. Please request a new one.',
          );
        } finally {
          endPreparing();
        }
      })();
    });
    return stop;
  }, [applyRecoveryUrl, endPreparing, openNotice]);

  // Leaving: system back and any navigation that would remove the screen end the recovery.
  useEffect(() => {
    const back = BackHandler.addEventListener('hardwareBackPress', () => {
      void exitRecoveryFlow();
      return true;
    });
    const unsubscribe = navigation.addListener('beforeRemove', (event) => {
      if (passwordUpdated.current || exiting.current) return;
      event.preventDefault();
      void exitRecoveryFlow();
    });
    return () => {
      back.remove();
      unsubscribe();
    };
  }, [navigation, exitRecoveryFlow]);

  const handleResetPassword = useCallback(async () => {
    if (busy.current.updating || busy.current.preparing) return;
    const problem = checkNewPassword(password, confirmation);
    if (problem) {
      openNotice(problem.title, problem.message);
      return;
    }
    busy.current.updating = true;
    setUpdating(true);
    try {
      const { data } = await supabase.auth.getSession();
      if (!data.session) {
        openNotice(SESSION_EXPIRED.title, SESSION_EXPIRED.message);
        return;
      }
      const { error } = await supabase.auth.updateUser({ password: password.trim() });
      if (error) {
        openNotice('Something went wrong', failureMessage(error, t, 'Failed to update password'));
        return;
      }
      passwordUpdated.current = true;
      try {
        await AsyncStorage.removeItem(RECOVERY_FLAG_KEY);
      } catch (flagError) {
        // The password is saved; a flag left behind only brings the user back here once more.
        console.error('clear recovery flag error:', flagError);
      }
      openNotice(
        PASSWORD_UPDATED_TITLE,
        'Your new password is ready. You can continue into Zanto now.',
      );
    } catch (error) {
      console.error('reset password error:', error);
      openNotice('Something went wrong', 'Failed to update password');
    } finally {
      busy.current.updating = false;
      if (mounted.current) setUpdating(false);
    }
  }, [password, confirmation, openNotice, t]);

  const closeNotice = useCallback(() => {
    const wasUpdated = notice.title === PASSWORD_UPDATED_TITLE;
    setNotice(HIDDEN_NOTICE);
    // Back to the tabs where the root stack holds them below (never a second tab navigator),
    // once the notice has taken its history entry back out on the web (or that back would undo
    // the move).
    if (wasUpdated) afterSheetsClose(() => router.dismissTo('/(tabs)'));
  }, [notice.title, router]);

  return {
    password,
    setPassword,
    confirmation,
    setConfirmation,
    passwordVisible,
    togglePasswordVisible: useCallback(() => setPasswordVisible((v) => !v), []),
    confirmationVisible,
    toggleConfirmationVisible: useCallback(() => setConfirmationVisible((v) => !v), []),
    preparing,
    updating,
    handleResetPassword,
    notice,
    closeNotice,
  };
}
