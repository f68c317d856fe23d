/**
 * Incoming links as arrivals, so that each link is acted on once per arrival.
 *
 * Android's linking module keeps answering the last link the app received (`getLinkingURL` and
 * `getInitialURL` do not clear), so a screen that opens later cannot tell from the address alone
 * whether that link is new. Here every arrival gets an identity: the link reported at the first
 * read (the one that opened the app) and each link event after it. The first screen that takes
 * an arrival acts on it; screens that open later see it as handled and leave it alone.
 *
 * On the web the page's address is the link: the address at the first read arrives once per page
 * load; the router's own changes of address and the window's messages are no arrivals.
 */
import * as Linking from 'expo-linking';
import { useEffect, useRef } from 'react';
import { Platform } from 'react-native';

export interface LinkArrival {
  /** Distinct for every arrival, also of the same address. */
  id: number;
  url: string;
}

type Listener = (arrival: LinkArrival) => void;

let seq = 0;
let latest: LinkArrival | null = null;
let read = false;
let subscribed = false;
const listeners = new Set<Listener>();
/** The work of the screen that took each arrival: whether it dealt with the link. */
const handled = new Map<number, Promise<boolean>>();

function arrive(url: string): LinkArrival {
  latest = { id: ++seq, url };
  return latest;
}

function subscribe(): void {
  if (subscribed || Platform.OS === 'web') return;
  subscribed = true;
  // Kept for the whole run: an arrival while no screen listens must still count as new.
  Linking.addEventListener('url', ({ url }) => {
    if (!url) return;
    const arrival = arrive(url);
    for (const listener of [...listeners]) listener(arrival);
  });
}

/**
 * The arrival of the link that the platform reports now (none after a plain launch): the same
 * arrival as long as the platform repeats the same address.
 */
export function currentLinkArrival(): LinkArrival | null {
  subscribe();
  if (Platform.OS === 'web') {
    if (!read) {
      read = true;
      const url = Linking.getLinkingURL();
      if (url) arrive(url);
    }
    return latest;
  }
  read = true;
  const url = Linking.getLinkingURL();
  if (!url) return latest;
  return latest && latest.url === url ? latest : arrive(url);
}

/**
 * Takes an arrival to act on it: the first caller's work (which gives whether it dealt with the
 * link) is started and returned; every later caller gets null and does nothing.
 */
export function takeLinkArrival(
  arrival: LinkArrival,
  work: () => Promise<boolean>,
): Promise<boolean> | null {
  if (handled.has(arrival.id)) return null;
  const running = Promise.resolve().then(work);
  handled.set(
    arrival.id,
    running.catch(() => false),
  );
  return running;
}

/** Whether a screen that acts on links (sign-in, reset) is listening. */
export function hasLinkArrivalListeners(): boolean {
  return listeners.size > 0;
}

/** Hears every link that arrives from now on, until the returned function is called. */
export function onLinkArrival(listener: Listener): () => void {
  subscribe();
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Whether a screen has taken this arrival already. */
export function isLinkArrivalTaken(arrival: LinkArrival): boolean {
  return handled.has(arrival.id);
}

/**
 * Waits for the work of the screen that took the arrival: true when that screen dealt with the
 * link (made its session or reported its failure); false when nobody took it or its work failed.
 */
export function whenLinkArrivalHandled(arrival: LinkArrival): Promise<boolean> {
  return handled.get(arrival.id) ?? Promise.resolve(false);
}

/**
 * Hands the screen the current arrival when it mounts, then every new one while it is mounted.
 * The handler decides whether to take an arrival; later renders do not hand it over again.
 */
export function useLinkArrivals(onArrival: Listener): void {
  const latestHandler = useRef(onArrival);
  useEffect(() => {
    latestHandler.current = onArrival;
  }, [onArrival]);
  useEffect(() => {
    const listener: Listener = (arrival) => latestHandler.current(arrival);
    const current = currentLinkArrival();
    const stop = onLinkArrival(listener);
    if (current) listener(current);
    return stop;
  }, []);
}

/** Forgets every arrival (tests). */
export function forgetLinkArrivals(): void {
  latest = null;
  read = false;
  handled.clear();
}
