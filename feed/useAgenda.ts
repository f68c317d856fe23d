/** The title and agenda of one poll, for the agenda sheet. */
import type { SupabaseClient } from '@supabase/supabase-js';
import { useEffect, useState } from 'react';

import { supabase } from '@/app-core/supabase';

export interface AgendaState {
  title: string;
  agenda: string | null;
  /** True until the poll has been read; stays true without a poll id. */
  loading: boolean;
}

/** True when the agenda holds at least one character that is not white space. */
export function hasAgenda(agenda: string | null | undefined): agenda is string {
  return typeof agenda === 'string' && agenda.trim().length > 0;
}

/**
 * Reads the poll's title and agenda whenever `pollId` changes. A failed read shows an empty
 * title and no agenda; the answer of an earlier id or of an unmounted sheet is dropped.
 */
export function useAgenda(
  pollId: string | undefined,
  client: Pick<SupabaseClient, 'from'> = supabase,
): AgendaState {
  const [result, setResult] = useState<{
    pollId: string;
    title: string;
    agenda: string | null;
  } | null>(null);

  useEffect(() => {
    if (!pollId) return undefined;
    let active = true;
    const load = async () => {
      let title = '';
      let agenda: string | null = null;
      try {
        const { data, error } = await client
          .from('polls')
          .select('title, agenda')
          .eq('id', pollId)
          .single();
        if (!error && data) {
          const row = data as { title: string | null; agenda: string | null };
          title = row.title ?? '';
          agenda = row.agenda ?? null;
        }
      } catch {
        // The sheet reports no failure; an unreadable poll shows no title and no agenda.
      }
      if (active) setResult({ pollId, title, agenda });
    };
    void load();
    return () => {
      active = false;
    };
  }, [client, pollId]);

  if (!pollId || result?.pollId !== pollId) return { title: '', agenda: null, loading: true };
  return { title: result.title, agenda: result.agenda, loading: false };
}
