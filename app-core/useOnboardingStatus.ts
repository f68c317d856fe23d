import { useSegments } from 'expo-router';
import { useEffect, useRef, useState } from 'react';

import { lookupNeedsOnboarding, type OnboardingLookup } from './onboardingLookup';
import { supabase } from './supabase';

export { lookupNeedsOnboarding, type OnboardingLookup };

export interface OnboardingStatus {
  /** True until the first lookup has ended, then false for good. */
  loading: boolean;
  /** The signed-in user still has to pick a username; false until the first lookup ends. */
  needsOnboarding: boolean;
  /**
   * The lookup started by the latest change of route or session event has ended (and
   * `needsOnboarding` is its answer).
   */
  settled: boolean;
  /** The user id that the latest ended lookup found in the session (null: none). */
  settledUserId: string | null;
  /**
   * The current route is one of the two that follow the launch splash (the sign-in screen it
   * replaces itself with, and the screen a signed-in user is sent on to from there), and the
   * latest ended lookup was started on the splash or after it, with no session event since.
   * Nothing on that road writes the user's row, so its answer still holds there while the
   * lookups of these routes are under way.
   */
  settledOutOfSplash: boolean;
}

/** The route the launch splash is shown at. */
const SPLASH_SEGMENT = 'entry';
/** The routes after the splash that its lookup still answers for. */
const ROUTES_OUT_OF_SPLASH = 2;

interface RouteRevision {
  key: string;
  rev: number;
  /** The revision of the latest visit to the splash (null: never on it). */
  splashRev: number | null;
}

interface LookupState {
  loading: boolean;
  pending: boolean;
  /** Session events heard so far. */
  events: number;
  result: (OnboardingLookup & { routeRev: number; events: number }) | null;
}

const isSplash = (routeKey: string) => routeKey.split('/')[0] === SPLASH_SEGMENT;

/**
 * Whether the signed-in user still needs onboarding, looked up again at every change of route
 * and at every session event. Lookups may overlap; the one started last decides.
 */
export function useOnboardingStatus(): OnboardingStatus {
  const routeKey = useSegments().join('/');
  // Every change of route gets a revision of its own (a route left and come back to included).
  const [route, setRoute] = useState<RouteRevision>(() => ({
    key: routeKey,
    rev: 0,
    splashRev: isSplash(routeKey) ? 0 : null,
  }));
  if (route.key !== routeKey) {
    const rev = route.rev + 1;
    setRoute({ key: routeKey, rev, splashRev: isSplash(routeKey) ? rev : route.splashRev });
  }

  const [state, setState] = useState<LookupState>({
    loading: true,
    pending: true,
    events: 0,
    result: null,
  });
  const seqRef = useRef(0);
  const eventsRef = useRef(0);
  const mountedRef = useRef(true);
  const routeRevRef = useRef(route.rev);

  const runRef = useRef((routeRev: number) => {
    const seq = ++seqRef.current;
    const events = eventsRef.current;
    setState((s) => (s.pending ? s : { ...s, pending: true }));
    void lookupNeedsOnboarding().then((lookup) => {
      if (!mountedRef.current) return;
      if (seq !== seqRef.current) {
        // Overtaken by a later lookup: its answer is dropped, but the first wait is over.
        setState((s) => (s.loading ? { ...s, loading: false } : s));
        return;
      }
      setState((s) => ({
        ...s,
        loading: false,
        pending: false,
        result: { ...lookup, routeRev, events },
      }));
    });
  });

  useEffect(() => {
    mountedRef.current = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const { data } = supabase.auth.onAuthStateChange((event) => {
      // The client's first event repeats the session it holds at start, which the lookup
      // started at mount reads already (that lookup waits for the client to be ready).
      if (event === 'INITIAL_SESSION') return;
      // Mark the lookup as under way at once, but start it outside the client's event dispatch
      // (client calls made from inside an auth callback wait on the lock that dispatch holds).
      seqRef.current += 1;
      eventsRef.current += 1;
      setState((s) => ({ ...s, pending: true, events: s.events + 1 }));
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = undefined;
        if (mountedRef.current) runRef.current(routeRevRef.current);
      }, 0);
    });
    return () => {
      mountedRef.current = false;
      if (timer) clearTimeout(timer);
      data.subscription.unsubscribe();
    };
  }, []);

  // At mount (`loading` starts true) and at every change of route.
  useEffect(() => {
    routeRevRef.current = route.rev;
    runRef.current(route.rev);
  }, [route.rev]);

  const { result } = state;
  const { splashRev } = route;
  const outOfSplash =
    splashRev !== null && route.rev > splashRev && route.rev <= splashRev + ROUTES_OUT_OF_SPLASH;
  return {
    loading: state.loading,
    needsOnboarding: result?.needs ?? false,
    settled: !state.pending && result !== null && result.routeRev === route.rev,
    settledUserId: result?.userId ?? null,
    settledOutOfSplash:
      outOfSplash &&
      result !== null &&
      result.routeRev >= splashRev &&
      result.events === state.events,
  };
}
