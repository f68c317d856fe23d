import type { SupabaseClient } from '@supabase/supabase-js';

import type { NotificationRecord } from '@/app-core/types';

import { enrichNotifications, LOOKUP_CHUNK_SIZE } from './enrich';
import { createFakeNotificationsBackend } from './testing/fakeBackend';

const actorId = (i: number) => `actor-${String(i).padStart(4, '0')}`;
const pollId = (i: number) => `poll-${String(i).padStart(4, '0')}`;

function notification(i: number, actor: string, poll: string | null): NotificationRecord {
  return {
    id: `n${i}`,
    user_id: 'viewer',
    actor_id: actor,
    type: poll ? 'vote_on_your_poll' : 'followed_you',
    poll_id: poll,
    data: {},
    is_read: false,
    archived_at: null,
    deleted_at: null,
    created_at: new Date(Date.UTC(2025, 0, 1, 0, i)).toISOString(),
  } as NotificationRecord;
}

/** 250 notifications from 230 actors about 130 polls; the viewer follows every third actor. */
function inbox() {
  const actors = Array.from({ length: 230 }, (_, i) => actorId(i));
  const polls = Array.from({ length: 130 }, (_, i) => pollId(i));
  const records = Array.from({ length: 250 }, (_, i) =>
    notification(i, actors[i % actors.length], i % 7 === 0 ? null : polls[i % polls.length]),
  );
  const backend = createFakeNotificationsBackend({
    public_profiles: actors.map((id) => ({
      id,
      username: `name of ${id}`,
      profile_image_url: null,
    })),
    polls: polls.map((id) => ({ id, title: `title of ${id}`, poll_type: 'regular' })),
    follows: actors
      .filter((_, i) => i % 3 === 0)
      .map((id) => ({ follower_id: 'viewer', following_id: id })),
  });
  return { actors, records, backend };
}

const idsIn = (call: { filters: [string, string, unknown][] }) =>
  (call.filters.find(([op]) => op === 'in')?.[2] as string[]) ?? [];

describe('enrichNotifications', () => {
  it('reads many ids in chunks of at most 100 and merges them', async () => {
    const { actors, records, backend } = inbox();
    const { rows, followStates } = await enrichNotifications(
      backend.client as unknown as SupabaseClient,
      records,
      { viewerId: 'viewer' },
    );
    for (const table of ['public_profiles', 'follows', 'polls']) {
      const calls = backend.callsOf(table, 'select');
      expect(calls.length).toBeGreaterThan(1);
      for (const call of calls) expect(idsIn(call).length).toBeLessThanOrEqual(LOOKUP_CHUNK_SIZE);
    }
    expect(backend.callsOf('public_profiles', 'select').flatMap(idsIn).sort()).toEqual(
      [...actors].sort(),
    );
    expect(rows.every((r) => r.actor?.username === `name of ${r.actor_id}`)).toBe(true);
    expect(
      rows.filter((r) => r.poll_id).every((r) => r.poll?.title === `title of ${r.poll_id}`),
    ).toBe(true);
    expect(Object.keys(followStates ?? {})).toHaveLength(actors.length);
    expect(followStates?.[actorId(0)]).toBe(true);
    expect(followStates?.[actorId(1)]).toBe(false);
    expect(followStates?.[actorId(228)]).toBe(true);
  });

  it('a failed chunk leaves only its own actors and follow states unread', async () => {
    const { records, backend } = inbox();
    const failedChunk = new Set<string>();
    backend.failWhen = (call) => {
      const ids = idsIn(call);
      if (call.table === 'polls' || !ids.includes(actorId(0))) return false;
      ids.forEach((id) => failedChunk.add(id));
      return true;
    };
    const onActorsError = jest.fn();
    const { rows, followStates } = await enrichNotifications(
      backend.client as unknown as SupabaseClient,
      records,
      { viewerId: 'viewer', onActorsError },
    );
    expect(onActorsError).toHaveBeenCalledTimes(1);
    for (const r of rows) {
      if (failedChunk.has(r.actor_id as string)) expect(r.actor).toBeNull();
      else expect(r.actor?.id).toBe(r.actor_id);
    }
    expect(Object.keys(followStates ?? {}).some((id) => failedChunk.has(id))).toBe(false);
    expect(followStates?.[actorId(228)]).toBe(true);
  });
});
