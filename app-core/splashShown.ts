import { createContext, useSyncExternalStore } from 'react';

const listeners = new Set<() => void>();

/** Marks the launch splash as run to its end in this run of the app, and tells the gate. */
export function markSplashShown(): void {
  globalThis.__entryShownThisLaunch = true;
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const shown = () => globalThis.__entryShownThisLaunch === true;

/** Whether the launch splash has run to its end in this run; draws again when it has. */
export function useSplashShownNow(): boolean {
  return useSyncExternalStore(subscribe, shown, shown);
}

/**
 * Whether the routing gate sends the user on from the splash once it has run (inside the root
 * layout); else the splash replaces itself with the sign-in screen. Inside it, the tabs also wait
 * until the splash has run.
 */
export const GateLeavesSplashContext = createContext(false);
