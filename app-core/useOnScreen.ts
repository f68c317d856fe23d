import { useIsFocused } from 'expo-router';
import { createContext, useContext, useState } from 'react';

/**
 * Whether the routing gate lets the current route stand: false while it has yet to judge the
 * route (or the session) and while it is about to replace it. True outside the root layout.
 */
export const RouteStandsContext = createContext(true);

/**
 * The first segment of the route the gate judged for `RouteStandsContext` ("(auth)", "(tabs)",
 * ...). A screen that has just come can be drawn once before the gate has seen it: the gate's
 * word is then still about the route before. Null outside the root layout.
 */
export const JudgedSegmentContext = createContext<string | null>(null);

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

/**
 * True from the first render in which the screen is on screen (see `useOnScreen`), and ever
 * after: for what a screen need not draw while the user has never seen it (a screen mounted
 * under another, or on the first route of a cold start before the gate has judged it). A group
 * layout names its own first `segment`, so that the gate's word on the route before it does not
 * count for it.
 */
export function useSeenOnScreen(segment?: string): boolean {
  const judged = useContext(JudgedSegmentContext);
  const onScreen =
    useOnScreen() && (segment === undefined || judged === null || judged === segment);
  const [seen, setSeen] = useState(onScreen);
  if (onScreen && !seen) setSeen(true);
  return seen || onScreen;
}
