import { startOverSplash } from './gate';

/**
 * Loaded before the router (see the app's entry): a cold start of the web build shows the launch
 * splash first at almost every address (see `startOverSplash`), so the page's address becomes the
 * splash's before the router reads it, and the router begins there: no other screen is drawn
 * and taken down again under the splash. The address it was opened at is held for the gate.
 */
const start =
  typeof window === 'undefined' || globalThis.__entryShownThisLaunch === true
    ? null
    : startOverSplash(window.location.pathname);
if (start) window.history.replaceState(window.history.state, '', '/entry');

/** The address worth coming back to after the splash, held from the cold start (or null). */
export function openedLaunchTarget(): string | null {
  return start?.held ?? null;
}
