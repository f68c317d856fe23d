/** Direct access to the run's local backend: test users, rows and the development mailbox. */
import { createClient, type Session, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { anonKey, backendUrl, serviceKey } from './env';

const noSession = {
  auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  // Node 20 has no WebSocket of its own.
  realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
};

/** A client with the service key: bypasses row-level security. */
export function serviceClient(): SupabaseClient {
  return createClient(backendUrl(), serviceKey(), noSession);
}

/** A client with the anonymous key and no stored session. */
export function anonClient(): SupabaseClient {
  return createClient(backendUrl(), anonKey(), noSession);
}

let counter = 0;
/** An e-mail address no other test of this run uses. */
export function uniqueEmail(prefix = 'user'): string {
  counter += 1;
  return `${prefix}-${Date.now().toString(36)}-${process.pid}-${counter}@example.test`;
}

export interface CreateUserOptions {
  email?: string;
  password?: string;
  /** Username of the `users` row; `null` creates no row (a user who has not onboarded). */
  username?: string | null;
  gender?: string | null;
  age?: string | null;
  region?: string | null;
  bio?: string | null;
  profileImageUrl?: string | null;
}

export interface TestUser {
  userId: string;
  email: string;
  password: string;
  /** A fresh session of the user, signed in with the password. */
  session: Session;
}

/**
 * Creates a confirmed user through the admin interface, gives it a `users` row unless
 * `username` is null, and signs it in to obtain a session.
 */
export async function createUserViaApi(opts: CreateUserOptions = {}): Promise<TestUser> {
  const email = opts.email ?? uniqueEmail();
  const password = opts.password ?? 'Passw0rd!-e2e';
  const admin = serviceClient();
  const { data, error } = await admin.auth.admin.createUser({
    email,
    password,
    email_confirm: true,
  });
  if (error || !data.user) throw new Error(`createUser failed: ${error?.message ?? 'no user'}`);
  const userId = data.user.id;
  const username = opts.username === undefined ? `user_${userId.slice(0, 8)}` : opts.username;
  if (username !== null) {
    const { error: rowError } = await admin.from('users').upsert({
      id: userId,
      email,
      username,
      gender: opts.gender ?? null,
      age: opts.age ?? null,
      region: opts.region ?? null,
      bio: opts.bio ?? null,
      profile_image_url: opts.profileImageUrl ?? null,
    });
    if (rowError) throw new Error(`users row failed: ${rowError.message}`);
  }
  const { data: signIn, error: signInError } = await anonClient().auth.signInWithPassword({
    email,
    password,
  });
  if (signInError || !signIn.session) {
    throw new Error(`sign-in failed: ${signInError?.message ?? 'no session'}`);
  }
  return { userId, email, password, session: signIn.session };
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

/** The e-mails the backend has sent to an address, oldest first. */
export async function readMailbox(email: string): Promise<MailboxMessage[]> {
  const res = await fetch(`${backendUrl()}/__dev/mailbox?to=${encodeURIComponent(email)}`);
  if (!res.ok) throw new Error(`mailbox read failed: ${res.status}`);
  return (await res.json()) as MailboxMessage[];
}

/** Waits until the mailbox of an address holds a message that matches, and returns it. */
export async function waitForMail(
  email: string,
  match: (m: MailboxMessage) => boolean = () => true,
  timeoutMs = 15_000,
): Promise<MailboxMessage> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const found = (await readMailbox(email)).filter(match);
    if (found.length > 0) return found[found.length - 1];
    if (Date.now() > deadline)
      throw new Error(`no matching e-mail to ${email} within ${timeoutMs} ms`);
    await new Promise((r) => setTimeout(r, 200));
  }
}
