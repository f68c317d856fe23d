import { makeRedirectUri } from 'expo-auth-session';
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import { showAlert } from '@/app-core/alerts';
import { URL_SCHEME } from '@/app-core/config';
import { failureMessage } from '@/app-core/failureMessage';
import { useTranslation } from '@/app-core/i18n';
import { supabase } from '@/app-core/supabase';

import { rememberSignUpPassword } from './signUpConfirm';
import { normalizeEmail, validateSignUp } from './signupForm';

/** Where the confirmation e-mail's link returns to: the app's own scheme. */
export const EMAIL_REDIRECT_TO = makeRedirectUri({ scheme: URL_SCHEME });

export interface SignUpState {
  email: string;
  password: string;
  confirmPassword: string;
  busy: boolean;
  showPassword: boolean;
  showConfirmPassword: boolean;
  setEmail: (text: string) => void;
  setPassword: (text: string) => void;
  setConfirmPassword: (text: string) => void;
  toggleShowPassword: () => void;
  toggleShowConfirmPassword: () => void;
  handleSignUp: () => Promise<void>;
  goToLogin: () => void;
}

/**
 * The sign-up form. A sign-up that the backend answers without a session waits for the e-mailed
 * code, on the code screen; one that comes with a session is moved on by the routing gate.
 */
export function useSignUp(): SignUpState {
  const router = useRouter();
  const { t } = useTranslation();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [showPassword, setShowPassword] = useState(false);
  const [showConfirmPassword, setShowConfirmPassword] = useState(false);
  // Guards against a second press before the busy state has been drawn.
  const busyRef = useRef(false);
  const mountedRef = useRef(true);

  useEffect(() => {
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
    };
  }, []);

  const handleSignUp = useCallback(async () => {
    if (busyRef.current) return;
    const problem = validateSignUp(email, password, confirmPassword);
    if (problem) {
      showAlert(t(problem));
      return;
    }
    const cleanEmail = normalizeEmail(email);
    busyRef.current = true;
    setBusy(true);
    try {
      const { data, error } = await supabase.auth.signUp({
        email: cleanEmail,
        password,
        options: { emailRedirectTo: EMAIL_REDIRECT_TO },
      });
      if (error) {
        showAlert(failureMessage(error, t, t('signup.genericError')));
      } else if (!data.session && mountedRef.current) {
        rememberSignUpPassword(cleanEmail, password);
        router.replace({ pathname: '/(auth)/check-email', params: { email: cleanEmail } });
      }
    } catch (error) {
      showAlert(failureMessage(error, t, t('signup.genericError')));
    } finally {
      busyRef.current = false;
      if (mountedRef.current) setBusy(false);
    }
  }, [email, password, confirmPassword, router, t]);

  const goToLogin = useCallback(() => {
    router.replace('/(auth)/login');
  }, [router]);

  return {
    email,
    password,
    confirmPassword,
    busy,
    showPassword,
    showConfirmPassword,
    setEmail,
    setPassword,
    setConfirmPassword,
    toggleShowPassword: () => setShowPassword((v) => !v),
    toggleShowConfirmPassword: () => setShowConfirmPassword((v) => !v),
    handleSignUp,
    goToLogin,
  };
}
