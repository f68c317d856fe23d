import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import {
  anonKey,
  backendUrl,
  createTestUser,
  readMailbox,
  serviceKey,
  uniqueEmail,
} from '../support';
import { confirmSignUpCode } from '@/auth/signUpConfirm';

/** A client like the app's: PKCE flow, session kept in a (memory) key-value store. */
function appClient(): SupabaseClient {
  const memory = new Map<string, string>();
  return createClient(backendUrl(), anonKey(), {
    auth: {
      flowType: 'pkce',
      persistSession: true,
      autoRefreshToken: false,
      detectSessionInUrl: false,
      storage: {
        getItem: (k: string) => memory.get(k) ?? null,
        setItem: (k: string, v: string) => void memory.set(k, v),
        removeItem: (k: string) => void memory.delete(k),
      },
    },
    realtime: { transport: WebSocket as never },
  });
}

function decodeJwt(token: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8')) as Record<
    string,
    unknown
  >;
}

async function lastMail(email: string) {
  const mails = await readMailbox(email);
  expect(mails.length).toBeGreaterThan(0);
  return mails[mails.length - 1];
}

async function expireCodes(email: string): Promise<void> {
  const res = await fetch(`${backendUrl()}/__dev/auth/expire-codes`, {
    method: 'POST',
    headers: { authorization: `Bearer ${serviceKey()}`, 'content-type': 'application/json' },
    body: JSON.stringify({ email }),
  });
  expect(res.status).toBe(200);
}

describe('sign-up confirmed by an e-mailed code', () => {
  it('answers a user without a session, mails a six-digit code, and the code gives a session', async () => {
    const client = appClient();
    const email = uniqueEmail('signup');
    const signUp = await client.auth.signUp({ email, password: 'Secret-123' });
    expect(signUp.error).toBeNull();
    expect(signUp.data.session).toBeNull();
    expect(signUp.data.user?.email).toBe(email);
    expect(signUp.data.user?.email_confirmed_at).toBeFalsy();

    // Not confirmed yet: the password alone does not sign in.
    const early = await appClient().auth.signInWithPassword({ email, password: 'Secret-123' });
    expect(early.error?.code).toBe('email_not_confirmed');

    const mail = await lastMail(email);
    expect(mail.code).toMatch(/^\d{6}$/);
    expect(mail.text).toContain(mail.code);

    const verified = await client.auth.verifyOtp({ email, token: mail.code ?? '', type: 'signup' });
    expect(verified.error).toBeNull();
    const session = verified.data.session;
    expect(session?.user.email_confirmed_at).toBeTruthy();
    expect(session?.token_type).toBe('bearer');
    expect(session?.expires_in).toBe(3600);

    // A real signed token with the claims the database reads.
    const claims = decodeJwt(session?.access_token ?? '');
    expect(claims).toMatchObject({
      sub: session?.user.id,
      role: 'authenticated',
      aud: 'authenticated',
    });
    expect(claims.exp).toBe((claims.iat as number) + 3600);

    const { data: current } = await client.auth.getUser();
    expect(current.user?.id).toBe(session?.user.id);

    // The code works once.
    const again = await appClient().auth.verifyOtp({
      email,
      token: mail.code ?? '',
      type: 'signup',
    });
    expect(again.error?.code).toBe('otp_expired');
  });

  it.each([
    [
      'a wrong code',
      async (_email: string, code: string) => String((Number(code) + 1) % 1000000).padStart(6, '0'),
    ],
    [
      'an expired code',
      async (email: string, code: string) => {
        await expireCodes(email);
        return code;
      },
    ],
    [
      'a code replaced by a resend',
      async (email: string, code: string) => {
        const resend = await appClient().auth.resend({ email, type: 'signup' });
        expect(resend.error).toBeNull();
        const fresh = await lastMail(email);
        expect(fresh.code).toMatch(/^\d{6}$/);
        return code;
      },
    ],
  ])('refuses %s with "Token has expired or is invalid"', async (_label, prepare) => {
    const client = appClient();
    const email = uniqueEmail('otp');
    await client.auth.signUp({ email, password: 'Secret-123' });
    const { code } = await lastMail(email);
    const token = await prepare(email, code ?? '');
    const { data, error } = await client.auth.verifyOtp({ email, token, type: 'signup' });
    expect(data.session).toBeNull();
    expect(error?.status).toBe(403);
    expect(error?.code).toBe('otp_expired');
    expect(error?.message).toBe('Token has expired or is invalid');
  });

  it('voids the codes of an address after repeated wrong guesses', async () => {
    const client = appClient();
    const email = uniqueEmail('guess');
    await client.auth.signUp({ email, password: 'Secret-123' });
    const { code } = await lastMail(email);
    const wrong = String((Number(code) + 1) % 1000000).padStart(6, '0');
    for (let i = 0; i < 5; i += 1) {
      await client.auth.verifyOtp({ email, token: wrong, type: 'signup' });
    }
    const { error } = await client.auth.verifyOtp({ email, token: code ?? '', type: 'signup' });
    expect(error?.code).toBe('otp_expired');
  });

  it('answers a sign-up of a registered address like a new one, without a session or e-mail', async () => {
    const existing = await createTestUser({ username: null });
    const before = (await readMailbox(existing.email)).length;
    const { data, error } = await appClient().auth.signUp({
      email: existing.email,
      password: 'Another-123',
    });
    expect(error).toBeNull();
    expect(data.session).toBeNull();
    expect(data.user?.identities).toEqual([]);
    expect(data.user?.id).not.toBe(existing.userId);
    expect(await readMailbox(existing.email)).toHaveLength(before);
    // The account keeps its password.
    const signIn = await appClient().auth.signInWithPassword({
      email: existing.email,
      password: existing.password,
    });
    expect(signIn.error).toBeNull();
  });

  it.each([
    ['a short password', { email: 'short@example.test', password: '123' }, 'weak_password'],
    [
      'a malformed address',
      { email: 'not-an-address', password: 'Secret-123' },
      'email_address_invalid',
    ],
    [
      'a password of 73 bytes',
      { email: 'long@example.test', password: 'a'.repeat(73) },
      'validation_failed',
    ],
    [
      'a password of 37 two-byte letters (74 bytes)',
      { email: 'long@example.test', password: 'é'.repeat(37) },
      'validation_failed',
    ],
  ])('refuses %s', async (_label, credentials, code) => {
    const { error } = await appClient().auth.signUp(credentials);
    expect(error?.code).toBe(code);
  });

  it('takes a password of 72 bytes, and refuses a longer one as a new password', async () => {
    const user = await createTestUser({ username: null, password: 'é'.repeat(36) });
    const longer = await user.client.auth.updateUser({ password: `${'é'.repeat(36)}x` });
    expect({ status: longer.error?.status, code: longer.error?.code }).toEqual({
      status: 400,
      code: 'validation_failed',
    });
    expect(longer.error?.message).toBe('Password cannot be longer than 72 characters');
    const same = await appClient().auth.signInWithPassword({
      email: user.email,
      password: user.password,
    });
    expect(same.error).toBeNull();
  });
});

