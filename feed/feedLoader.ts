/**
 * Reading feed pages: the dated feeds (classic, VS) newest first, the random feed as a window
 * of `random_index` after a fresh pivot. Each read of `feed_polls` brings the polls with their
 * authors and the user's own votes on them.
 *
 * Every function takes the backend client so that it can run against any client; a failed
 * read is logged and thrown.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { FEED_COLUMNS, type FeedPoll, type FeedPollRecord, type FeedType } from './types';
import { choiceOfVoteType } from './voteMath';
import { voteClock } from './voteStore';

export type FeedClient = Pick<SupabaseClient, 'from'>;

/** Uniform on [0, 1). */
export type RandomSource = () => number;

const RANDOM_COLUMNS = `${FEED_COLUMNS},random_index`;
const FEED_SOURCE = 'feed_polls';

/** Polls in positions `first` to `last` (both included) of a dated feed, newest first. */
export async function fetchDatedPage(
  client: FeedClient,
  feedType: Exclude<FeedType, 'random'>,
  first: number,
  last: number,
): Promise<FeedPollRecord[]> {
  const { data, error } = await client
    .from(FEED_SOURCE)
    .select(FEED_COLUMNS)
    .eq('poll_type', feedType === 'vs' ? 'vs' : 'regular')
    .order('created_at', { ascending: false })
    .range(first, last);
  if (error) {
    console.log('feed polls error:', error);
    throw error;
  }
  return (data ?? []) as unknown as FeedPollRecord[];
}

/**
 * (last - first + 1) polls that follow a fresh random pivot in ascending `random_index`,
 * wrapping around to the lowest. `first` only sizes the window.
 */
export async function fetchRandomWindow(
  client: FeedClient,
  first: number,
  last: number,
  random: RandomSource = Math.random,
): Promise<FeedPollRecord[]> {
  const n = last - first + 1;
  if (n <= 0) return [];
  const pivot = random();
  const above = await client
    .from(FEED_SOURCE)
    .select(RANDOM_COLUMNS)
    .gt('random_index', pivot)
    .order('random_index', { ascending: true })
    .range(0, n - 1);
  if (above.error) {
    console.log('random feed first chunk error:', above.error);
    throw above.error;
  }
  const head = (above.data ?? []) as unknown as FeedPollRecord[];
  if (head.length >= n) return head.slice(0, n);

  const wrap = await client
    .from(FEED_SOURCE)
    .select(RANDOM_COLUMNS)
    .lte('random_index', pivot)
    .order('random_index', { ascending: true })
    .range(0, n - head.length - 1);
  if (wrap.error) {
    console.log('random feed wrap chunk error:', wrap.error);
    throw wrap.error;
  }
  return [...head, ...((wrap.data ?? []) as unknown as FeedPollRecord[])];
}

/** Polls in positions `first` to `last` of a feed. */
export function fetchFeedPage(
  client: FeedClient,
  feedType: FeedType,
  first: number,
  last: number,
  random?: RandomSource,
): Promise<FeedPollRecord[]> {
  if (feedType === 'random') return fetchRandomWindow(client, first, last, random);
  return fetchDatedPage(client, feedType, first, last);
}

/**
 * A feed record with the defaults for missing columns. Given `readAt` (the vote clock's tick
 * when the page's read began), the poll carries the user's vote as the page read it.
 */
export function toFeedPoll(record: FeedPollRecord, readAt?: number): FeedPoll {
  const poll: FeedPoll = {
    id: record.id,
    user_id: record.user_id ?? null,
    title: record.title ?? '',
    poll_type: record.poll_type ?? 'regular',
    image_url: record.image_url ?? null,
    option_a_text: record.option_a_text ?? null,
    option_a_image_url: record.option_a_image_url ?? null,
    option_b_text: record.option_b_text ?? null,
    option_b_image_url: record.option_b_image_url ?? null,
    votes_for: record.votes_for,
    votes_against: record.votes_against,
    votes_a: record.votes_a ?? 0,
    votes_b: record.votes_b ?? 0,
    total_votes: record.total_votes,
    agenda: record.agenda ?? null,
    created_at: record.created_at,
    is_anonymous: record.is_anonymous === true,
    categories: record.categories ?? [],
    username: record.username ?? null,
    profile_image_url: record.profile_image_url ?? null,
  };
  if (record.random_index !== undefined) poll.random_index = record.random_index;
  if (readAt !== undefined)
    poll.my_vote = { choice: choiceOfVoteType(record.my_vote_type), readAt };
  return poll;
}

/** One page of a feed: its polls, and how many rows were read (where a dated feed goes on). */
export interface FeedPageRead {
  polls: FeedPoll[];
  read: number;
}

/**
 * Positions `first` to `last` of a feed as `FeedPoll`s, each with its author and the user's own
 * vote: one request (the random feed's wrap-around, two).
 */
export async function readFeedPage(
  client: FeedClient,
  feedType: FeedType,
  first: number,
  last: number,
  random?: RandomSource,
): Promise<FeedPageRead> {
  const readAt = voteClock();
  const records = await fetchFeedPage(client, feedType, first, last, random);
  return { polls: records.map((r) => toFeedPoll(r, readAt)), read: records.length };
}

/** `incoming` without the polls already in `list` (or repeated within itself). */
export function withoutRepeats(list: readonly FeedPoll[], incoming: readonly FeedPoll[]) {
  const seen = new Set(list.map((p) => p.id));
  const out: FeedPoll[] = [];
  for (const p of incoming) {
    if (seen.has(p.id)) continue;
    seen.add(p.id);
    out.push(p);
  }
  return out;
}
