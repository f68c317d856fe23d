/**
 * Backend reads and writes of the profile screen. Every operation takes the client as its
 * first argument (the app's one client by default), so the same code runs against the local
 * backend in the integration tests.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { readInRanges } from '../app-core/rangedRead';
import { supabase } from '../app-core/supabase';
import type { ProfileRecord } from '../app-core/types';

import type { EditFields, ProfilePollItem } from './types';

export type ProfileBackend = Pick<SupabaseClient, 'from' | 'auth'>;

export const PROFILE_COLUMNS = 'id, username, profile_image_url, bio, gender, age, region';
export const PROFILE_POLL_COLUMNS =
  'id, title, image_url, option_a_image_url, option_b_image_url, poll_type, total_votes, created_at';

/** The realtime channel that keeps the listed polls' totals current. */
export const PROFILE_POLLS_CHANNEL = 'profile-polls-realtime';
/** How many of the newest polls the channel watches. */
export const REALTIME_POLL_LIMIT = 10;

/** A failed write: the backend's message (may be empty) and the database's code, if any. */
export interface WriteFailure {
  message: string;
  code?: string;
}

export interface ProfileData {
  user: ProfileRecord | null;
  polls: ProfilePollItem[];
  followersCount: number;
  followingCount: number;
}

function messageOf(error: unknown): string {
  if (error && typeof error === 'object' && 'message' in error) {
    const { message } = error as { message: unknown };
    if (typeof message === 'string') return message;
  }
  return typeof error === 'string' ? error : '';
}

/**
 * What a failed sign-out tells the user: the backend's message, or null when it has none worth
 * showing. The auth client turns a reply without a message (or a failure without one) into the
 * JSON text of the reply, which says nothing to a person ("{}").
 */
