/**
 * cast_vote_atomic under load on a real PostgreSQL server: a second local backend on a
 * throw-away cluster, voted on through the REST interface by many users at once.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { Client } from 'pg';

import type { TempCluster } from '../../local-backend/src/pg-cluster';
import { hs256Token, spawnLocalBackend, type SpawnedBackend } from '../../local-backend/src/spawn';
import { describeWithPostgres, startTestCluster } from '../postgres';

jest.setTimeout(180_000);

const SECRET = `load-test-secret-${Math.random().toString(36).slice(2)}-0123456789abcdef`;

describeWithPostgres('cast_vote_atomic on real PostgreSQL', () => {
  let cluster: TempCluster;
  let backend: SpawnedBackend;
  let sql: Client;
  let authorId: string;

  beforeAll(async () => {
    cluster = await startTestCluster();
    backend = await spawnLocalBackend(['--port', '0', '--memory', '--seed', 'none'], {
      DATABASE_URL: cluster.url,
      JWT_SECRET: SECRET,
    });
    sql = new Client({ connectionString: cluster.url });
    await sql.connect();
    authorId = await makeUser('author');
  });

  afterAll(async () => {
    await sql?.end();
    await backend?.stop();
    await cluster?.stop();
  });

  async function makeUser(name: string): Promise<string> {
    const { rows } = await sql.query<{ id: string }>(
      'insert into auth.users (email, email_confirmed_at) values ($1, now()) returning id',
      [`${name}-${Math.random().toString(36).slice(2)}@load.test`],
    );
    return rows[0].id;
  }

  async function clientFor(userId: string): Promise<SupabaseClient> {
    const now = Math.floor(Date.now() / 1000);
    const token = hs256Token(SECRET, {
      role: 'authenticated',
      sub: userId,
      aud: 'authenticated',
      iat: now,
      exp: now + 3600,
    });
    return createClient(backend.url, backend.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      global: { headers: { Authorization: `Bearer ${token}` } },
    });
  }

  async function newPoll(pollType: 'regular' | 'vs'): Promise<string> {
    const id = `load-${pollType}-${Date.now()}-${Math.random().toString(36).slice(2)}`;
    await sql.query(
      `insert into public.polls (id, user_id, title, poll_type, categories, option_a_text,
                                 option_b_text)
       values ($1, $2, $3, $4, '{food}', 'A', 'B')`,
      [id, authorId, 'load', pollType],
    );
    return id;
  }

  it('240 distinct users voting at once give exact counters', async () => {
    const pollId = await newPoll('vs');
    // One statement at a time on the one connection (pg refuses to queue in future versions).
    const voters: string[] = [];
    for (let i = 0; i < 240; i++) voters.push(await makeUser(`voter${i}`));
    const clients = await Promise.all(voters.map(clientFor));
    const results = await Promise.all(
      clients.map((c, i) =>
        c.rpc('cast_vote_atomic', { p_poll_id: pollId, p_vote_type: i % 3 === 0 ? 'b' : 'a' }),
      ),
    );
    expect(results.filter((r) => r.error)).toEqual([]);
    expect(results.every((r) => (r.data as { status: string }[])[0].status === 'ok')).toBe(true);
    const totals = results
      .map((r) => (r.data as { total_votes: number }[])[0].total_votes)
      .sort((a, b) => a - b);
    expect(totals).toEqual(Array.from({ length: 240 }, (_, i) => i + 1));
    const { rows } = await sql.query(
      'select votes_a, votes_b, total_votes from public.polls where id = $1',
      [pollId],
    );
    expect(rows[0]).toEqual({ votes_a: 160, votes_b: 80, total_votes: 240 });
    const votes = await sql.query<{ n: string }>(
      'select count(*) as n from public.votes where poll_id = $1',
      [pollId],
    );
    expect(Number(votes.rows[0].n)).toBe(240);
  });

  it('a read runs read only: a GET of cast_vote_atomic casts nothing, its POST does', async () => {
    const pollId = await newPoll('regular');
    const client = await clientFor(await makeUser('reader'));
    const read = await client.rpc(
      'cast_vote_atomic',
      { p_poll_id: pollId, p_vote_type: 'for' },
      { get: true },
    );
    expect(read.status).toBe(405);
    expect(read.error?.code).toBe('25006');
    const counted = async () =>
      (
        await sql.query<{ total_votes: number }>(
          'select total_votes from public.polls where id = $1',
          [pollId],
        )
      ).rows[0].total_votes;
    expect(await counted()).toBe(0);
    // A plain read as the same user is answered, and the POST still writes.
    const page = await client.from('polls').select('id').eq('id', pollId);
    expect(page.data).toEqual([{ id: pollId }]);
    const cast = await client.rpc('cast_vote_atomic', { p_poll_id: pollId, p_vote_type: 'for' });
    expect(cast.error).toBeNull();
    expect(await counted()).toBe(1);
  });

  it('50 concurrent repeat votes of one user record exactly one vote', async () => {
    const pollId = await newPoll('regular');
    const client = await clientFor(await makeUser('eager'));
    const results = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        client.rpc('cast_vote_atomic', {
          p_poll_id: pollId,
          p_vote_type: i % 2 ? 'for' : 'against',
        }),
      ),
    );
    expect(results.filter((r) => r.error)).toEqual([]);
    const statuses = results.map((r) => (r.data as { status: string }[])[0].status);
    expect(statuses.filter((s) => s === 'ok')).toHaveLength(1);
    expect(statuses.filter((s) => s === 'already_voted')).toHaveLength(49);
    const { rows } = await sql.query(
      'select votes_for + votes_against as sum, total_votes from public.polls where id = $1',
      [pollId],
    );
    expect(rows[0]).toEqual({ sum: 1, total_votes: 1 });
  });
  it('votes cast while their voters change gender give the split a fresh count gives', async () => {
    const pollId = await newPoll('regular');
    // One at a time: the test's own connection runs one statement at once.
    const voters: string[] = [];
    for (let i = 0; i < 120; i++) voters.push(await makeUser(`g${i}`));
    await sql.query(
      `insert into public.users (id, gender)
       select id, case when n % 2 = 0 then 'Male' else 'Female' end
       from unnest($1::uuid[]) with ordinality as v (id, n)`,
      [voters],
    );
    const clients = await Promise.all(voters.map(clientFor));
    const NEXT = ['Female', 'Male', null, 'Other'];
    const results = await Promise.all(
      clients.flatMap((c, i) => [
        c.rpc('cast_vote_atomic', { p_poll_id: pollId, p_vote_type: 'for' }),
        ...(i % 3 === 0
          ? [
              c
                .from('users')
                .update({ gender: NEXT[i % 4] })
                .eq('id', voters[i]),
            ]
          : []),
      ]),
    );
    expect(results.filter((r) => r.error)).toEqual([]);
    const counted = await sql.query('select * from public.get_poll_gender_breakdown($1)', [pollId]);
    const fresh = await sql.query(
      `select
         count(*) filter (where lower(trim(u.gender)) = 'male')::integer as male_count,
         count(*) filter (where lower(trim(u.gender)) = 'female')::integer as female_count,
         count(*) filter (
           where u.gender is null or lower(trim(u.gender)) not in ('male', 'female')
         )::integer as unknown_count
       from public.votes v left join public.users u on u.id = v.user_id
       where v.poll_id = $1`,
      [pollId],
    );
    expect(counted.rows[0]).toEqual(fresh.rows[0]);
    expect(Object.values(fresh.rows[0] as Record<string, number>).reduce((a, b) => a + b)).toBe(
      120,
    );
  });
});
