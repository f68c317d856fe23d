import type { SupabaseClient } from '@supabase/supabase-js';

/** A user as search lists it (public columns of `public_profiles`). */
export interface SearchUser {
  id: string;
  username: string | null;
  profile_image_url: string | null;
  bio: string | null;
}

/** A poll as search lists it. */
export interface SearchPoll {
  id: string;
  user_id: string;
  title: string;
  image_url: string | null;
  total_votes: number | null;
  categories: string[] | null;
}

export const USER_RESULT_LIMIT = 8;
export const POLL_RESULT_LIMIT = 12;

/**
 * Users whose name contains `term` (case-insensitive, taken literally), at most
 * USER_RESULT_LIMIT, in no particular order; a failed query gives no rows. The backend's
 * `search_users` matches the term as it is: no character of it acts as a wildcard.
 */
export async function searchUsers(client: SupabaseClient, term: string): Promise<SearchUser[]> {
  try {
    const { data, error } = await client.rpc('search_users', {
      p_term: term,
      p_limit: USER_RESULT_LIMIT,
    });
    return error || !data ? [] : (data as SearchUser[]);
  } catch {
    return [];
  }
}

/**
 * Polls whose title contains `term` (case-insensitive, taken literally), most voted first, at
 * most POLL_RESULT_LIMIT; a failed query gives no rows.
 */
export async function searchPolls(client: SupabaseClient, term: string): Promise<SearchPoll[]> {
  try {
    const { data, error } = await client.rpc('search_polls', {
      p_term: term,
      p_limit: POLL_RESULT_LIMIT,
    });
    return error || !data ? [] : (data as SearchPoll[]);
  } catch {
    return [];
  }
}

/** One row of the displayed result list. */
export type SearchRow =
  | { type: 'section'; id: 'section-users' | 'section-polls'; title: 'Users' | 'Polls' }
  | { type: 'user'; id: string; data: SearchUser }
  | { type: 'poll'; id: string; data: SearchPoll };

/** The list for a term: users (with their heading) before polls; empty without a term. */
export function buildRows(term: string, users: SearchUser[], polls: SearchPoll[]): SearchRow[] {
  if (!term) return [];
  const rows: SearchRow[] = [];
  if (users.length > 0) {
    rows.push({ type: 'section', id: 'section-users', title: 'Users' });
    for (const u of users) rows.push({ type: 'user', id: `user-${u.id}`, data: u });
  }
  if (polls.length > 0) {
    rows.push({ type: 'section', id: 'section-polls', title: 'Polls' });
    for (const p of polls) rows.push({ type: 'poll', id: `poll-${p.id}`, data: p });
  }
  return rows;
}
