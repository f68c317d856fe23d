import type { SupabaseClient } from '@supabase/supabase-js';
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { supabase } from '@/app-core/supabase';

import {
  buildRows,
  searchPolls,
  searchUsers,
  type SearchPoll,
  type SearchRow,
  type SearchUser,
} from './searchQueries';

export const SEARCH_DEBOUNCE_MS = 250;

export interface SearchState {
  /** What the field shows. */
  text: string;
  setText: (text: string) => void;
  clearText: () => void;
  /** The trimmed text as of the last pause in typing. */
  term: string;
  searching: boolean;
  rows: SearchRow[];
  goBack: () => void;
  openUser: (id: string) => void;
  openPoll: (id: string) => void;
}

/**
 * Search as the user types: one pair of queries (users, polls) per pause of 250 ms. Answers for
 * a term that has since been replaced, or that arrive after the screen has gone, are dropped.
 */
export function useSearch(client: SupabaseClient = supabase): SearchState {
  const router = useRouter();
  const [text, setTextState] = useState('');
  const [term, setTerm] = useState('');
  const [searching, setSearching] = useState(false);
  const [users, setUsers] = useState<SearchUser[]>([]);
  const [polls, setPolls] = useState<SearchPoll[]>([]);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const currentTerm = useRef('');
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (timer.current) clearTimeout(timer.current);
      timer.current = null;
    };
  }, []);

  const runSearch = useCallback(
    async (searchTerm: string) => {
      currentTerm.current = searchTerm;
      if (!searchTerm) {
        setUsers([]);
        setPolls([]);
        setSearching(false);
        return;
      }
      setSearching(true);
      const [userRows, pollRows] = await Promise.all([
        searchUsers(client, searchTerm),
        searchPolls(client, searchTerm),
      ]);
      if (!mounted.current || currentTerm.current !== searchTerm) return;
      setUsers(userRows);
      setPolls(pollRows);
      setSearching(false);
    },
    [client],
  );

  const setText = useCallback(
    (next: string) => {
      setTextState(next);
      if (timer.current) clearTimeout(timer.current);
      timer.current = setTimeout(() => {
        timer.current = null;
        const nextTerm = next.trim();
        if (nextTerm === currentTerm.current) return;
        setTerm(nextTerm);
        void runSearch(nextTerm);
      }, SEARCH_DEBOUNCE_MS);
    },
    [runSearch],
  );

  const clearText = useCallback(() => setText(''), [setText]);

  const rows = useMemo(() => buildRows(term, users, polls), [term, users, polls]);

  const goBack = useCallback(() => {
    if (router.canGoBack()) router.back();
  }, [router]);
  const openUser = useCallback(
    (id: string) => router.push(`./user/${encodeURIComponent(id)}`),
    [router],
  );
  const openPoll = useCallback(
    (id: string) => router.push(`./poll/${encodeURIComponent(id)}`),
    [router],
  );

  return { text, setText, clearText, term, searching, rows, goBack, openUser, openPoll };
}
