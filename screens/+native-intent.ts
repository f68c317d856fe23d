import { isOAuthCallbackUrl, isResetPasswordLink } from '@/auth/authLinks';
import { hasLinkArrivalListeners } from '@/auth/linkArrivals';

/**
 * The router's view of a link that reaches the app. An authentication link that arrives while
 * the sign-in or the reset screen is shown is theirs to act on (once): the router leaves the
 * route alone. Any other link, and the link that starts the app, opens its route as usual.
 */
export function redirectSystemPath({ path, initial }: { path: string; initial: boolean }) {
  if (initial) return path;
  const authLink = isResetPasswordLink(path) || isOAuthCallbackUrl(path);
  if (authLink && hasLinkArrivalListeners()) return null;
  return path;
}
