import type { SupabaseClient } from '@supabase/supabase-js';

import type { NotificationRecord, PollPreview, ProfileSummary } from '@/app-core/types';

import type { FollowStateMap, InboxNotification } from './types';

export const POLL_PREVIEW_COLUMNS =
  'id, title, image_url, poll_type, option_a_image_url, option_b_image_url';
export const ACTOR_COLUMNS = 'id, username, profile_image_url';

export interface EnrichOptions {
  /** With a viewer id, the viewer's follow state of every actor is read as well. */
  viewerId?: string | null;
  /** Log lines for failed lookups (the inbox stays silent, the archive logs). */
  onPollsError?: (error: unknown) => void;
  onActorsError?: (error: unknown) => void;
}

export interface Enriched {
  rows: InboxNotification[];
  /** Follow states of the looked-up actors; null when none were read. */
  followStates: FollowStateMap | null;
}

const distinct = (values: (string | null | undefined)[]): string[] =>
  Array.from(new Set(values.filter((v): v is string => typeof v === 'string' && v !== '')));

/**
 * Attaches each notification's poll and actor, in at most three batched queries (polls, actors,
 * follows), one after the other. A failed lookup leaves its field null.
 *
 * Actors are read from `public_profiles`: the access rules keep other users' `users` rows private.
 */
export async function enrichNotifications(
  client: SupabaseClient,
  records: NotificationRecord[],
  options: EnrichOptions = {},
): Promise<Enriched> {
  if (records.length === 0) return { rows: [], followStates: null };
  const pollIds = distinct(records.map((r) => r.poll_id));
  const actorIds = distinct(records.map((r) => r.actor_id));

  const polls = new Map<string, PollPreview>();
  if (pollIds.length > 0) {
    const { data, error } = await client
      .from('polls')
      .select(POLL_PREVIEW_COLUMNS)
      .in('id', pollIds);
    if (error) options.onPollsError?.(error);
    else
      for (const p of (data ?? []) as Partial<PollPreview>[]) {
        if (!p.id) continue;
        polls.set(p.id, {
          id: p.id,
          title: p.title ?? (null as unknown as string),
          image_url: p.image_url ?? null,
          poll_type: p.poll_type ?? (null as unknown as PollPreview['poll_type']),
          option_a_image_url: p.option_a_image_url ?? null,
          option_b_image_url: p.option_b_image_url ?? null,
        });
      }
  }

  const actors = new Map<string, ProfileSummary>();
  if (actorIds.length > 0) {
    const { data, error } = await client
      .from('public_profiles')
      .select(ACTOR_COLUMNS)
      .in('id', actorIds);
    if (error) options.onActorsError?.(error);
    else
      for (const a of (data ?? []) as Partial<ProfileSummary>[]) {
        if (!a.id) continue;
        actors.set(a.id, {
          id: a.id,
          username: a.username ?? null,
          profile_image_url: a.profile_image_url ?? null,
        });
      }
  }

  let followStates: FollowStateMap | null = null;
  const viewerId = options.viewerId;
  if (viewerId && actorIds.length > 0) {
    const { data, error } = await client
      .from('follows')
      .select('following_id')
      .eq('follower_id', viewerId)
      .in('following_id', actorIds);
    if (!error) {
      followStates = Object.fromEntries(actorIds.map((id) => [id, false]));
      for (const f of (data ?? []) as { following_id?: string | null }[]) {
        if (f.following_id) followStates[f.following_id] = true;
      }
    }
  }

  const rows = records.map((r) => ({
    ...r,
    poll: (r.poll_id && polls.get(r.poll_id)) || null,
    actor: (r.actor_id && actors.get(r.actor_id)) || null,
  }));
  return { rows, followStates };
}
