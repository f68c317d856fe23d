/**
 * Which feeds have changed since a feed page last read them: a poll published in this run appears
 * in the feeds of its kind, and every page of those feeds reads its feed again the next time it is
 * shown (the home pages and the categories pages alike).
 */
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';

import type { PollType } from '@/app-core/types';

import type { FeedType } from './types';

/** The feeds in which a new poll of the kind appears. */
export function feedsHolding(pollType: PollType): FeedType[] {
  return pollType === 'vs' ? ['vs', 'random'] : ['classic', 'random'];
}

const changes: Record<FeedType, number> = { classic: 0, vs: 0, random: 0 };
const listeners = new Set<() => void>();

/** After a publish: the feeds that would hold the poll are read again where next shown. */
export function markFeedsChanged(pollType: PollType): void {
  for (const type of feedsHolding(pollType)) changes[type] += 1;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * Runs `refresh` once the page is `shown` and its feed has changed since the page was created or
 * last did so; a page not shown waits until it is.
 */
export function useReadAgainWhenShown(
  feedType: FeedType,
  shown: boolean,
  refresh: () => Promise<void>,
): void {
  const count = useSyncExternalStore(
    subscribe,
    () => changes[feedType],
    () => changes[feedType],
  );
  const [created] = useState(() => changes[feedType]);
  const seen = useRef(created);
  const refreshRef = useRef(refresh);
  useLayoutEffect(() => {
    refreshRef.current = refresh;
  });
  useEffect(() => {
    if (!shown || count === seen.current) return;
    seen.current = count;
    void refreshRef.current();
  }, [shown, count]);
}
