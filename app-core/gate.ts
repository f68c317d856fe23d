/** What the routing gate judges a route by. */
export interface GateInputs {
  /** `passwordRecoveryInProgress` is set. */
  recovery: boolean;
  /** The entry splash has run to its end in this run of the app. */
  entryShown: boolean;
  hasSession: boolean;
  /** First segment of the current route ("(auth)", "(tabs)", "entry", ...); "" at the root. */
  firstSegment: string;
  needsOnboarding: boolean;
  /** `justFinishedOnboarding` is set. */
  welcome: boolean;
}

/**
 * The routing gate's tests, in order: the route to replace the current screen with, or null to
 * stay where the user is.
 */
export function decideRoute(i: GateInputs): string | null {
  const seg = i.firstSegment;
  if (i.recovery && seg !== 'reset-password') return '/reset-password';
  if (!i.entryShown && seg !== 'entry' && seg !== 'reset-password') return '/entry';
  if (!i.hasSession) {
    return seg === '(auth)' || seg === 'entry' || seg === 'reset-password' ? null : '/(auth)/login';
  }
  // The splash and the reset screen end their own work and then replace the route themselves.
  if (seg === 'entry' || seg === 'reset-password') return null;
  if (i.needsOnboarding) return seg === 'onboarding' ? null : '/onboarding';
  if (i.welcome && seg !== 'welcome') return '/welcome';
  if (!i.welcome && seg === 'welcome') return '/(tabs)';
  if (seg === '(auth)') return '/(tabs)';
  return null;
}
