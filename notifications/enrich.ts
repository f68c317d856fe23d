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
 * Ids per lookup request. An `in` filter carries every id in the request's address, and servers
 * refuse addresses past a size limit (Node's default of 16 KB of headers is reached at about 430
 * ids of 36 characters); 100 ids stay well under any limit.
 */
export const LOOKUP_CHUNK_SIZE = 100;

type Answer = { data: unknown; error: unknown };

/**
 * Reads `ids` in chunks of `LOOKUP_CHUNK_SIZE`, all at once, and merges the rows of the chunks
 * that were answered. `error` is the first failure among them (null when none failed).
 */
async function readInChunks<Row>(
  ids: string[],
  read: (chunk: string[]) => PromiseLike<Answer>,
): Promise<{ rows: Row[]; failedIds: Set<string>; error: unknown }> {
  const chunks: string[][] = [];
  for (let i = 0; i < ids.length; i += LOOKUP_CHUNK_SIZE) {
    chunks.push(ids.slice(i, i + LOOKUP_CHUNK_SIZE));
  }
  const answers = await Promise.all(
    chunks.map((chunk) =>
      Promise.resolve(read(chunk)).then(
        (answer) => answer,
        (thrown: unknown): Answer => ({ data: null, error: thrown ?? new Error('lookup failed') }),
      ),
    ),
  );
  const rows: Row[] = [];
  const failedIds = new Set<string>();
  let error: unknown = null;
  answers.forEach((answer, i) => {
    if (answer.error) {
      error ??= answer.error;
      for (const id of chunks[i]) failedIds.add(id);
    } else {
      rows.push(...((answer.data ?? []) as Row[]));
    }
  });
  return { rows, failedIds, error };
}

/**
 * Attaches each notification's poll and actor, and reads the viewer's follow state of every
 * actor: three lookups (polls, actors, follows), one after the other, each read in chunks of
 * `LOOKUP_CHUNK_SIZE` ids at once and merged. A failed lookup (or chunk) leaves its fields null
 * and its follow states unread.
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
    const { rows, error } = await readInChunks<Partial<PollPreview>>(pollIds, (chunk) =>
      client.from('polls').select(POLL_PREVIEW_COLUMNS).in('id', chunk),
    );
    if (error) options.onPollsError?.(error);
    for (const p of rows) {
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
    const { rows, error } = await readInChunks<Partial<ProfileSummary>>(actorIds, (chunk) =>
      client.from('public_profiles').select(ACTOR_COLUMNS).in('id', chunk),
    );
    if (error) options.onActorsError?.(error);
    for (const a of rows) {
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
    const { rows, failedIds } = await readInChunks<{ following_id?: string | null }>(
      actorIds,
      (chunk) =>
        client
          .from('follows')
          .select('following_id')
          .eq('follower_id', viewerId)
          .in('following_id', chunk),
    );
    // Only the actors whose chunk was answered get a state; the others keep theirs.
    const answered = actorIds.filter((id) => !failedIds.has(id));
    if (answered.length > 0) {
      followStates = Object.fromEntries(answered.map((id) => [id, false]));
      for (const f of rows) {
        if (f.following_id && f.following_id in followStates) followStates[f.following_id] = true;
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
