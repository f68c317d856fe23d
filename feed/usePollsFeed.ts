import { useCallback, useEffect, useRef, useState } from 'react';

import { supabase } from '@/app-core/supabase';

import { readFeedPage, withoutRepeats } from './feedLoader';
import { takeAnsweredRead, takeStartedRead } from './firstPageRead';
import type { FeedPoll, FeedState, FeedType } from './types';

/** Identifies one run of the first load (one feed type and page size while mounted). */
type Scope = { key: string };

/**
 * One feed, page by page: the first page when it starts, or once `enabled` when it starts
 * disabled (and again when the feed type or the page size changes), `refetch` to replace the
 * list, `loadMore` to append the next page.
 *
 * The guards live in refs, so two end-of-list events in one frame read one page. A dated
 * feed's next page starts after the rows read so far (not after the polls kept), and polls
 * already in the list are dropped, so new polls arriving at the top neither stall paging nor
 * show a poll twice.
 */
export interface PollsFeedOptions {
  /**
   * Whether the feed may read: the first page is read once this is true (and stays read when
   * it turns false again). True by default.
   */
  enabled?: boolean;
}

export function usePollsFeed(
  feedType: FeedType = 'random',
  pageSize = 30,
  { enabled = true }: PollsFeedOptions = {},
): FeedState {
  const key = `${feedType}:${pageSize}`;
  // Once enabled, always: a screen that has been shown keeps its feed.
  const [armed, setArmed] = useState(enabled);
  if (enabled && !armed) setArmed(true);
  // A first page read ahead of the screen that has already answered: the feed starts with it.
  const [answered] = useState(() => {
    const page = enabled ? takeAnsweredRead(feedType, pageSize) : null;
    return page ? { key, polls: withoutRepeats([], page.polls), read: page.read } : null;
  });
  const [polls, setPolls] = useState<FeedPoll[]>(() => answered?.polls ?? []);
  // The flags name the scope they belong to, so a change of feed resets them without an update.
  const [loadedKey, setLoadedKey] = useState<string | null>(answered?.key ?? null);
  const [loadingMoreKey, setLoadingMoreKey] = useState<string | null>(null);
  const [refreshingKey, setRefreshingKey] = useState<string | null>(null);
  const [failedKey, setFailedKey] = useState<string | null>(null);

  const pollsRef = useRef<FeedPoll[]>(polls);
  /** The feed (type and page size) whose first page the list holds. */
  const listKeyRef = useRef<string | null>(answered?.key ?? null);
  const hasMoreRef = useRef(answered ? answered.read === pageSize : true);
  const loadingRef = useRef(!answered);
  const loadingMoreRef = useRef(false);
  /** Rows read into the current list: where the next dated page starts. */
  const offsetRef = useRef(answered?.read ?? 0);
  /** The scope whose first page came with the mount, read no more at its start. */
  const answeredKeyRef = useRef(answered?.key ?? null);
  /** The live scope; results of any other are dropped. */
  const scopeRef = useRef<Scope | null>(null);
  /** Changes whenever the list is replaced (first load, refetch). */
  const listRef = useRef(0);

  const setList = useCallback((next: FeedPoll[]) => {
    pollsRef.current = next;
    setPolls(next);
  }, []);

  /**
   * Reads the first page and replaces the list; gives whether this read was the one kept. The
   * first load takes the page's read if one was started ahead of the screen.
   */
  const readFirstPage = useCallback(
    async (scope: Scope, takeStarted = false): Promise<boolean> => {
      const seq = ++listRef.current;
      let next: FeedPoll[] = [];
      let read = 0;
      let ok = true;
      try {
        const page = await ((takeStarted ? takeStartedRead(feedType, pageSize) : null) ??
          readFeedPage(supabase, feedType, 0, pageSize - 1));
        read = page.read;
        next = withoutRepeats([], page.polls);
      } catch {
        ok = false;
      }
      if (scope !== scopeRef.current || seq !== listRef.current) return false;
      // A failed read keeps the polls already shown, and where their paging stands; a feed with
      // nothing shown reads no further page.
      const kept = ok ? next : listKeyRef.current === scope.key ? pollsRef.current : [];
      listKeyRef.current = scope.key;
      if (ok) offsetRef.current = read;
      hasMoreRef.current = ok ? read === pageSize : hasMoreRef.current && kept.length > 0;
      loadingRef.current = false;
      setList(kept);
      setLoadedKey(scope.key);
      setFailedKey(ok ? null : scope.key);
      return true;
    },
    [feedType, pageSize, setList],
  );

  useEffect(() => {
    if (!armed) return;
    const scope: Scope = { key };
    scopeRef.current = scope;
    const cleanup = () => {
      scopeRef.current = null;
    };
    if (answeredKeyRef.current === key) {
      answeredKeyRef.current = null;
      return cleanup;
    }
    answeredKeyRef.current = null;
    loadingRef.current = true;
    loadingMoreRef.current = false;
    hasMoreRef.current = true;
    void readFirstPage(scope, true);
    return cleanup;
  }, [armed, key, readFirstPage]);

  const refetch = useCallback(async () => {
    const scope = scopeRef.current;
    if (!scope) return;
    setRefreshingKey(scope.key);
    const kept = await readFirstPage(scope);
    if (kept) setRefreshingKey(null);
  }, [readFirstPage]);

  const loadMore = useCallback(async () => {
    const scope = scopeRef.current;
    if (!scope || loadingRef.current || loadingMoreRef.current || !hasMoreRef.current) return;
    const list = listRef.current;
    const first = feedType === 'random' ? pollsRef.current.length : offsetRef.current;
    loadingMoreRef.current = true;
    setLoadingMoreKey(scope.key);
    try {
      const page = await readFeedPage(supabase, feedType, first, first + pageSize - 1);
      if (scope !== scopeRef.current) return;
      // After a refresh the page still joins the new list; the offset then stays with the
      // refreshed list so that no position is skipped (repeats are dropped by id).
      if (list === listRef.current) offsetRef.current = first + page.read;
      hasMoreRef.current = page.read === pageSize;
      const fresh = withoutRepeats(pollsRef.current, page.polls);
      if (fresh.length > 0) setList([...pollsRef.current, ...fresh]);
    } catch {
      // The list and paging stay; a later call reads the same page again.
    } finally {
      if (scope === scopeRef.current) {
        loadingMoreRef.current = false;
        setLoadingMoreKey(null);
      }
    }
  }, [feedType, pageSize, setList]);

  return {
    polls,
    loading: loadedKey !== key,
    loadingMore: loadingMoreKey === key,
    refreshing: refreshingKey === key,
    failed: failedKey === key,
    refetch,
    loadMore,
  };
}
