/** Helpers for integration tests: clients of the run's local backend and throw-away users. */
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

/** A client with the anonymous key and no session. */
export function newClient(): SupabaseClient {
  return createClient(backendUrl(), anonKey(), clientOptions);
}

/** A client with the service key (bypasses row-level security). */
export function serviceClient(): SupabaseClient {
  return createClient(backendUrl(), serviceKey(), clientOptions);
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
}

/** A confirmed user, signed in with their password, with a `users` row unless told otherwise. */
export async function createTestUser(opts: TestUserOptions = {}): Promise<TestUser> {
  const email = opts.email ?? uniqueEmail();
  const password = opts.password ?? 'Test-password-123';
  const admin = serviceClient();
  const created = await admin.auth.admin.createUser({ email, password, email_confirm: true });
  if (created.error || !created.data.user) {
    throw new Error(`createUser failed: ${created.error?.message ?? 'no user'}`);
  }
  const userId = created.data.user.id;
  const client = newClient();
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
