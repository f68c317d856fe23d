/** Direct access to the run's local backend: test users, rows and the development mailbox. */
import type { Session, SupabaseClient } from '@supabase/supabase-js';

import { newClient, readMailbox, serviceClient, uniqueEmail } from '../../integration/support';
import type { MailboxMessage } from '../../integration/support';

// The end-to-end run's backend is reached the same way as the integration run's (its global
// setup passes the same settings), so the clients and the mailbox are shared.
export { readMailbox, serviceClient, uniqueEmail };
export type { MailboxMessage };

/** A client with the anonymous key and no stored session. */
export const anonClient = newClient;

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

/**
 * A time a day after every poll stored so far (and after now). Files of one run share the
 * backend and several place their polls at the head of a dated feed: fixtures dated from this
 * time lead, whatever the files before stored.
 */
export async function afterEveryPoll(): Promise<number> {
  const { data, error } = await serviceClient()
    .from('polls')
    .select('created_at')
    .order('created_at', { ascending: false })
    .limit(1);
  if (error) throw new Error(`reading the newest poll failed: ${error.message}`);
  const newest = Date.parse(data?.[0]?.created_at ?? '') || 0;
  return Math.max(newest, Date.now()) + 24 * 3600_000;
}

/** A client that acts as the user of `session` (the anonymous key with that session set). */
export async function clientOf(session: Session): Promise<SupabaseClient> {
  const client = newClient();
  await client.auth.setSession({
    access_token: session.access_token,
    refresh_token: session.refresh_token,
  });
  return client;
}
