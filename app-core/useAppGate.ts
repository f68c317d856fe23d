import type { Session } from '@supabase/supabase-js';
import { usePathname, useRouter, useSegments } from 'expo-router';
import { useEffect, useRef } from 'react';

import { decideRoute, followLaunchTarget, segmentLeaving } from './gate';
import { openedLaunchTarget } from './launchAddress';
import { useSplashShownNow } from './splashShown';
import { useLanguage } from './i18n';
import { registerForPushNotificationsAsync } from './push';
import { useAuthSession } from './useAuthSession';
import { useFlags } from './useFlags';
import { useOnboardingStatus } from './useOnboardingStatus';

export interface AppGateState {
  /** The app may be drawn. */
  ready: boolean;
  /** The gate has judged the current route and session, and keeps the route. */
  routeStands: boolean;
  /** The first segment of the route that `routeStands` is about. */
  judgedSegment: string;
}

/** The root layout's logic: the readiness wait, the routing gate and the push set-up. */
export function useAppGate(): AppGateState {
  const { session, loading: sessionLoading } = useAuthSession();
  const onboarding = useOnboardingStatus();
  const segments = useSegments();
  const routeKey = segments.join('/');
  const firstSegment = segments[0] ?? '';
  const pathname = usePathname();
  const { flags, ready: flagsReady, settled: flagsSettled } = useFlags(routeKey);
  const { isLanguageReady } = useLanguage();
  const router = useRouter();

  usePushSetup(session);

  const waitsOver = !sessionLoading && !onboarding.loading && flagsReady && isLanguageReady;
  const ready = waitsOver;
  const userId = session?.user?.id ?? null;
  // Judge a route, and a session, only by values read after they came; on the two routes out of
  // the launch splash, by the lookup made while it showed (see `settledOutOfSplash`), so that a
  // signed-in user goes on from the splash without waiting for the network again.
  const settled =
    flagsSettled &&
    (onboarding.settled || onboarding.settledOutOfSplash) &&
    onboarding.settledUserId === userId;

  const judged = ready && settled;
  const splashShown = useSplashShownNow();
  const hasSession = session !== null;
  const target = judged
    ? decideRoute({
        recovery: flags.recovery,
        entryShown: splashShown,
        hasSession,
        firstSegment,
        needsOnboarding: onboarding.needsOnboarding,
        welcome: flags.welcome,
      })
    : null;

  // The address the app was opened at, kept through the splash (and a sign-in) to be shown then.
  const launchTarget = useRef<string | null>(openedLaunchTarget());

  useEffect(() => {
    if (!judged) return;
    const next = followLaunchTarget(launchTarget.current, {
      firstSegment: segmentLeaving(firstSegment, splashShown),
      pathname,
      hasSession,
      route: target,
    });
    launchTarget.current = next.held;
    // Back to the screen where the root stack holds it below (the tabs under a sign-in screen
    // opened at start): never a second one. Else in place of the current screen.
    if (next.route) router.dismissTo(next.route);
  }, [judged, target, routeKey, router, firstSegment, pathname, hasSession, splashShown]);

  return {
    ready,
    routeStands: ready && settled && target === null,
    judgedSegment: firstSegment,
  };
}

/**
 * Registers for push whenever the held session changes to a present one: every session event
 * that carries a session (token refreshes and user updates included).
 */
function usePushSetup(session: Session | null): void {
  useEffect(() => {
    if (session) void registerForPushNotificationsAsync();
  }, [session]);
}
