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
  pushEntry(sheet);
  return sheet;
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
 * While `visible`, the browser's back button runs `onBack` (the sheet's own close action)
 * instead of leaving the page. Nothing on native: the `Modal` gets the system back there.
 */
export function useWebBackCloses(visible: boolean, onBack: () => void): void {
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  }, [onBack]);

  useEffect(() => {
    if (Platform.OS !== 'web' || !visible || typeof window === 'undefined') return;
    const sheet = open(() => latest.current());
    return () => release(sheet);
  }, [visible]);
}
