import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import type { TextInput } from 'react-native';

import { showAlert } from '@/app-core/alerts';
import { failureMessage } from '@/app-core/failureMessage';
import { useTranslation } from '@/app-core/i18n';
import { supabase } from '@/app-core/supabase';

import {
  CODE_LENGTH,
  emailFromParam,
  openEmailApp as openMailApp,
  sanitizeCode,
} from './checkEmailCode';
import { confirmSignUpCode, signUpPasswordFor } from './signUpConfirm';

/** Delay before the hidden code field takes the focus. */
export const CODE_FOCUS_DELAY_MS = 250;

export interface CheckEmailState {
  email: string;
  code: string;
  verifying: boolean;
  resending: boolean;
  /** Verify is allowed: six digits and nothing running. */
  canVerify: boolean;
  inputRef: RefObject<TextInput | null>;
  focusInput: () => void;
  handleChangeCode: (text: string) => void;
  handleVerifyCode: () => Promise<void>;
  handleResendCode: () => Promise<void>;
  openEmailApp: () => Promise<void>;
  goToLogin: () => void;
}

function alertMissingEmail(): void {
  showAlert('Missing email', 'Please go back and sign up again.');
}

/** The e-mailed code: typing, verifying, sending again and opening a mail app. */
export function useCheckEmail(): CheckEmailState {
  const router = useRouter();
  const { t } = useTranslation();
  const params = useLocalSearchParams<{ email?: string | string[] }>();
  const email = emailFromParam(params.email);
  const [code, setCode] = useState('');
  const [verifying, setVerifying] = useState(false);
  const [resending, setResending] = useState(false);
  const verifyingRef = useRef(false);
  const resendingRef = useRef(false);
  const mountedRef = useRef(true);
  const inputRef = useRef<TextInput | null>(null);

  useEffect(() => {
    mountedRef.current = true;
    const timer = setTimeout(() => inputRef.current?.focus(), CODE_FOCUS_DELAY_MS);
    return () => {
      mountedRef.current = false;
      clearTimeout(timer);
    };
  }, []);

  const handleChangeCode = useCallback((text: string) => setCode(sanitizeCode(text)), []);

  const handleVerifyCode = useCallback(async () => {
    if (verifyingRef.current) return;
    if (!email) {
      alertMissingEmail();
      return;
    }
    verifyingRef.current = true;
    setVerifying(true);
    try {
      const { error } = await confirmSignUpCode(
        supabase.auth,
        email,
        code,
        signUpPasswordFor(email),
      );
      if (error) {
        showAlert('Verification failed', failureMessage(error, t, 'Could not verify code'));
      } else if (mountedRef.current) {
        router.replace('/onboarding');
      }
    } catch (error) {
      showAlert('Verification failed', failureMessage(error, t, 'Could not verify code'));
    } finally {
      verifyingRef.current = false;
      if (mountedRef.current) setVerifying(false);
    }
  }, [code, email, router, t]);

  const handleResendCode = useCallback(async () => {
    if (resendingRef.current) return;
    if (!email) {
      alertMissingEmail();
      return;
    }
    resendingRef.current = true;
    setResending(true);
    try {
      const { error } = await supabase.auth.resend({ type: 'signup', email });
      if (error) showAlert('Resend failed', failureMessage(error, t, 'Could not resend code'));
      else showAlert('Code sent', 'A new code was sent to your email.');
    } catch (error) {
      showAlert('Resend failed', failureMessage(error, t, 'Could not resend code'));
    } finally {
      resendingRef.current = false;
      if (mountedRef.current) setResending(false);
    }
  }, [email, t]);

  const goToLogin = useCallback(() => router.replace('/(auth)/login'), [router]);
  const focusInput = useCallback(() => inputRef.current?.focus(), []);

  return {
    email,
    code,
    verifying,
    resending,
    canVerify: code.length === CODE_LENGTH && !verifying && !resending,
    inputRef,
    focusInput,
    handleChangeCode,
    handleVerifyCode,
    handleResendCode,
    openEmailApp: openMailApp,
    goToLogin,
  };
}
