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
  // The splash, once it has run, is left as the sign-in screen is: for the sign-in screen when
  // signed out, on into the app when signed in.
  if (segmentLeaving(seg, i.entryShown) !== seg) {
    return i.hasSession ? decideRoute({ ...i, firstSegment: '(auth)' }) : '/(auth)/login';
  }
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

/**
 * The segment a route is judged as: the splash that has run counts as the sign-in screen, which
 * it used to replace itself with (see `decideRoute`); any other route as itself.
 */
export function segmentLeaving(firstSegment: string, entryShown: boolean): string {
  return firstSegment === 'entry' && entryShown ? '(auth)' : firstSegment;
}

/** Routes that are a step of starting or of signing in, never the place a link asks for. */
const START_SEGMENTS = new Set(['', '(auth)', 'entry', 'reset-password', 'onboarding', 'welcome']);

/**
 * The address worth coming back to after the splash, for a route the app was opened at: null
 * for Home and for the steps of starting and signing in. A share link stands for its poll.
 */
export function launchTargetOf(firstSegment: string, pathname: string): string | null {
  if (START_SEGMENTS.has(firstSegment) || pathname === '/' || pathname === '') return null;
  const share = /^\/p\/([^/]+)\/?$/.exec(pathname);
  return share ? `/poll/${share[1]}` : pathname;
}

/** The pages of the sign-in group, which no address names. */
const SIGN_IN_PAGES = new Set(['login', 'signup', 'check-email']);

/**
 * The first segment of the route a web address opens, as far as the gate tells routes apart:
 * "(auth)" for a sign-in page, "" at the root, else the address's own first part.
 */
export function firstSegmentOfAddress(pathname: string): string {
  const first = pathname.split('/').find(Boolean) ?? '';
  return SIGN_IN_PAGES.has(first) ? '(auth)' : first;
}

/**
 * Where a cold start of the web build at `pathname` begins, when the gate would send its first
 * route to the launch splash at once (every address but the splash's own, the reset screen's
 * and a sign-in page's, which is drawn at once to read the address it was opened at): the splash,
 * with the address held as `followLaunchTarget` would hold it. Null: the address itself.
 */
export function startOverSplash(pathname: string): { held: string | null } | null {
  const seg = firstSegmentOfAddress(pathname);
  if (seg === 'entry' || seg === 'reset-password' || seg === '(auth)') return null;
  return { held: launchTargetOf(seg, pathname) };
}

const isPollAddress = (path: string) => /^\/poll\/[^/]+$/.test(path);

/** One judgement of the gate, as the launch target sees it. */
export interface LaunchJudgement {
  firstSegment: string;
  pathname: string;
  hasSession: boolean;
  /** What `decideRoute` said. */
  route: string | null;
}

/**
 * The address the app was opened at (a link, a reload) survives the splash: the gate holds it
 * when it sends the first route to the splash, and a signed-in user leaving the sign-in screens
 * goes there in place of the tabs. A signed-out user keeps only a poll, to be opened after the
 * sign-in. Once a signed-in user stands past the sign-in screens, it is used up.
 * Returns where to go, and what stays held.
 */
export function followLaunchTarget(
  held: string | null,
  j: LaunchJudgement,
): { route: string | null; held: string | null } {
  const seg = j.firstSegment;
  if (j.route === '/entry')
    return { route: j.route, held: held ?? launchTargetOf(seg, j.pathname) };
  if (held === null || seg === 'entry' || seg === 'reset-password') return { route: j.route, held };
  if (!j.hasSession) return { route: j.route, held: isPollAddress(held) ? held : null };
  if (seg !== '(auth)') return { route: j.route, held: null };
  return { route: j.route === '/(tabs)' ? held : j.route, held };
}
