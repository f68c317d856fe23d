import { usePathname, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import { showAlert } from '@/app-core/alerts';
import { failureMessage } from '@/app-core/failureMessage';
import { useTranslation } from '@/app-core/i18n';
import { useNotice, type NoticeControls } from '@/app-core/NoticeDialog';
import { supabase } from '@/app-core/supabase';

import {
  applyAuthLink,
  isOAuthCallbackUrl,
  isResetPasswordLink,
  RESET_PASSWORD_LINK,
} from './authLinks';
import { isCompletingAuthPopup, runGoogleSignIn } from './googleSignIn';
import { type LinkArrival, takeLinkArrival, useLinkArrivals } from './linkArrivals';

/** What the e-mail fields hold, checked in order. */
export type LoginCheck = 'missing' | 'ok';

/** The e-mail as it is sent: trimmed and lower-cased. */
export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** The password is used exactly as typed: a password of spaces counts as present. */
export function checkLoginFields(email: string, password: string): LoginCheck {
  return normalizeEmail(email) === '' || password === '' ? 'missing' : 'ok';
}

export interface LoginState {
  email: string;
  setEmail: (value: string) => void;
  password: string;
  setPassword: (value: string) => void;
  passwordVisible: boolean;
  togglePasswordVisible: () => void;
  signingIn: boolean;
  connectingGoogle: boolean;
  sendingReset: boolean;
  busy: boolean;
  signInEmail: () => Promise<void>;
  signInGoogle: () => Promise<void>;
  handleForgotPassword: () => Promise<void>;
  goToSignUp: () => void;
  notice: NoticeControls['notice'];
  closeNotice: () => void;
}

/** The sign-in screen's logic: the three actions and the handling of incoming links. */
export function useLogin(): LoginState {
  const { t } = useTranslation();
  const router = useRouter();
  const { notice, openNotice, closeNotice } = useNotice();

  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [passwordVisible, setPasswordVisible] = useState(false);
  const [signingIn, setSigningIn] = useState(false);
  const [connectingGoogle, setConnectingGoogle] = useState(false);
  const [sendingReset, setSendingReset] = useState(false);
  const busy = signingIn || connectingGoogle || sendingReset;

  // Blocks a second action started before the busy flag reached the screen.
  const running = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const signInEmail = useCallback(async () => {
    if (busy || running.current) return;
    const address = normalizeEmail(email);
    if (checkLoginFields(email, password) === 'missing') {
      showAlert(t('auth.enterEmailAndPassword'));
      return;
    }
    running.current = true;
    setSigningIn(true);
    try {
      const { error } = await supabase.auth.signInWithPassword({ email: address, password });
      if (error) showAlert(failureMessage(error, t, t('common.error')));
      // Success: the routing gate moves the user on.
    } catch (error) {
      console.log('password sign-in error:', error);
      showAlert(failureMessage(error, t, t('common.error')));
    } finally {
      running.current = false;
      if (mounted.current) setSigningIn(false);
    }
  }, [busy, email, password, t]);

  const handleForgotPassword = useCallback(async () => {
    if (busy || running.current) return;
    const address = normalizeEmail(email);
    if (!address) {
      openNotice({ title: t('auth.missingEmailTitle'), message: t('auth.missingEmailMessage') });
      return;
    }
    running.current = true;
    setSendingReset(true);
    try {
      const { error } = await supabase.auth.resetPasswordForEmail(address, {
        redirectTo: RESET_PASSWORD_LINK,
      });
      if (error) showAlert(failureMessage(error, t, t('common.error')));
      else if (mounted.current) {
        openNotice({
          title: t('auth.checkYourEmailTitle'),
          message: t('auth.checkYourEmailMessage'),
        });
      }
    } catch (error) {
      console.log('password reset request error:', error);
      showAlert(failureMessage(error, t, t('common.error')));
    } finally {
      running.current = false;
      if (mounted.current) setSendingReset(false);
    }
  }, [busy, email, openNotice, t]);

  const signInGoogle = useCallback(async () => {
    if (busy || running.current) return;
    running.current = true;
    setConnectingGoogle(true);
    try {
      const result = await runGoogleSignIn();
      if (result.kind === 'refused') {
        showAlert(failureMessage(result.message, t, t('auth.googleSignInFailed')));
      } else if (result.kind === 'done' && !result.outcome.ok) {
        throw new Error(result.outcome.message);
      }
      // Cancelled: ends quietly. Signed in: the routing gate moves the user on.
    } catch (error) {
      console.error('Google sign-in error:', error);
      showAlert(t('auth.googleSignInFailed'));
    } finally {
      running.current = false;
      if (mounted.current) setConnectingGoogle(false);
    }
  }, [busy, t]);

  // Incoming links: each arrival once, by the first screen that takes it (a sign-in screen that
  // opens later does not act again on a link that is still reported); a change of language
  // does not apply it again.
  const pathname = usePathname();
  const latest = useRef({ t, router, pathname });
  useEffect(() => {
    latest.current = { t, router, pathname };
  }, [t, router, pathname]);
  useLinkArrivals(
    useCallback((arrival: LinkArrival) => {
      const { url } = arrival;
      if (isCompletingAuthPopup) return;
      if (isResetPasswordLink(url)) {
        takeLinkArrival(arrival, async () => {
          const outcome = await applyAuthLink(url, 'link', { recovery: true });
          if (outcome.ok) {
            // The router may have opened the reset screen for the link already.
            const { router: nav, pathname: path } = latest.current;
            if (mounted.current && path !== '/reset-password') nav.replace('/reset-password');
            return true;
          }
          console.error('reset password session error:', new Error(outcome.message));
          const { t: tr } = latest.current;
          if (outcome.reason === 'unusable') {
            showAlert(tr('auth.resetLinkInvalid'), tr('auth.resetLinkUnusableMessage'));
          } else showAlert(tr('auth.resetLinkInvalid'));
          return true;
        });
        return;
      }
      if (!isOAuthCallbackUrl(url)) return;
      takeLinkArrival(arrival, async () => {
        const outcome = await applyAuthLink(url, 'link');
        if (outcome.ok) return true;
        console.error('createSessionFromUrl error:', new Error(outcome.message));
        showAlert(latest.current.t('auth.googleSignInFailed'));
        return true;
      });
    }, []),
  );

  const goToSignUp = useCallback(() => {
    router.push('./signup');
  }, [router]);

  const togglePasswordVisible = useCallback(() => setPasswordVisible((v) => !v), []);

  return {
    email,
    setEmail,
    password,
    setPassword,
    passwordVisible,
    togglePasswordVisible,
    signingIn,
    connectingGoogle,
    sendingReset,
    busy,
    signInEmail,
    signInGoogle,
    handleForgotPassword,
    goToSignUp,
    notice,
    closeNotice,
  };
}
