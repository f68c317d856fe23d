/** One poll by id with its author, kept live on the details screen's own channel. */
import type { SupabaseClient } from '@supabase/supabase-js';
import { useCallback, useEffect, useState } from 'react';

import { subscribeToChanges } from '@/app-core/realtime';
import { supabase } from '@/app-core/supabase';
import type { PollType } from '@/app-core/types';

import { toFeedPoll } from './feedLoader';
import type { FeedPoll, FeedPollRecord } from './types';

/** The columns of `polls` the details screen reads. */
export const POLL_DETAILS_COLUMNS =
  'id,user_id,created_at,title,image_url,poll_type,option_a_text,option_a_image_url,option_b_text,option_b_image_url,is_anonymous,votes_for,votes_against,votes_a,votes_b,total_votes,agenda,categories';

/** The held poll: a feed poll without the random feed's `random_index`. */
export type DetailsPoll = Omit<FeedPoll, 'random_index'>;

export type DetailsClient = Pick<SupabaseClient, 'from'>;

interface AuthorRow {
  id: string;
  username: string | null;
  profile_image_url: string | null;
}

/** The channel on which the details screen hears the poll's row updates. */
export function pollDetailsChannel(pollId: string): string {
  return `poll-details-${pollId}`;
}

/** A read record with its author and the defaults for missing columns. */
export function toDetailsPoll(record: FeedPollRecord, author: AuthorRow | null): DetailsPoll {
  const { random_index: _unused, ...poll } = toFeedPoll(record);
  void _unused;
  return {
    ...poll,
    username: author?.username ?? null,
    profile_image_url: author?.profile_image_url ?? null,
    votes_for: record.votes_for ?? 0,
    votes_against: record.votes_against ?? 0,
    total_votes: record.total_votes ?? 0,
  };
}

/**
 * Reads the poll `id` and its author's public name and picture. Null when the poll cannot be
 * read or does not exist; a failed author lookup leaves the poll without an author.
 */
export async function fetchPollDetails(
  client: DetailsClient,
  id: string,
): Promise<DetailsPoll | null> {
  const { data, error } = await client
    .from('polls')
    .select(POLL_DETAILS_COLUMNS)
    .eq('id', id)
    .single();
  if (error || !data) {
    console.log('poll details poll error:', error ?? 'no row');
    return null;
  }
  const record = data as unknown as FeedPollRecord;
  let author: AuthorRow | null = null;
  if (record.user_id) {
    const profile = await client
      .from('public_profiles')
      .select('id,username,profile_image_url')
      .eq('id', record.user_id)
      .maybeSingle();
    if (profile.error) {
      console.log('poll details profile error:', profile.error);
    } else {
      author = (profile.data as AuthorRow | null) ?? null;
    }
  }
  return toDetailsPoll(record, author);
}

function countOf(value: unknown, held: number | null | undefined): number {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  return held ?? 0;
}

function pollTypeOf(value: unknown, held: PollType): PollType {
  return value === 'vs' || value === 'regular' ? value : held;
}

/**
 * The held poll after a row update: the counters and the type from the update where it has
 * them, every other field as held. The total, when the update lacks it, is the sum of the held
 * type's two counters.
 */
export function applyLiveUpdate(held: DetailsPoll, record: Record<string, unknown>): DetailsPoll {
  const votes_for = countOf(record.votes_for, held.votes_for);
  const votes_against = countOf(record.votes_against, held.votes_against);
  const votes_a = countOf(record.votes_a, held.votes_a);
  const votes_b = countOf(record.votes_b, held.votes_b);
  const total =
    typeof record.total_votes === 'number' && Number.isFinite(record.total_votes)
      ? record.total_votes
      : held.poll_type === 'vs'
        ? votes_a + votes_b
        : votes_for + votes_against;
  return {
    ...held,
    votes_for,
    votes_against,
    votes_a,
    votes_b,
    total_votes: total,
    poll_type: pollTypeOf(record.poll_type, held.poll_type),
  };
}

/** True when the update changed nothing the vote state reads. */
function sameCounters(a: DetailsPoll, b: DetailsPoll): boolean {
  return (
    a.poll_type === b.poll_type &&
    a.votes_for === b.votes_for &&
    a.votes_against === b.votes_against &&
    a.votes_a === b.votes_a &&
    a.votes_b === b.votes_b &&
    a.total_votes === b.total_votes
  );
}

export interface PollDetailsState {
  /** The held poll; null while loading and when it was not found. */
  poll: DetailsPoll | null;
  loading: boolean;
  /** Reads the poll again (and reopens its channel). */
  loadPoll: () => void;
}

/**
 * Loads the poll `id` with its author whenever `id` changes, then listens on its own channel
 * for row updates, which replace the held poll. Answers of a load overtaken by a new `id` or by
 * unmount are dropped; the channel is removed on unmount and before every reload.
 */
export function usePollDetails(
  id: string | undefined,
  client: DetailsClient = supabase,
): PollDetailsState {
  const [run, setRun] = useState(0);
  /** The finished load, tagged with the id and run it belongs to. */
  const [result, setResult] = useState<{ key: string; poll: DetailsPoll | null } | null>(null);
  const key = id ? `${run}:${id}` : null;

  useEffect(() => {
    if (!id || !key) return undefined;
    let active = true;
    let unsubscribe: (() => void) | null = null;
    void fetchPollDetails(client, id).then((loaded) => {
      if (!active) return;
      setResult({ key, poll: loaded });
      if (!loaded) return;
      unsubscribe = subscribeToChanges(
        pollDetailsChannel(id),
        [{ event: 'UPDATE', schema: 'public', table: 'polls', filter: `id=eq.${id}` }],
        (payload) => {
          if (!active) return;
          const record = (payload.new ?? {}) as Record<string, unknown>;
          setResult((held) => {
            if (!held || held.key !== key || !held.poll) return held;
            const next = applyLiveUpdate(held.poll, record);
            return sameCounters(held.poll, next) ? held : { key, poll: next };
          });
        },
        (status) => {
          console.log('poll details realtime status:', status, id);
        },
      );
    });
    return () => {
      active = false;
      unsubscribe?.();
    };
  }, [client, id, key]);

  const loadPoll = useCallback(() => setRun((n) => n + 1), []);
  const loading = key === null || result?.key !== key;

  return { poll: loading ? null : (result?.poll ?? null), loading, loadPoll };
}
