/** Helpers for integration tests: clients of the run's local backend and throw-away users. */
import { execFileSync } from 'node:child_process';
import { request } from 'node:http';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

function env(name: string, value: string | undefined): string {
  if (!value)
    throw new Error(`${name} is not set: run integration tests through jest's integration project`);
  return value;
}

export const backendUrl = (): string =>
  env('ZANTO_TEST_SUPABASE_URL', process.env.ZANTO_TEST_SUPABASE_URL);
export const anonKey = (): string => env('ZANTO_TEST_ANON_KEY', process.env.ZANTO_TEST_ANON_KEY);
export const serviceKey = (): string =>
  env('ZANTO_TEST_SERVICE_KEY', process.env.ZANTO_TEST_SERVICE_KEY);

const clientOptions = {
  auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
};

/** A backend to talk to: the run's own unless a test starts another. */
export interface BackendTarget {
  url: string;
  anonKey: string;
  serviceKey: string;
}

const runBackend = (): BackendTarget => ({
  url: backendUrl(),
  anonKey: anonKey(),
  serviceKey: serviceKey(),
});

/** A client with the anonymous key and no session. */
export function newClient(target: BackendTarget = runBackend()): SupabaseClient {
  return createClient(target.url, target.anonKey, clientOptions);
}

/** A client with the service key (bypasses row-level security). */
export function serviceClient(target: BackendTarget = runBackend()): SupabaseClient {
  return createClient(target.url, target.serviceKey, clientOptions);
}

let counter = 0;

/** An e-mail address no other test uses. */
export function uniqueEmail(prefix = 'user'): string {
  counter += 1;
  const rand = Math.random().toString(36).slice(2, 8);
  return `${prefix}-${Date.now().toString(36)}-${process.pid}-${counter}-${rand}@example.test`.toLowerCase();
}

export interface TestUser {
  client: SupabaseClient;
  userId: string;
  email: string;
  password: string;
}

export interface TestUserOptions {
  email?: string;
  password?: string;
  /** The `users` row's username; null makes no `users` row. Default: a unique name. */
  username?: string | null;
  gender?: string | null;
  /** Default: the run's backend. */
  backend?: BackendTarget;
}

/** A confirmed user, signed in with their password, with a `users` row unless told otherwise. */
export async function createTestUser(opts: TestUserOptions = {}): Promise<TestUser> {
  const email = opts.email ?? uniqueEmail();
  const password = opts.password ?? 'Test-password-123';
  const admin = serviceClient(opts.backend);
  const created = await admin.auth.admin.createUser({ email, password, email_confirm: true });
  if (created.error || !created.data.user) {
    throw new Error(`createUser failed: ${created.error?.message ?? 'no user'}`);
  }
  const userId = created.data.user.id;
  const client = newClient(opts.backend);
  const signIn = await client.auth.signInWithPassword({ email, password });
  if (signIn.error) throw new Error(`sign-in failed: ${signIn.error.message}`);
  if (opts.username !== null) {
    const username = opts.username ?? `user_${userId.slice(0, 8)}_${counter}`;
    const { error } = await client
      .from('users')
      .insert({ id: userId, email, username, gender: opts.gender ?? null });
    if (error) throw new Error(`users row failed: ${error.message}`);
  }
  return { client, userId, email, password };
}

export interface MailboxMessage {
  id: string;
  to: string;
  subject: string;
  text: string;
  code?: string;
  link?: string;
  sentAt: string;
}

/** The e-mails the local backend "sent" to an address, oldest first. */
export async function readMailbox(email: string): Promise<MailboxMessage[]> {
  const res = await fetch(`${backendUrl()}/__dev/mailbox?to=${encodeURIComponent(email)}`);
  if (!res.ok) throw new Error(`mailbox read failed: ${res.status}`);
  return (await res.json()) as MailboxMessage[];
}

let pollCounter = 0;

/** Inserts a classic poll (or the given fields) as `userId` and returns the row. */
export async function insertPoll(
  client: SupabaseClient,
  userId: string,
  fields: Record<string, unknown> = {},
): Promise<Record<string, unknown> & { id: string }> {
  pollCounter += 1;
  const row = {
    id: `poll-${userId.slice(0, 8)}-${Date.now().toString(36)}-${pollCounter}`,
    user_id: userId,
    title: `Poll ${pollCounter}`,
    poll_type: 'regular',
    image_url: 'https://example.test/a.jpg',
    categories: ['food'],
    votes_for: 0,
    votes_against: 0,
    total_votes: 0,
    likes_count: 0,
    random_index: Math.random(),
    ...fields,
  };
  const { data, error } = await client.from('polls').insert(row).select().single();
  if (error) throw new Error(`poll insert failed: ${error.message}`);
  return data as Record<string, unknown> & { id: string };
}

/** Asks `read` every 100 ms until it answers a value; fails after 20 s, naming `what`. */
export async function waitFor<T>(
  read: () => Promise<T | undefined> | T | undefined,
  what: string,
): Promise<T> {
  const deadline = Date.now() + 20_000;
  for (;;) {
    const value = await read();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * POSTs to `path` announcing a body of `announced` bytes but sending only `sent`, and answers the
 * status of an answer that comes without the rest (0 when none comes within 3 s).
 */
export function announcedUpload(
  path: string,
  headers: Record<string, string>,
  announced: number,
  sent = 0,
  base = backendUrl(),
): Promise<number> {
  const url = new URL(base);
  return new Promise((resolve, reject) => {
    const req = request({
      host: url.hostname,
      port: url.port,
      method: 'POST',
      path,
      headers: { ...headers, 'content-length': String(announced) },
    });
    const timer = setTimeout(() => {
      req.destroy();
      resolve(0);
    }, 3000);
    req.on('response', (res) => {
      clearTimeout(timer);
      res.resume();
      resolve(res.statusCode ?? 0);
      req.destroy();
    });
    req.on('error', (err) => {
      clearTimeout(timer);
      if (req.destroyed) return;
      reject(err);
    });
    req.flushHeaders();
    if (sent) req.write(Buffer.alloc(sent, 1));
  });
}

/** Process ids below `pid` whose command line contains `match`. */
export function descendants(pid: number, match: string): number[] {
  const rows = execFileSync('ps', ['-eo', 'pid=,ppid=,args='], { encoding: 'utf8' })
    .trim()
    .split('\n')
    .map((l) => l.trim().match(/^(\d+)\s+(\d+)\s+(.*)$/))
    .filter((m): m is RegExpMatchArray => m !== null)
    .map((m) => ({ pid: Number(m[1]), ppid: Number(m[2]), args: m[3] }));
  const below = new Set([pid]);
  for (let grew = true; grew;) {
    grew = false;
    for (const r of rows)
      if (below.has(r.ppid) && !below.has(r.pid)) {
        below.add(r.pid);
        grew = true;
      }
  }
  return rows
    .filter((r) => r.pid !== pid && below.has(r.pid) && r.args.includes(match))
    .map((r) => r.pid);
}