export function signOutFailureMessage(error: unknown): string | null {
  const message = messageOf(error).trim();
  if (!message) return null;
  if (/^[[{]/.test(message)) {
    try {
      JSON.parse(message);
      return null;
    } catch {
      // Not JSON after all: a message that starts with a bracket.
    }
  }
  return message;
}

/** The signed-in user's id, or null without a session (or when the read fails). */
export async function readViewerId(client: ProfileBackend = supabase): Promise<string | null> {
  try {
    const { data, error } = await client.auth.getSession();
    if (error) return null;
    return data.session?.user.id ?? null;
  } catch {
    return null;
  }
}

/**
 * The profile, the polls and both follow counts of `routeId`, read in parallel. The owner
 * reads their own `users` row and all their polls; everybody else reads `public_profiles` and
 * only the polls that were not published anonymously. Each failed read gives its empty value.
 */
export async function loadProfileData(
  routeId: string,
  viewerId: string | null,
  client: ProfileBackend = supabase,
): Promise<ProfileData> {
  const isOwner = Boolean(viewerId) && viewerId === routeId;

  const profileQuery = client
    .from(isOwner ? 'users' : 'public_profiles')
    .select(PROFILE_COLUMNS)
    .eq('id', routeId)
    .single<ProfileRecord>();

  const pollsQuery = readInRanges<ProfilePollItem>((first, last) => {
    const byAuthor = client.from('polls').select(PROFILE_POLL_COLUMNS).eq('user_id', routeId);
    return (isOwner ? byAuthor : byAuthor.not('is_anonymous', 'is', true))
      .order('created_at', { ascending: false })
      .order('id', { ascending: false })
      .range(first, last);
  });

  const followersQuery = client
    .from('follows')
    .select('id', { count: 'exact', head: true })
    .eq('following_id', routeId);
  const followingQuery = client
    .from('follows')
    .select('id', { count: 'exact', head: true })
    .eq('follower_id', routeId);

  const [profile, polls, followers, following] = await Promise.all([
    profileQuery,
    pollsQuery,
    followersQuery,
    followingQuery,
  ]);

  return {
    user: profile.error || !profile.data ? null : profile.data,
    polls: polls.rows ?? [],
    followersCount: followers.error ? 0 : (followers.count ?? 0),
    followingCount: following.error ? 0 : (following.count ?? 0),
  };
}

/** Whether `viewerId` follows `routeId`; a failed read counts as not following. */
export async function readIsFollowing(
  viewerId: string,
  routeId: string,
  client: ProfileBackend = supabase,
): Promise<boolean> {
  const { data, error } = await client
    .from('follows')
    .select('id')
    .eq('follower_id', viewerId)
    .eq('following_id', routeId)
    .limit(1);
  return !error && Array.isArray(data) && data.length > 0;
}

/**
 * Follows `them` as `me`, then tells them with a "followed_you" notification. Only the follow
 * itself can fail: the notification is a courtesy whose result is not looked at.
 */
export async function followUser(
  me: string,
  them: string,
  client: ProfileBackend = supabase,
): Promise<WriteFailure | null> {
  const { error } = await client.from('follows').insert({ follower_id: me, following_id: them });
  if (error) return { message: messageOf(error) };
  try {
    await client.from('notifications').insert({
      user_id: them,
      actor_id: me,
      type: 'followed_you',
      poll_id: null,
      data: {},
      is_read: false,
    });
  } catch {
    // Silent by design: the follow has been made either way.
  }
  return null;
}

/** Stops `me` following `them`; an earlier "followed_you" notification stays. */
export async function unfollowUser(
  me: string,
  them: string,
  client: ProfileBackend = supabase,
): Promise<WriteFailure | null> {
  const { error } = await client
    .from('follows')
    .delete()
    .eq('follower_id', me)
    .eq('following_id', them);
  return error ? { message: messageOf(error) } : null;
}

/** Code of a deletion that the backend answered without error but did not carry out. */
export const POLL_NOT_DELETED = 'not_deleted';

/**
 * Deletes one of the signed-in user's polls. The backend silently skips rows that the caller
 * may not delete, so the deleted row is asked back: no row means nothing was deleted.
 */
export async function deletePoll(
  pollId: string,
  client: ProfileBackend = supabase,
): Promise<WriteFailure | null> {
  const { data, error } = await client.from('polls').delete().eq('id', pollId).select('id');
  if (error) return { message: messageOf(error) };
  if (!Array.isArray(data) || data.length === 0) return { message: '', code: POLL_NOT_DELETED };
  return null;
}

/** The `users` columns that the edit sheet writes. */
export type ProfileUpdate = Pick<
  ProfileRecord,
  'username' | 'bio' | 'gender' | 'age' | 'region' | 'profile_image_url'
>;

const orNull = (text: string): string | null => (text ? text : null);

/** The edit texts, trimmed at both ends. */
export function trimEditFields(fields: EditFields): EditFields {
  return {
    username: fields.username.trim(),
    bio: fields.bio.trim(),
    gender: fields.gender.trim(),
    age: fields.age.trim(),
    region: fields.region.trim(),
    profileImageUrl: fields.profileImageUrl.trim(),
  };
}

/** The row update for trimmed edit texts: every empty optional text is stored as null. */
export function buildProfileUpdate(trimmed: EditFields): ProfileUpdate {
  return {
    username: trimmed.username,
    bio: orNull(trimmed.bio),
    gender: orNull(trimmed.gender),
    age: orNull(trimmed.age),
    region: orNull(trimmed.region),
    profile_image_url: orNull(trimmed.profileImageUrl),
  };
}

/** The edit texts shown for a profile; a missing profile or column gives "". */
export function editFieldsFrom(profile: ProfileRecord | null): EditFields {
  return {
    username: profile?.username ?? '',
    bio: profile?.bio ?? '',
    gender: profile?.gender ?? '',
    age: profile?.age ?? '',
    region: profile?.region ?? '',
    profileImageUrl: profile?.profile_image_url ?? '',
  };
}

export type SaveProfileResult =
  { profile: ProfileRecord; error: null } | { profile: null; error: WriteFailure };

/** Writes the profile row of `userId` and answers the stored row. */
export async function saveProfileRow(
  userId: string,
  update: ProfileUpdate,
  client: ProfileBackend = supabase,
): Promise<SaveProfileResult> {
  const { data, error } = await client
    .from('users')
    .update(update)
    .eq('id', userId)
    .select(PROFILE_COLUMNS)
    .single<ProfileRecord>();
  if (error || !data) {
    return {
      profile: null,
      error: error?.code
        ? { message: messageOf(error), code: error.code }
        : { message: messageOf(error) },
    };
  }
  return { profile: data, error: null };
}

/** The realtime filter naming the ten newest polls of a list, or null for an empty list. */
export function realtimePollFilter(polls: readonly Pick<ProfilePollItem, 'id'>[]): string | null {
  const ids = polls.slice(0, REALTIME_POLL_LIMIT).map((p) => p.id);
  return ids.length > 0 ? `id=in.(${ids.join(',')})` : null;
}

/**
 * Applies one realtime update of a `polls` row to the list: only the matching item's total
 * changes, keeping its own value when the event carries none. Answers the same list when no
 * item matches.
 */
export function applyTotalUpdate(
  polls: ProfilePollItem[],
  row: Record<string, unknown> | null | undefined,
): ProfilePollItem[] {
  const id = row?.id;
  if (typeof id !== 'string' || !polls.some((p) => p.id === id)) return polls;
  const total = row?.total_votes;
  return polls.map((p) =>
    p.id === id
      ? { ...p, total_votes: typeof total === 'number' ? total : (p.total_votes ?? 0) }
      : p,
  );
}