describe('an address signed up by two people before it is confirmed', () => {
  const OWNER = 'Owner-pass-1';
  const STRANGER = 'Stranger-pass-2';
  type Step = 'owner signs up' | 'stranger signs up' | 'stranger asks a sign-in code';

  async function signIn(email: string, password: string): Promise<boolean> {
    const { error } = await appClient().auth.signInWithPassword({ email, password });
    if (error && error.code !== 'invalid_credentials') throw new Error(error.message);
    return !error;
  }

  it.each<[string, Step[], boolean, { owner: boolean; stranger: boolean }]>([
    [
      'the owner first, then a stranger',
      ['owner signs up', 'stranger signs up'],
      true,
      { owner: true, stranger: false },
    ],
    [
      'a stranger first, then the owner',
      ['stranger signs up', 'owner signs up'],
      true,
      { owner: true, stranger: false },
    ],
    [
      'a stranger first, then the owner, whose app no longer holds the password',
      ['stranger signs up', 'owner signs up'],
      false,
      { owner: false, stranger: false },
    ],
    [
      'an account made by a sign-in code, then the owner signs up',
      ['stranger asks a sign-in code', 'owner signs up'],
      false,
      { owner: true, stranger: false },
    ],
    [
      'a sign-in code and a stranger, then the owner',
      ['stranger asks a sign-in code', 'stranger signs up', 'owner signs up'],
      true,
      { owner: true, stranger: false },
    ],
  ])(
    '%s: the confirming owner keeps no password of the stranger',
    async (_l, steps, holds, can) => {
      const email = uniqueEmail('claimed');
      const owner = appClient();
      for (const step of steps) {
        const { error } =
          step === 'owner signs up'
            ? await owner.auth.signUp({
                email,
                password: OWNER,
                options: { data: { by: 'owner' } },
              })
            : step === 'stranger signs up'
              ? await appClient().auth.signUp({
                  email,
                  password: STRANGER,
                  options: { data: { by: 'stranger' } },
                })
              : await appClient().auth.signInWithOtp({ email });
        expect(error).toBeNull();
      }
      // The owner types the code of the mail their own sign-up sent: the last one.
      const { code } = await lastMail(email);
      const confirmed = await confirmSignUpCode(
        owner.auth,
        email,
        code ?? '',
        holds ? OWNER : null,
      );
      expect(confirmed.error).toBeNull();
      expect((await owner.auth.getUser()).data.user?.email_confirmed_at).toBeTruthy();
      expect({
        owner: await signIn(email, OWNER),
        stranger: await signIn(email, STRANGER),
      }).toEqual(can);
    },
  );

  it.each<[string, (email: string) => Promise<void>]>([
    [
      'a sign-in code',
      async (email) => {
        expect((await appClient().auth.signInWithOtp({ email })).error).toBeNull();
        const { code } = await lastMail(email);
        const { error } = await appClient().auth.verifyOtp({
          email,
          token: code ?? '',
          type: 'email',
        });
        expect(error).toBeNull();
      },
    ],
    [
      'a sign-in link',
      async (email) => {
        expect((await appClient().auth.signInWithOtp({ email })).error).toBeNull();
        const { link } = await lastMail(email);
        const opened = await fetch(link ?? '', { redirect: 'manual' });
        expect(opened.headers.get('location')).toMatch(/[?&]code=/);
      },
    ],
    [
      'a password reset code',
      async (email) => {
        expect((await appClient().auth.resetPasswordForEmail(email)).error).toBeNull();
        const { code } = await lastMail(email);
        const { error } = await appClient().auth.verifyOtp({
          email,
          token: code ?? '',
          type: 'recovery',
        });
        expect(error).toBeNull();
      },
    ],
  ])("confirmed by %s, the stranger's password no longer signs in", async (_l, confirm) => {
    const email = uniqueEmail('claimed');
    expect((await appClient().auth.signUp({ email, password: STRANGER })).error).toBeNull();
    await confirm(email);
    expect(await signIn(email, STRANGER)).toBe(false);
  });

  it('a sign-in code for a confirmed account leaves its password as it is', async () => {
    const user = await createTestUser({ username: null });
    expect((await appClient().auth.signInWithOtp({ email: user.email })).error).toBeNull();
    const { code } = await lastMail(user.email);
    const { error } = await appClient().auth.verifyOtp({
      email: user.email,
      token: code ?? '',
      type: 'email',
    });
    expect(error).toBeNull();
    expect(await signIn(user.email, user.password)).toBe(true);
  });
});

