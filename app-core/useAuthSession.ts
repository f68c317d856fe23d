import type { Session } from '@supabase/supabase-js';
import { useEffect, useState } from 'react';

import { supabase } from './supabase';

export interface AuthSessionState {
  /** The client's session; null when signed out (and until the first answer). */
  session: Session | null;
  /** True until the first answer or session event, then false for good. */
  loading: boolean;
}

/**
 * The signed-in session held by the root layout: the client's stored session at mount, then
 * the session of every auth event. Each event replaces the held session.
 */
export function useAuthSession(): AuthSessionState {
  const [state, setState] = useState<AuthSessionState>({ session: null, loading: true });

  useEffect(() => {
    let mounted = true;
    // An event is newer than the stored session read at mount: an answer that comes after one
    // would put an older session back.
    let eventSeen = false;
    supabase.auth
      .getSession()
      .then(({ data }) => {
        if (mounted && !eventSeen) setState({ session: data.session ?? null, loading: false });
      })
      .catch((error: unknown) => {
        console.log('useAuthSession getSession failed:', error);
        if (mounted) setState((s) => ({ session: s.session, loading: false }));
      });

    const { data } = supabase.auth.onAuthStateChange((event, session) => {
      eventSeen = true;
      if (!mounted) return;
      // The client's first event repeats the stored session that the read at mount gave: the
      // held session stays the same one. Every other event replaces it.
      setState((s) =>
        event === 'INITIAL_SESSION' &&
        !s.loading &&
        (s.session?.access_token ?? null) === (session?.access_token ?? null)
          ? s
          : { session: session ?? null, loading: false },
      );
    });

    return () => {
      mounted = false;
      data.subscription.unsubscribe();
    };
  }, []);

  return state;
}
