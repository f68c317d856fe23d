/**
 * The address a cold start was opened at, when the launch splash was put in its place before the
 * router read it. On Android a cold start begins at its own route, and the gate holds the address.
 */
export function openedLaunchTarget(): string | null {
  return null;
}
