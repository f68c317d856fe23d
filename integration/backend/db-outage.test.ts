/**
 * A local backend on a real PostgreSQL server that goes away and comes back: the backend stays
 * up, answers 503 while the server is gone, and serves requests and realtime changes again once
 * it is back.
 */
import {
  createClient,
  type RealtimePostgresChangesPayload,
  type SupabaseClient,
} from '@supabase/supabase-js';
import { Client } from 'pg';
import WebSocket from 'ws';

import type { TempCluster } from '../../local-backend/src/pg-cluster';
import { hs256Token, spawnLocalBackend, type SpawnedBackend } from '../../local-backend/src/spawn';
import { describeWithPostgres, startTestCluster } from '../postgres';
import { waitFor } from '../support';

jest.setTimeout(180_000);

const SECRET = `outage-test-secret-${Math.random().toString(36).slice(2)}-0123456789abcdef`;

type Change = RealtimePostgresChangesPayload<Record<string, unknown>>;

describeWithPostgres('a backend on PostgreSQL through an outage of the server', () => {
  let cluster: TempCluster;
  let backend: SpawnedBackend;
  let backendLog = '';

  beforeAll(async () => {
    cluster = await startTestCluster();
    backend = await spawnLocalBackend(['--port', '0', '--memory', '--seed', 'none'], {
      DATABASE_URL: cluster.url,
      JWT_SECRET: SECRET,
    });
    backend.child.stderr?.on('data', (c: Buffer) => (backendLog += c.toString()));
  });

  afterAll(async () => {
    await backend?.stop();
    await cluster?.stop();
  });

  async function sql<T extends Record<string, unknown>>(text: string, params: unknown[] = []) {
    const client = new Client({ connectionString: cluster.url });
    await client.connect();
    try {
      return (await client.query<T>(text, params)).rows;
    } finally {
      await client.end();
    }
  }

  function clientFor(userId: string): SupabaseClient {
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
      realtime: { transport: WebSocket as never },
    });
  }

  /** What the backend answers to a read, a vote and a password sign-in: the HTTP statuses. */
  async function statuses(token: string, pollId: string): Promise<number[]> {
    const headers = { apikey: backend.anonKey, Authorization: `Bearer ${token}` };
    const answers = await Promise.all([
      fetch(`${backend.url}/rest/v1/polls?select=id&id=eq.${pollId}`, { headers }),
      fetch(`${backend.url}/rest/v1/rpc/cast_vote_atomic`, {
        method: 'POST',
        headers: { ...headers, 'content-type': 'application/json' },
        body: JSON.stringify({ p_poll_id: pollId, p_vote_type: 'for' }),
      }),
      fetch(`${backend.url}/auth/v1/token?grant_type=password`, {
        method: 'POST',
        headers: { apikey: backend.anonKey, 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'nobody@outage.test', password: 'not-the-password' }),
      }),
    ]);
    const bodies = await Promise.all(answers.map((a) => a.text()));
    if (answers.some((a) => a.status === 503)) {
      expect(bodies.filter((_, i) => answers[i].status === 503).join()).toMatch(/unavailable/i);
    }
    return answers.map((a) => a.status);
  }

  it('answers 503 while the server is down, then serves requests and realtime changes again', async () => {
    const [author, voter, lateVoter] = await Promise.all(
      ['author', 'voter', 'late'].map(async (name) => {
        const rows = await sql<{ id: string }>(
          'insert into auth.users (email, email_confirmed_at) values ($1, now()) returning id',
          [`${name}-${Date.now()}@outage.test`],
        );
        return rows[0].id;
      }),
    );
    const pollId = `outage-${Date.now()}`;
    await sql(
      "insert into public.polls (id, user_id, title, categories) values ($1, $2, $3, '{food}')",
      [pollId, author, 'outage'],
    );

    const watcher = clientFor(author);
    const events: Change[] = [];
    await new Promise<void>((resolve, reject) => {
      watcher
        .channel(`poll-outage-${pollId}`)
        .on(
          'postgres_changes' as never,
          { event: 'UPDATE', schema: 'public', table: 'polls', filter: `id=eq.${pollId}` },
          (payload: Change) => events.push(payload),
        )
        .subscribe((status, err) => {
          if (status === 'SUBSCRIBED') resolve();
          else if (status !== 'CLOSED') reject(err ?? new Error(status));
        });
    });
    try {
      const first = await clientFor(voter).rpc('cast_vote_atomic', {
        p_poll_id: pollId,
        p_vote_type: 'for',
      });
      expect(first.error).toBeNull();
      await waitFor(() => events[0], 'the change before the outage');

      await cluster.stopServer();
      const token = hs256Token(SECRET, { role: 'authenticated', sub: lateVoter, exp: 4e9 });
      for (let i = 0; i < 3; i++) {
        expect(await statuses(token, pollId)).toEqual([503, 503, 503]);
      }
      expect(backend.child.exitCode).toBeNull();

      await cluster.startServer();
      await waitFor(async () => {
        const res = await fetch(`${backend.url}/rest/v1/polls?select=id&id=eq.${pollId}`, {
          headers: { apikey: backend.anonKey },
        });
        await res.text();
        return res.status === 200 ? true : undefined;
      }, 'the backend to answer again');

      const again = await clientFor(lateVoter).rpc('cast_vote_atomic', {
        p_poll_id: pollId,
        p_vote_type: 'against',
      });
      expect(again.error).toBeNull();
      const change = await waitFor(() => events[1], 'the change after the outage');
      expect(change.new).toMatchObject({ id: pollId, votes_for: 1, votes_against: 1 });
      expect(backend.child.exitCode).toBeNull();
      expect(backendLog).not.toMatch(/Unhandled 'error' event/);
    } finally {
      await watcher.removeAllChannels();
      await watcher.realtime.disconnect();
    }
  });
});
