/**
 * The row cap of reads: REST answers at most `max_rows` rows per read (the hosted project's
 * setting in supabase/config.toml), whatever range is asked for, and the app's long lists (the
 * inbox, the archive, a profile's polls) still arrive whole through the real client, on the
 * embedded database and on PostgreSQL.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { BACKEND_MAX_ROWS } from '../../app-core/rangedRead';
import {
  archiveAllNotificationRows,
  fetchArchive,
  fetchInbox,
} from '../../notifications/inboxOperations';
import { readMaxRows } from '../../local-backend/src/project-config';
import { loadProfileData } from '../../profiles/profileOperations';
import { backendOnPostgres, describeWithPostgres } from '../postgres';
import {
  anonKey,
  backendUrl,
  createTestUser,
  serviceClient,
  serviceKey,
  type BackendTarget,
  type TestUser,
} from '../support';

// Every operation here is given its client; the app's own client is never reached.
jest.mock('../../app-core/supabase', () => ({ supabase: null }));

jest.setTimeout(240_000);

const NOTIFICATIONS = 1500;
const POLLS = 1050;
const ANONYMOUS_POLLS = 40;

/** Rows in blocks of 100 that share one timestamp, so that only the id tells them apart. */
const stamp = (base: string, i: number) =>
  new Date(Date.parse(base) - Math.floor(i / 100) * 60_000).toISOString();

/** Newest first by `date`, then by id (the order the app reads in). */
const newestFirst =
  <Row extends { id: string }>(date: (r: Row) => string) =>
  (a: Row, b: Row) =>
    date(b).localeCompare(date(a)) || (a.id < b.id ? 1 : -1);

async function insertAll(admin: SupabaseClient, table: string, rows: object[]): Promise<void> {
  for (let start = 0; start < rows.length; start += 500) {
    const { error } = await admin.from(table).insert(rows.slice(start, start + 500));
    if (error) throw new Error(`${table} insert failed: ${error.message}`);
  }
}

function rowCapCases(target: () => BackendTarget): void {
  let owner: TestUser;
  let viewer: TestUser;
  let polls: { id: string; created_at: string; is_anonymous: boolean }[];

  beforeAll(async () => {
    const backend = target();
    owner = await createTestUser({ backend });
    viewer = await createTestUser({ backend });
    const admin = serviceClient(backend);
    const tag = owner.userId.slice(0, 8);
    polls = Array.from({ length: POLLS }, (_, i) => ({
      id: `cap-${tag}-${String(i).padStart(4, '0')}`,
      user_id: owner.userId,
      title: `Capped list ${tag} ${i}`,
      poll_type: 'regular',
      image_url: 'https://example.test/a.jpg',
      categories: ['food'],
      is_anonymous: i < ANONYMOUS_POLLS,
      // Long ago, so that the dated feeds of other tests never reach them.
      created_at: stamp('2001-06-01T00:00:00Z', i),
    }));
    await insertAll(admin, 'polls', polls);
    await insertAll(
      admin,
      'notifications',
      Array.from({ length: NOTIFICATIONS }, (_, i) => ({
        user_id: owner.userId,
        actor_id: viewer.userId,
        type: 'vote_on_your_poll',
        poll_id: polls[i % POLLS].id,
        data: {},
        is_read: false,
        created_at: stamp('2026-06-01T00:00:00Z', i),
      })),
    );
  });

  const ownNotifications = () =>
    owner.client.from('notifications').select('id').eq('user_id', owner.userId);

  it.each([
    ['no range', () => ownNotifications(), BACKEND_MAX_ROWS],
    [
      'a range past the cap',
      () => ownNotifications().range(0, NOTIFICATIONS - 1),
      BACKEND_MAX_ROWS,
    ],
    ['a limit past the cap', () => ownNotifications().limit(NOTIFICATIONS), BACKEND_MAX_ROWS],
    ['the range after the cap', () => ownNotifications().range(BACKEND_MAX_ROWS, 1999), 500],
    ['a range under the cap', () => ownNotifications().range(10, 19), 10],
  ])('a read with %s answers at most the cap', async (_label, read, expected) => {
    const { data, error } = await read();
    expect(error).toBeNull();
    expect(data).toHaveLength(expected);
  });

  it('the inbox and then the archive hold every notification once, newest first', async () => {
    const inbox = await fetchInbox(owner.client, owner.userId);
    const rows = inbox.rows ?? [];
    expect(rows).toHaveLength(NOTIFICATIONS);
    const ordered = [...rows].sort(newestFirst((r) => r.created_at));
    expect(rows.map((r) => r.id)).toEqual(ordered.map((r) => r.id));
    expect(new Set(rows.map((r) => r.id)).size).toBe(NOTIFICATIONS);

    // Archived in one statement: every row has the same archive time.
    expect(await archiveAllNotificationRows(owner.client, owner.userId)).toEqual({ ok: true });
    const archive = await fetchArchive(owner.client, owner.userId);
    expect(new Set((archive.rows ?? []).map((r) => r.id))).toEqual(new Set(rows.map((r) => r.id)));
    expect((await fetchInbox(owner.client, owner.userId)).rows).toEqual([]);
  });

  it.each([
    ['its author', () => owner, false],
    ['another user, without the anonymous ones', () => viewer, true],
  ])('a profile lists every poll of its author to %s', async (_label, who, named) => {
    const data = await loadProfileData(owner.userId, who().userId, who().client);
    const expected = polls
      .filter((p) => !named || !p.is_anonymous)
      .sort(newestFirst((p) => p.created_at));
    expect(expected.length).toBeGreaterThan(BACKEND_MAX_ROWS);
    expect(data.polls.map((p) => p.id)).toEqual(expected.map((p) => p.id));
  });
}

describe('the row cap on the embedded database', () => {
  it('is the number supabase/config.toml sets for the hosted project', () => {
    expect(readMaxRows()).toBe(BACKEND_MAX_ROWS);
  });

  rowCapCases(() => ({ url: backendUrl(), anonKey: anonKey(), serviceKey: serviceKey() }));
});

describeWithPostgres('the row cap on PostgreSQL', () => {
  const started = backendOnPostgres();
  rowCapCases(() => started().backend);
});
