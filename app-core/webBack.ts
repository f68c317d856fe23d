import { useEffect, useRef } from 'react';
import { Platform } from 'react-native';

/**
 * The browser's back button closes the top-most sheet first, as the system back action does on
 * Android (where a `Modal` receives it as `onRequestClose`).
 *
 * Each open sheet adds one entry to the browser history with the same address and state, so
 * that back lands on the page the sheet was opened on. The `popstate` of that back is taken
 * before the router sees it (a capturing listener on the window runs before the router's own),
 * and the top-most sheet is asked to close. A sheet closed in any other way takes its entry
 * back out, unless the app has navigated meanwhile (the entry is no longer the current one).
 */

interface OpenSheet {
  key: string;
  close: () => void;
  /** Its history entry has been used up by a back. */
  spent: boolean;
}

const MARKER = '__sheetEntry';
const sheets: OpenSheet[] = [];
let ownPops = 0;
/** Work that waits until the entries taken back out by closed sheets are gone. */
let afterOwnPops: (() => void)[] = [];
let listeningOn: Window | null = null;
let nextKey = 1;

function currentMarker(): unknown {
  const state: unknown = window.history.state;
  return state && typeof state === 'object' ? (state as Record<string, unknown>)[MARKER] : null;
}

function pushEntry(sheet: OpenSheet): void {
  const state: unknown = window.history.state;
  const base = state && typeof state === 'object' ? (state as Record<string, unknown>) : {};
  window.history.pushState({ ...base, [MARKER]: sheet.key }, '', window.location.href);
  sheet.spent = false;
}

function onPopState(event: PopStateEvent): void {
  if (ownPops > 0) {
    ownPops -= 1;
    event.stopImmediatePropagation();
    if (ownPops === 0) {
      const waiting = afterOwnPops;
      afterOwnPops = [];
      waiting.forEach((run) => run());
    }
    return;
  }
  const top = sheets[sheets.length - 1];
  if (!top) return;
  event.stopImmediatePropagation();
  top.spent = true;
  top.close();
  // A sheet that refuses to close now (it is busy) keeps its place in the history.
  setTimeout(() => {
    if (sheets.includes(top) && top.spent) pushEntry(top);
  }, 100);
}

function open(close: () => void): OpenSheet {
  if (listeningOn !== window) {
    window.addEventListener('popstate', onPopState, true);
    listeningOn = window;
  }
  const sheet: OpenSheet = { key: `sheet-${nextKey++}`, close, spent: false };
  sheets.push(sheet);
  // A sheet opened as another closes (a notice in place of a menu): its entry goes on once the
  // closed one's is out, or the back that takes that one out would take this one.
  whenOwnPopsDone(() => {
    if (sheets.includes(sheet)) pushEntry(sheet);
  });
  return sheet;
}

/** The page's window with its history, on the web (not in a renderer without a page). */
function hasPage(): boolean {
  return (
    Platform.OS === 'web' &&
    typeof window !== 'undefined' &&
    typeof window.addEventListener === 'function' &&
    !!window.history
  );
}

function whenOwnPopsDone(run: () => void): void {
  if (ownPops > 0) afterOwnPops.push(run);
  else run();
}

function release(sheet: OpenSheet): void {
  const index = sheets.indexOf(sheet);
  if (index >= 0) sheets.splice(index, 1);
  if (!sheet.spent && currentMarker() === sheet.key) {
    ownPops += 1;
    window.history.back();
  }
}

/**
 * Runs `navigate` once the sheets closed just before it have taken their history entries back
 * out, so that the back doing so does not undo the navigation: for a sheet's row that closes the
 * sheet and opens a screen. On native at once.
 */
export function afterSheetsClose(navigate: () => void): void {
  if (!hasPage()) {
    navigate();
    return;
  }
  // The closing sheet gives its entry back when its effects are cleaned up, after this event.
  setTimeout(() => whenOwnPopsDone(navigate), 0);
}

/**
 * While `visible`, the browser's back button runs `onBack` (the sheet's own close action)
 * instead of leaving the page. Nothing on native: the `Modal` gets the system back there.
 */
export function useWebBackCloses(visible: boolean, onBack: () => void): void {
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  }, [onBack]);

  useEffect(() => {
    if (!visible || !hasPage()) return;
    const sheet = open(() => latest.current());
    return () => release(sheet);
  }, [visible]);
}

/**
 * While `active` on the web, runs `onLeave` when the browser takes the user away from the screen
 * by its own roads: back or forward within the app (a `popstate` that no open sheet took), or
 * leaving the page itself (another address typed, a reload, back to an earlier page:
 * `pagehide`; `pageLeft` is then true). On leaving the page only work that is done at once,
 * before the handler returns (device storage on the web is), is sure to happen. Nothing on
 * native.
 */
export function useWebLeave(active: boolean, onLeave: (pageLeft: boolean) => void): void {
  const latest = useRef(onLeave);
  useEffect(() => {
    latest.current = onLeave;
  }, [onLeave]);

  useEffect(() => {
    if (!active || !hasPage()) return;
    const back = () => latest.current(false);
    const pageLeft = () => latest.current(true);
    // Not capturing: an open sheet's guard (capturing) takes a back that closes it first.
    window.addEventListener('popstate', back);
    window.addEventListener('pagehide', pageLeft);
    return () => {
      window.removeEventListener('popstate', back);
      window.removeEventListener('pagehide', pageLeft);
    };
  }, [active]);
}
