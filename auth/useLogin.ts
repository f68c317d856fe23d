import * as Linking from 'expo-linking';
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import { showAlert } from '@/app-core/alerts';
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

function messageOf(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === 'string' && error) return error;
  return String(error);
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
      if (error) showAlert(error.message);
      // Success: the routing gate moves the user on.
    } catch (error) {
      console.log('password sign-in error:', error);
      showAlert(messageOf(error));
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
      if (error) showAlert(error.message);
      else if (mounted.current) {
        openNotice({
          title: t('auth.checkYourEmailTitle'),
          message: t('auth.checkYourEmailMessage'),
        });
      }
    } catch (error) {
      console.log('password reset request error:', error);
      showAlert(messageOf(error));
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
      if (result.kind === 'refused') showAlert(result.message);
      else if (result.kind === 'done' && !result.outcome.ok) {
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

  // Incoming links: each new link once; a change of language does not apply it again.
  const url = Linking.useLinkingURL();
  const latest = useRef({ t, router });
  useEffect(() => {
    latest.current = { t, router };
  }, [t, router]);
  useEffect(() => {
    if (!url || isCompletingAuthPopup) return;
    if (isResetPasswordLink(url)) {
      void applyAuthLink(url, 'link', { recovery: true }).then((outcome) => {
        if (outcome.ok) {
          if (mounted.current) latest.current.router.replace('/reset-password');
          return;
        }
        console.error('reset password session error:', new Error(outcome.message));
        showAlert(latest.current.t('auth.resetLinkInvalid'));
      });
      return;
    }
    if (!isOAuthCallbackUrl(url)) return;
    void applyAuthLink(url, 'link').then((outcome) => {
      if (outcome.ok) return;
      console.error('createSessionFromUrl error:', new Error(outcome.message));
      showAlert(latest.current.t('auth.googleSignInFailed'));
    });
  }, [url]);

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
