/** The vote calls of one poll: cast, look up the user's earlier vote, split by gender. */
import type { SupabaseClient } from '@supabase/supabase-js';

import type { VoteCounts, VoteType } from '@/app-core/types';

import type { VoteChoice } from './types';
import { choiceOfVoteType, toCount } from './voteMath';

export type VoteClient = Pick<SupabaseClient, 'rpc' | 'from' | 'auth'>;

function firstRecord(data: unknown): Record<string, unknown> | null {
  const record = Array.isArray(data) ? data[0] : data;
  return record && typeof record === 'object' ? (record as Record<string, unknown>) : null;
}

/**
 * Records the vote through `cast_vote_atomic` and gives the poll's new counters. Fails with the
 * backend's error, with "invalid_rpc_response" when no record came back, or with
 * "already_voted".
 */
export async function castVote(
  client: VoteClient,
  poll: { id: string },
  voteType: VoteType,
): Promise<VoteCounts> {
  const { data, error } = await client.rpc('cast_vote_atomic', {
    p_poll_id: poll.id,
    p_vote_type: voteType,
  });
  if (error) throw error;
  const record = firstRecord(data);
  if (!record) throw new Error('invalid_rpc_response');
  if (record.status === 'already_voted') throw new Error('already_voted');
  return {
    votes_for: toCount(record.votes_for),
    votes_against: toCount(record.votes_against),
    votes_a: toCount(record.votes_a),
    votes_b: toCount(record.votes_b),
    total_votes: toCount(record.total_votes),
  };
}

/** Whether a failure of `castVote` means that the user's vote already exists. */
export function isAlreadyVoted(error: unknown): boolean {
  const message =
    error && typeof error === 'object' && 'message' in error
      ? String((error as { message: unknown }).message)
      : String(error);
  return message.includes('already_voted');
}

/** The signed-in user's earlier vote on the poll; none without a session or on a failure. */
export async function fetchExistingVote(
  client: VoteClient,
  pollId: string,
): Promise<{ voted: boolean; choice: VoteChoice | null }> {
  const none = { voted: false, choice: null };
  try {
    const { data: sessionData } = await client.auth.getSession();
    const userId = sessionData.session?.user?.id;
    if (!userId) return none;
    const { data, error } = await client
      .from('votes')
      .select('id, vote_type')
      .eq('poll_id', pollId)
      .eq('user_id', userId)
      .limit(1)
      .maybeSingle();
    if (error) return none;
    if (!data) return none;
    return { voted: true, choice: choiceOfVoteType((data as { vote_type?: unknown }).vote_type) };
  } catch {
    return none;
  }
}

export interface GenderCounts {
  maleCount: number;
  femaleCount: number;
  unknownGenderCount: number;
}

/** The poll's votes split by the voters' gender; zeros on a failure. */
export async function fetchGenderBreakdown(
  client: VoteClient,
  pollId: string,
): Promise<GenderCounts> {
  try {
    const { data, error } = await client.rpc('get_poll_gender_breakdown', { p_poll_id: pollId });
    if (error) return { maleCount: 0, femaleCount: 0, unknownGenderCount: 0 };
    const record = firstRecord(data) ?? {};
    return {
      maleCount: toCount(record.male_count),
      femaleCount: toCount(record.female_count),
      unknownGenderCount: toCount(record.unknown_count),
    };
  } catch {
    return { maleCount: 0, femaleCount: 0, unknownGenderCount: 0 };
  }
}