describe('password sign-in, refresh and sign-out', () => {
  it('signs in with the password and refuses a wrong one', async () => {
    const user = await createTestUser({ username: null });
    const ok = await appClient().auth.signInWithPassword({
      email: user.email,
      password: user.password,
    });
    expect(ok.error).toBeNull();
    expect(ok.data.session?.user.id).toBe(user.userId);

    for (const credentials of [
      { email: user.email, password: 'wrong-password' },
      { email: uniqueEmail('nobody'), password: user.password },
    ]) {
      const bad = await appClient().auth.signInWithPassword(credentials);
      expect(bad.error?.status).toBe(400);
      expect(bad.error?.code).toBe('invalid_credentials');
      expect(bad.error?.message).toBe('Invalid login credentials');
    }
  });

  it('rotates the refresh token: the new one works, the used one ends the session once the reuse interval is over', async () => {
    const user = await createTestUser({ username: null });
    const client = appClient();
    const { data } = await client.auth.signInWithPassword({
      email: user.email,
      password: user.password,
    });
    const firstRefresh = data.session?.refresh_token ?? '';

    const refreshed = await client.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    expect(refreshed.data.session?.refresh_token).not.toBe(firstRefresh);
    expect((await client.auth.getUser()).data.user?.id).toBe(user.userId);

    await expireCodes(user.email);
    const reuse = await appClient().auth.refreshSession({ refresh_token: firstRefresh });
    expect(reuse.error?.code).toBe('refresh_token_already_used');
    // Reuse of a spent token revokes the whole session, the rotated token included.
    const after = await appClient().auth.refreshSession({
      refresh_token: refreshed.data.session?.refresh_token ?? '',
    });
    expect(after.error).not.toBeNull();
  });

  it('two refreshes of one token at once both succeed, and every token they give works', async () => {
    const user = await createTestUser({ username: null });
    const { data } = await appClient().auth.signInWithPassword({
      email: user.email,
      password: user.password,
    });
    const spent = data.session?.refresh_token ?? '';
    const tabs = [appClient(), appClient(), appClient()];
    const answers = await Promise.all(
      tabs.map((tab) => tab.auth.refreshSession({ refresh_token: spent })),
    );
    expect(answers.map((a) => a.error)).toEqual([null, null, null]);
    // Within the interval a spent token still refreshes; each tab then goes on with its own.
    const late = await appClient().auth.refreshSession({ refresh_token: spent });
    expect(late.error).toBeNull();
    for (const tab of tabs) {
      const next = await tab.auth.refreshSession();
      expect(next.error).toBeNull();
      expect((await tab.auth.getUser()).data.user?.id).toBe(user.userId);
    }
  });

  it('ends the session on sign-out', async () => {
    const user = await createTestUser({ username: null });
    const client = appClient();
    const { data } = await client.auth.signInWithPassword({
      email: user.email,
      password: user.password,
    });
    const token = data.session?.access_token ?? '';
    expect((await client.auth.signOut()).error).toBeNull();
    const res = await fetch(`${backendUrl()}/auth/v1/user`, {
      headers: { apikey: anonKey(), authorization: `Bearer ${token}` },
    });
    expect(res.status).toBe(403);
    const refresh = await appClient().auth.refreshSession({
      refresh_token: data.session?.refresh_token ?? '',
    });
    expect(refresh.error).not.toBeNull();
  });
});

