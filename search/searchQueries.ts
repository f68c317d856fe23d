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
 * A term holding `*` cannot be matched exactly by the backend (see `containsPattern`): the rows
 * are then read in a wider window, filtered here, and cut to the limit.
 */
const WIDE_WINDOW = 60;

export const USER_COLUMNS = 'id, username, profile_image_url, bio';
export const POLL_COLUMNS = 'id, user_id, title, image_url, total_votes, categories';

/**
 * A case-insensitive LIKE pattern for texts that contain `term` literally. `\`, `%` and `_` are
 * escaped with a backslash. The REST interface reads `*` as `%` before the database sees the
 * pattern and has no escape for it, so each `*` becomes the one-character wildcard `_`; the
 * answer is then narrowed to the texts that really contain the term (`containsTerm`).
 */
export function containsPattern(term: string): string {
  const escaped = term.replace(/[\\%_*]/g, (c) => (c === '*' ? '_' : `\\${c}`));
  return `%${escaped}%`;
}

/** Whether the backend's pattern for `term` can match more than the literal term. */
export function needsLocalFilter(term: string): boolean {
  return term.includes('*');
}

/** Case-insensitive containment, as the backend's ILIKE compares. */
export function containsTerm(text: string | null | undefined, term: string): boolean {
  return (text ?? '').toLowerCase().includes(term.toLowerCase());
}

/** Users whose name contains `term`; a failed query gives no rows. */
export async function searchUsers(client: SupabaseClient, term: string): Promise<SearchUser[]> {
  const wide = needsLocalFilter(term);
  try {
    const { data, error } = await client
      .from('public_profiles')
      .select(USER_COLUMNS)
      .ilike('username', containsPattern(term))
      .limit(wide ? WIDE_WINDOW : USER_RESULT_LIMIT);
    if (error || !data) return [];
    const rows = data as SearchUser[];
    return wide
      ? rows.filter((r) => containsTerm(r.username, term)).slice(0, USER_RESULT_LIMIT)
      : rows;
  } catch {
    return [];
  }
}

/** Polls whose title contains `term`, most voted first; a failed query gives no rows. */
export async function searchPolls(client: SupabaseClient, term: string): Promise<SearchPoll[]> {
  const wide = needsLocalFilter(term);
  try {
    const { data, error } = await client
      .from('polls')
      .select(POLL_COLUMNS)
      .ilike('title', containsPattern(term))
      .order('total_votes', { ascending: false })
      .limit(wide ? WIDE_WINDOW : POLL_RESULT_LIMIT);
    if (error || !data) return [];
    const rows = data as SearchPoll[];
    return wide
      ? rows.filter((r) => containsTerm(r.title, term)).slice(0, POLL_RESULT_LIMIT)
      : rows;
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
