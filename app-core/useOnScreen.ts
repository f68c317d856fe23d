import { useIsFocused } from 'expo-router';
import { createContext, useContext } from 'react';

/**
 * Whether the routing gate lets the current route stand: false while it has yet to judge the
 * route (or the session) and while it is about to replace it. True outside the root layout.
 */
export const RouteStandsContext = createContext(true);

/** Whether the routing gate keeps the current route (see `RouteStandsContext`). */
export function useRouteStands(): boolean {
  return useContext(RouteStandsContext);
}

/**
 * True while the screen is the one the user sees: focused in every navigator above it, on a
 * route the gate keeps. A screen mounted under another (the tabs under the sign-in screen) or
 * about to be replaced (the first route of a cold start, before the splash) is not on screen.
 */
export function useOnScreen(): boolean {
  const focused = useIsFocused();
  const stands = useRouteStands();
  return focused && stands;
}
