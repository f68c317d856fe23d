/**
 * A backend on PostgreSQL: every part of the service answers on its one port, the development
 * endpoints stay closed to other machines, and no temporary folder outlives the backend.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createClient, type RealtimePostgresChangesPayload } from '@supabase/supabase-js';

import type { TempCluster } from '../../local-backend/src/pg-cluster';
import { hs256Token, spawnLocalBackend, type SpawnedBackend } from '../../local-backend/src/spawn';
import { describeWithPostgres, startTestCluster } from '../postgres';
import { announcedUpload, waitFor } from '../support';

jest.setTimeout(120_000);

/**
 * Shared by both sides: the backend gets it as `JWT_SECRET`, and the upload case signs a token of
 * its own with it. The fixed tail keeps it long even when the random part comes out short.
 */
const SECRET = `postgres-test-secret-${Math.random().toString(36).slice(2)}-0123456789abcdef`;

/** An address of this machine other than loopback, if it has one. */
function outsideAddress(): string | undefined {
  // `internal` marks loopback interfaces. The first other IPv4 address wins; IPv6 is passed over.
  for (const list of Object.values(os.networkInterfaces()))
    for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) return a.address;
  return undefined;
}

describeWithPostgres('a backend on PostgreSQL', () => {
  let cluster: TempCluster;
  let backend: SpawnedBackend;
  // The backend's own temporary folder, to see what it leaves there.
  const tmp = mkdtempSync(path.join(os.tmpdir(), 'zanto-pg-backend-tmp-'));
  const uploadFolders = () => readdirSync(tmp).filter((n) => n.startsWith('zanto-uploads-'));

  beforeAll(async () => {
    cluster = await startTestCluster();
    backend = await spawnLocalBackend(
      ['--port', '0', '--host', '0.0.0.0', '--memory', '--seed', 'none'],
      { DATABASE_URL: cluster.url, JWT_SECRET: SECRET, TMPDIR: tmp },
    );
  });

  // The backend stops before the database it is connected to, and the folder goes last. The last
  // case has already stopped the backend, so `stop` is called a second time here. The `?.` covers
  // a `beforeAll` that failed halfway.
  afterAll(async () => {
    await backend?.stop();
    await cluster?.stop();
    rmSync(tmp, { recursive: true, force: true });
  });

  it('serves sign-in, REST, a vote, storage and realtime on the one port', async () => {
    const admin = createClient(backend.url, backend.serviceKey, {
      auth: { persistSession: false, autoRefreshToken: false },
    });
    const email = `pg-backend-${Date.now()}@test.invalid`;
    // `email_confirm` marks the address as confirmed, so the password sign-in below works without
    // a mail being answered.
    const created = await admin.auth.admin.createUser({
      email,
      password: 'Secret-123',
      email_confirm: true,
    });
    expect(created.error).toBeNull();
    const userId = created.data.user!.id;

    const client = createClient(backend.url, backend.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
    });
    const signIn = await client.auth.signInWithPassword({ email, password: 'Secret-123' });
    expect(signIn.error).toBeNull();

    const pollId = `pg-backend-${Date.now()}`;
    const insert = await client.from('polls').insert({
      id: pollId,
      user_id: userId,
      title: 'on PostgreSQL',
      poll_type: 'regular',
      categories: ['food'],
    });
    expect(insert.error).toBeNull();

    const changes: RealtimePostgresChangesPayload<{ votes_for?: number }>[] = [];
    // This client never signs in, so the change has to reach a caller who holds just the anon key.
    const watcher = createClient(backend.url, backend.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
    });
    const channel = watcher.channel(`pg-backend-${pollId}`);
    // The vote must wait for SUBSCRIBED, since a change made before the subscription stands could
    // be missed.
    await new Promise<void>((resolve, reject) => {
      channel
        .on(
          'postgres_changes',
          { event: 'UPDATE', schema: 'public', table: 'polls', filter: `id=eq.${pollId}` },
          (c) => changes.push(c),
        )
        .subscribe((status, err) => {
          if (status === 'SUBSCRIBED') resolve();
          else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT')
            reject(err ?? new Error(status));
        });
    });
    try {
      const vote = await client.rpc('cast_vote_atomic', { p_poll_id: pollId, p_vote_type: 'for' });
      expect(vote.error).toBeNull();
      // The callback fills `changes` at some later moment, so the first entry is polled for.
      const change = await waitFor(() => changes[0], 'the UPDATE of the voted poll');
      expect((change.new as { votes_for?: number }).votes_for).toBe(1);
    } finally {
      await watcher.removeAllChannels();
    }

    // An upload streams through to the backend's storage and reads back byte for byte.
    const bytes = Buffer.alloc(1024 * 1024 + 7, 0xab);
    // These three bytes are how a JPEG begins. In latin1 each character becomes one byte, where
    // UTF-8 would write two. With the size of 1048583 bytes the body is no round number of
    // kilobytes.
    bytes.write('\xff\xd8\xff', 0, 'latin1');
    // Hides the `path` module for the rest of this case. The first folder is the id of the
    // signed-in user.
    const path = `${userId}/${Date.now()}_pg.jpg`;
    const upload = await client.storage
      .from('polls')
      .upload(path, bytes, { contentType: 'image/jpeg' });
    expect(upload.error).toBeNull();
    // A plain fetch without key or token, as the bucket is public.
    const served = await fetch(client.storage.from('polls').getPublicUrl(path).data.publicUrl);
    expect(served.status).toBe(200);
    expect(Buffer.from(await served.arrayBuffer()).equals(bytes)).toBe(true);
  });

  it('refuses an upload before its body is read, and the refusal reaches the caller', async () => {
    // Signed here with the shared secret instead of coming from a sign-in; the case creates no
    // user for this `sub`. `exp` counts in seconds, hence the division, and lies ten minutes
    // ahead.
    const token = hs256Token(SECRET, {
      role: 'authenticated',
      sub: '00000000-0000-4000-8000-000000000001',
      aud: 'authenticated',
      exp: Math.floor(Date.now() / 1000) + 600,
    });
    // 20 MB announced, 64 KB sent: the answer must come without the rest of the body.
    const status = await announcedUpload(
      '/storage/v1/object/polls/00000000-0000-4000-8000-000000000001/big.jpg',
      { authorization: `Bearer ${token}`, apikey: backend.anonKey, 'content-type': 'image/jpeg' },
      20 * 1024 * 1024,
      64 * 1024,
      backend.url,
    );
    expect(status).toBe(413);
  });

  it.each([
    ['a REST read', '/rest/v1/categories?select=slug'],
    ['an auth call', '/auth/v1/settings'],
  ])('answers the preflight and the CORS headers of %s for a web page', async (_label, path) => {
    const origin = 'http://localhost:8081';
    // The preflight carries no key, just as a browser sends it: it names `apikey` as a header to
    // come. It must therefore be answered without one.
    const pre = await fetch(`${backend.url}${path}`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'apikey',
      },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe(origin);
    const res = await fetch(`${backend.url}${path}`, {
      headers: { origin, apikey: backend.anonKey },
    });
    // A browser checks the header on the real answer too, so a correct preflight alone would not
    // be enough.
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe(origin);
  });

  it('keeps the development endpoints to callers on this machine', async () => {
    const port = new URL(backend.url).port;
    // Shows that the endpoint is open to loopback, so the 403 below comes from where the caller
    // connects and not from a missing route.
    expect((await fetch(`http://127.0.0.1:${port}/__dev/mailbox`)).status).toBe(200);
    const outside = outsideAddress();
    if (!outside) {
      console.warn('no address besides loopback on this machine; the refusal is not checked');
      return;
    }
    const res = await fetch(`http://${outside}:${port}/__dev/mailbox`);
    expect(res.status).toBe(403);
  });

  // Must stay the last case: it relies on the uploads above having made the folder, and it stops
  // the backend that the other cases share.
  it('leaves no upload folder behind when it stops', async () => {
    // The uploads above were received into a folder of their own.
    expect(uploadFolders()).toHaveLength(1);
    await backend.stop();
    expect(uploadFolders()).toEqual([]);
  });
});