describe('password reset by e-mailed link', () => {
  it('mails a link to the app with a PKCE code that makes a recovery session, then updates the password', async () => {
    const user = await createTestUser({ username: null });
    const client = appClient();
    const sent = await client.auth.resetPasswordForEmail(user.email, {
      redirectTo: 'duvizazo://reset-password',
    });
    expect(sent.error).toBeNull();

    const mail = await lastMail(user.email);
    const link = new URL(mail.link ?? '');
    expect(`${link.protocol}//${link.host}`).toBe('duvizazo://reset-password');
    const code = link.searchParams.get('code') ?? '';
    expect(code).not.toBe('');

    const events: string[] = [];
    client.auth.onAuthStateChange((event) => events.push(event));
    const exchanged = await client.auth.exchangeCodeForSession(code);
    expect(exchanged.error).toBeNull();
    expect(exchanged.data.session?.user.id).toBe(user.userId);
    expect(events).toContain('PASSWORD_RECOVERY');

    expect((await client.auth.updateUser({ password: user.password })).error?.code).toBe(
      'same_password',
    );
    expect((await client.auth.updateUser({ password: 'Brand-new-456' })).error).toBeNull();
    const old = await appClient().auth.signInWithPassword({
      email: user.email,
      password: user.password,
    });
    expect(old.error?.code).toBe('invalid_credentials');
    const fresh = await appClient().auth.signInWithPassword({
      email: user.email,
      password: 'Brand-new-456',
    });
    expect(fresh.error).toBeNull();

    // The link's code works once.
    expect((await appClient().auth.exchangeCodeForSession(code)).error).not.toBeNull();
  });

  it('refuses the code from another client, which lacks the verifier', async () => {
    const user = await createTestUser({ username: null });
    await appClient().auth.resetPasswordForEmail(user.email, {
      redirectTo: 'duvizazo://reset-password',
    });
    const code = new URL((await lastMail(user.email)).link ?? '').searchParams.get('code') ?? '';
    const res = await fetch(`${backendUrl()}/auth/v1/token?grant_type=pkce`, {
      method: 'POST',
      headers: { apikey: anonKey(), 'content-type': 'application/json' },
      body: JSON.stringify({ auth_code: code, code_verifier: 'x'.repeat(56) }),
    });
    expect(res.status).toBe(403);
  });

  it.each([
    ['an address elsewhere', 'https://evil.example/steal'],
    ['no address', undefined],
  ])('sends the link to the app when the redirect is %s', async (_label, redirectTo) => {
    const user = await createTestUser({ username: null });
    await appClient().auth.resetPasswordForEmail(user.email, redirectTo ? { redirectTo } : {});
    expect((await lastMail(user.email)).link).toMatch(/^duvizazo:\/\/reset-password\?code=/);
  });

  it('answers an unknown address like a known one, without an e-mail', async () => {
    const email = uniqueEmail('unknown');
    const { error } = await appClient().auth.resetPasswordForEmail(email, {
      redirectTo: 'duvizazo://reset-password',
    });
    expect(error).toBeNull();
    expect(await readMailbox(email)).toHaveLength(0);
  });
});

