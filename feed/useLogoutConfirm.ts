import { useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import { supabase } from '@/app-core/supabase';

export interface LogoutConfirmState {
  visible: boolean;
  /** The sign-out is running: the dialog's busy flag. */
  loading: boolean;
  open: () => void;
  /** Cancel and the system back action: ignored while signing out. */
  cancel: () => void;
  /** The confirm action: signs out once, then leaves for the sign-in screen. */
  confirmLogout: () => Promise<void>;
}

/** The top bar's log-out confirmation. */
export function useLogoutConfirm(): LogoutConfirmState {
  const router = useRouter();
  const [visible, setVisible] = useState(false);
  const [loading, setLoading] = useState(false);
  // The guard must see a second press that comes before the next render.
  const loadingRef = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const open = useCallback(() => {
    setVisible(true);
    setLoading(false);
  }, []);

  const cancel = useCallback(() => {
    if (loadingRef.current) return;
    setVisible(false);
    setLoading(false);
  }, []);

  const confirmLogout = useCallback(async () => {
    if (loadingRef.current) return;
    loadingRef.current = true;
    setLoading(true);
    let failed = false;
    try {
      const { error } = await supabase.auth.signOut();
      if (error) {
        failed = true;
        console.log('logout failed:', error);
      }
    } catch (error) {
      failed = true;
      console.log('logout failed:', error);
    }
    loadingRef.current = false;
    if (!mounted.current) return;
    setVisible(false);
    setLoading(false);
    if (!failed) router.replace('/(auth)/login');
  }, [router]);

  return { visible, loading, open, cancel, confirmLogout };
}