describe('Google sign-in through the local consent page', () => {
  async function consent(url: string, email: string) {
    const page = await fetch(url);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toMatch(/text\/html/);
    const html = await page.text();
    const flow = /name="flow" value="([^"]+)"/.exec(html)?.[1] ?? '';
    const action = /<form method="post" action="([^"]+)"/.exec(html)?.[1] ?? '';
    return fetch(action, {
      method: 'POST',
      body: new URLSearchParams({ flow, email, name: 'Gal Demo', decision: 'allow' }),
      redirect: 'manual',
    });
  }

  it('returns to the redirect address with a code that signs in as the chosen address', async () => {
    const client = appClient();
    const { data, error } = await client.auth.signInWithOAuth({
      provider: 'google',
      options: { redirectTo: 'duvizazo://google-auth', skipBrowserRedirect: true },
    });
    expect(error).toBeNull();
    const email = uniqueEmail('google');
    const back = await consent(data.url ?? '', email);
    expect(back.status).toBe(303);
    const location = new URL(back.headers.get('location') ?? '');
    expect(location.href.startsWith('duvizazo://google-auth?code=')).toBe(true);

    const session = await client.auth.exchangeCodeForSession(
      location.searchParams.get('code') ?? '',
    );
    expect(session.error).toBeNull();
    expect(session.data.user?.email).toBe(email);
    expect(session.data.user?.app_metadata.provider).toBe('google');
    expect(session.data.user?.user_metadata.full_name).toBe('Gal Demo');
  });

  it("of an address a stranger signed up: the stranger's password no longer signs in", async () => {
    const email = uniqueEmail('claimed');
    const stranger = await appClient().auth.signUp({ email, password: 'Stranger-pass-2' });
    expect(stranger.error).toBeNull();
    const client = appClient();
    const { data } = await client.auth.signInWithOAuth({
      provider: 'google',
      options: { redirectTo: 'duvizazo://google-auth', skipBrowserRedirect: true },
    });
    const back = await consent(data.url ?? '', email);
    const code = new URL(back.headers.get('location') ?? '').searchParams.get('code') ?? '';
    const session = await client.auth.exchangeCodeForSession(code);
    expect(session.error).toBeNull();
    expect(session.data.user?.id).toBe(stranger.data.user?.id);
    expect(session.data.user?.email_confirmed_at).toBeTruthy();
    const byStranger = await appClient().auth.signInWithPassword({
      email,
      password: 'Stranger-pass-2',
    });
    expect(byStranger.error?.code).toBe('invalid_credentials');
  });

  it('does not redirect to an address off the allow-list', async () => {
    const client = appClient();
    const { data } = await client.auth.signInWithOAuth({
      provider: 'google',
      options: { redirectTo: 'https://evil.example/cb', skipBrowserRedirect: true },
    });
    const back = await consent(data.url ?? '', uniqueEmail('google'));
    expect(back.headers.get('location')).not.toMatch(/evil\.example/);
  });

  it('accepts a page once', async () => {
    const { data } = await appClient().auth.signInWithOAuth({
      provider: 'google',
      options: { redirectTo: 'http://localhost:8081/', skipBrowserRedirect: true },
    });
    const html = await (await fetch(data.url ?? '')).text();
    const flow = /name="flow" value="([^"]+)"/.exec(html)?.[1] ?? '';
    const post = () =>
      fetch(`${backendUrl()}/auth/v1/callback`, {
        method: 'POST',
        body: new URLSearchParams({ flow, email: uniqueEmail('g'), decision: 'allow' }),
        redirect: 'manual',
      });
    const first = await post();
    expect(first.headers.get('location')).toMatch(/^http:\/\/localhost:8081\/\?code=/);
    expect((await post()).status).toBe(400);
  });
});
