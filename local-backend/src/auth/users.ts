import { randomUUID } from 'node:crypto';

import type { BackendContext } from '../context';
import type { Queryable } from '../db';
import { signJwt, type JwtClaims } from '../jwt';
import { HttpError } from './http';
import { hashPassword } from './passwords';
import type { AuthSettings } from './settings';
import { randomToken, sha256Hex } from './tokens';

export type Json = Record<string, unknown>;

export interface UserRow {
  id: string;
  email: string | null;
  encrypted_password: string | null;
  email_confirmed_at: Date | string | null;
  raw_user_meta_data: Json | null;
  raw_app_meta_data: Json | null;
  created_at: Date | string;
  updated_at: Date | string;
  last_sign_in_at: Date | string | null;
}

interface IdentityRow {
  id: string;
  user_id: string;
  provider: string;
  provider_id: string;
  identity_data: Json;
  created_at: Date | string;
  updated_at: Date | string;
  last_sign_in_at: Date | string | null;
}

const USER_COLUMNS =
  'id, email, encrypted_password, email_confirmed_at, raw_user_meta_data, raw_app_meta_data, ' +
  'created_at, updated_at, last_sign_in_at';

export function iso(value: Date | string | null | undefined): string | null {
  if (value === null || value === undefined) return null;
  return value instanceof Date ? value.toISOString() : new Date(value).toISOString();
}

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
export function isValidEmail(email: string): boolean {
  return email.length <= 254 && EMAIL_PATTERN.test(email);
}

const USER_COLUMNS_OF_U = USER_COLUMNS.split(', ')
  .map((c) => `u.${c}`)
  .join(', ');

/**
 * A lookup of at most one user that always answers exactly one row (all null when there is no
 * such user): a database that answers no row at all has failed, and that is an error, never
 * "no such user".
 */
async function lookUpUser(
  db: Queryable,
  condition: string,
  value: string,
): Promise<UserRow | null> {
  const { rows } = await db.query<UserRow>(
    `select ${USER_COLUMNS_OF_U} from (select 1) _one left join auth.users u on ${condition}`,
    [value],
  );
  if (rows.length === 0) {
    throw new HttpError(503, 'unexpected_failure', 'The account store did not answer; try again');
  }
  return rows[0].id ? rows[0] : null;
}

export function findUserByEmail(db: Queryable, email: string): Promise<UserRow | null> {
  return lookUpUser(db, 'lower(u.email) = $1', normaliseEmail(email));
}

/** The account an address has (made a moment ago by a concurrent request, say); 503 if none. */
export async function existingUser(db: Queryable, email: string): Promise<UserRow> {
  const user = await findUserByEmail(db, email);
  if (!user) {
    throw new HttpError(503, 'unexpected_failure', 'The account store did not answer; try again');
  }
  return user;
}

export async function findUserById(db: Queryable, id: string): Promise<UserRow | null> {
  if (!/^[0-9a-f-]{36}$/i.test(id)) return null;
  return lookUpUser(db, 'u.id = $1::uuid', id);
}

/** The user as the auth API answers it. */
export async function userJson(db: Queryable, user: UserRow): Promise<Json> {
  const { rows } = await db.query<IdentityRow>(
    'select id, user_id, provider, provider_id, identity_data, created_at, updated_at, ' +
      'last_sign_in_at from auth.local_identities where user_id = $1 order by created_at',
    [user.id],
  );
  const appMeta = user.raw_app_meta_data ?? {};
  const providers = rows.map((r) => r.provider);
  return {
    id: user.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: user.email ?? '',
    email_confirmed_at: iso(user.email_confirmed_at),
    confirmed_at: iso(user.email_confirmed_at),
    phone: '',
    last_sign_in_at: iso(user.last_sign_in_at),
    app_metadata: {
      provider: providers[0] ?? 'email',
      providers: providers.length ? [...new Set(providers)] : ['email'],
      ...appMeta,
    },
    user_metadata: user.raw_user_meta_data ?? {},
    identities: rows.map((r) => ({
      identity_id: r.id,
      id: r.provider_id,
      user_id: r.user_id,
      identity_data: r.identity_data,
      provider: r.provider,
      last_sign_in_at: iso(r.last_sign_in_at),
      created_at: iso(r.created_at),
      updated_at: iso(r.updated_at),
      email: user.email ?? '',
    })),
    created_at: iso(user.created_at),
    updated_at: iso(user.updated_at),
    is_anonymous: false,
  };
}

/**
 * What a sign-up of an address that already has a confirmed account answers: a user that looks
 * new but has no identities, so the answer does not tell whether the address is registered.
 */
export function obfuscatedUserJson(email: string, userMetadata: Json = {}): Json {
  const now = new Date().toISOString();
  return {
    id: randomUUID(),
    aud: 'authenticated',
    role: 'authenticated',
    email,
    email_confirmed_at: null,
    confirmed_at: null,
    phone: '',
    last_sign_in_at: null,
    app_metadata: { provider: 'email', providers: ['email'] },
    user_metadata: userMetadata,
    identities: [],
    created_at: now,
    updated_at: now,
    is_anonymous: false,
    confirmation_sent_at: now,
  };
}

export async function addIdentity(
  db: Queryable,
  userId: string,
  provider: string,
  providerId: string,
  data: Json,
): Promise<void> {
  await db.query(
    'insert into auth.local_identities (user_id, provider, provider_id, identity_data) ' +
      'values ($1, $2, $3, $4::jsonb) on conflict (provider, provider_id) do nothing',
    [userId, provider, providerId, JSON.stringify(data)],
  );
}

export interface NewUser {
  email: string;
  password?: string | null;
  confirmed: boolean;
  userMetadata?: Json;
  appMetadata?: Json;
  provider?: string;
  providerId?: string;
  identityData?: Json;
}

/**
 * Creates the account of an address, or answers null when the address already has one (also
 * when another request made it a moment ago: concurrent sign-ups of one address).
 */
export async function createUser(db: Queryable, input: NewUser): Promise<UserRow | null> {
  const email = normaliseEmail(input.email);
  const hash = input.password ? await hashPassword(input.password) : null;
  const provider = input.provider ?? 'email';
  const { rows } = await db.query<UserRow>(
    `insert into auth.users (email, encrypted_password, email_confirmed_at, raw_user_meta_data,
       raw_app_meta_data)
     values ($1, $2, case when $3::boolean then now() else null end, $4::jsonb, $5::jsonb)
     on conflict (email) do nothing
     returning ${USER_COLUMNS}`,
    [
      email,
      hash,
      input.confirmed,
      JSON.stringify(input.userMetadata ?? {}),
      JSON.stringify({ provider, providers: [provider], ...(input.appMetadata ?? {}) }),
    ],
  );
  const user = rows[0];
  if (!user) return null;
  const providerId = input.providerId ?? user.id;
  await addIdentity(db, user.id, provider, providerId, {
    sub: providerId,
    email,
    email_verified: input.confirmed,
    phone_verified: false,
    ...(input.identityData ?? {}),
  });
  return user;
}

export async function setPassword(db: Queryable, userId: string, password: string): Promise<void> {
  await db.query(
    'update auth.users set encrypted_password = $2, updated_at = now() where id = $1',
    [userId, await hashPassword(password)],
  );
}

/**
 * Where several sign-ups of one unconfirmed address offered different passwords, the account
 * keeps none of them: nobody can tell which of them the owner of the mailbox chose. The value is
 * no bcrypt hash, so no password ever matches it; the person who confirms sets theirs with the
 * session the code gives.
 */
export const CONTESTED_PASSWORD = 'contested:no-password';

/**
 * Marks the address confirmed. `byOwnSignUp`: the proof is the code or link of a sign-up, so the
 * password of that sign-up stays. Any other proof (a sign-in code or link, a reset, a provider
 * that vouches for the address) comes from somebody who chose no password here: a password set
 * before the first confirmation was chosen by whoever signed up, maybe a stranger, and is
 * removed.
 */
export async function confirmEmail(
  db: Queryable,
  userId: string,
  byOwnSignUp: boolean,
): Promise<void> {
  await db.query(
    'update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()), ' +
      'encrypted_password = case when email_confirmed_at is null and not $2::boolean ' +
      'then null else encrypted_password end, updated_at = now() where id = $1',
    [userId, byOwnSignUp],
  );
  await db.query(
    'update auth.local_identities set identity_data = identity_data || \'{"email_verified": true}\'::jsonb ' +
      "where user_id = $1 and provider = 'email'",
    [userId],
  );
}

export interface SessionJson extends Json {
  access_token: string;
  refresh_token: string;
  expires_in: number;
  expires_at: number;
  token_type: 'bearer';
  user: Json;
}

async function accessToken(
  ctx: BackendContext,
  settings: AuthSettings,
  user: UserRow,
  userJsonValue: Json,
  sessionId: string,
  amr: string,
  issuer: string,
): Promise<string> {
  const claims: JwtClaims = {
    role: 'authenticated',
    aud: 'authenticated',
    iss: issuer,
    sub: user.id,
    email: user.email ?? '',
    phone: '',
    app_metadata: userJsonValue.app_metadata,
    user_metadata: userJsonValue.user_metadata,
    aal: 'aal1',
    amr: [{ method: amr, timestamp: Math.floor(Date.now() / 1000) }],
    session_id: sessionId,
    is_anonymous: false,
  };
  return signJwt(ctx.config.jwtSecret, claims, settings.accessTokenTtl);
}

async function newRefreshToken(db: Queryable, sessionId: string, userId: string): Promise<string> {
  const token = randomToken(24);
  await db.query(
    'insert into auth.local_refresh_tokens (token_hash, session_id, user_id) values ($1, $2, $3)',
    [sha256Hex(token), sessionId, userId],
  );
  return token;
}

async function sessionJson(
  ctx: BackendContext,
  settings: AuthSettings,
  user: UserRow,
  sessionId: string,
  amr: string,
  refreshToken: string,
  issuer: string,
): Promise<SessionJson> {
  const fresh = (await findUserById(ctx.db, user.id)) ?? user;
  const u = await userJson(ctx.db, fresh);
  const token = await accessToken(ctx, settings, fresh, u, sessionId, amr, issuer);
  return {
    access_token: token,
    token_type: 'bearer',
    expires_in: settings.accessTokenTtl,
    expires_at: Math.floor(Date.now() / 1000) + settings.accessTokenTtl,
    refresh_token: refreshToken,
    user: u,
  };
}

/** Starts a new session for the user (a sign-in) and answers its tokens. */
export async function startSession(
  ctx: BackendContext,
  settings: AuthSettings,
  user: UserRow,
  amr: string,
  issuer: string,
): Promise<SessionJson> {
  const { rows } = await ctx.db.query<{ id: string }>(
    'insert into auth.local_sessions (user_id, amr) values ($1, $2) returning id',
    [user.id, amr],
  );
  const sessionId = rows[0].id;
  await ctx.db.query('update auth.users set last_sign_in_at = now() where id = $1', [user.id]);
  await ctx.db.query(
    'update auth.local_identities set last_sign_in_at = now() where user_id = $1',
    [user.id],
  );
  const refresh = await newRefreshToken(ctx.db, sessionId, user.id);
  return sessionJson(ctx, settings, user, sessionId, amr, refresh, issuer);
}

export type RefreshOutcome =
  { ok: true; session: SessionJson } | { ok: false; reason: 'not_found' | 'already_used' };

/**
 * Rotates a refresh token: in one statement the token is revoked and a child token of the same
 * session is issued, so two uses at once cannot both rotate it and the loser finds the child.
 * A spent token used again within the reuse interval after its rotation (two tabs, an app
 * resuming, a lost answer) gets a token of the same session again; used later, it ends the
 * whole session, as a stolen token may be in play.
 */
export async function refreshSession(
  ctx: BackendContext,
  settings: AuthSettings,
  refreshToken: string,
  issuer: string,
): Promise<RefreshOutcome> {
  const hash = sha256Hex(refreshToken);
  const next = randomToken(24);
  const { rows } = await ctx.db.query<{ session_id: string; user_id: string }>(
    `with spent as (
       update auth.local_refresh_tokens set revoked = true
        where token_hash = $1 and not revoked
       returning session_id, user_id
     )
     insert into auth.local_refresh_tokens (token_hash, session_id, user_id)
     select $2, session_id, user_id from spent
     returning session_id, user_id`,
    [hash, sha256Hex(next)],
  );
  let rotated = rows[0];
  if (!rotated) {
    // Spent: when was it rotated? Its first child in the session was made then.
    const { rows: used } = await ctx.db.query<{
      session_id: string;
      user_id: string;
      recent: boolean;
    }>(
      `select t.session_id, t.user_id,
              coalesce((select min(c.created_at) from auth.local_refresh_tokens c
                         where c.session_id = t.session_id and c.created_at > t.created_at)
                       > now() - make_interval(secs => $2::double precision), false) as recent
         from auth.local_refresh_tokens t
        where t.token_hash = $1`,
      [hash, settings.refreshTokenReuseInterval],
    );
    if (!used[0]) return { ok: false, reason: 'not_found' };
    if (!used[0].recent) {
      await ctx.db.query('delete from auth.local_sessions where id = $1', [used[0].session_id]);
      return { ok: false, reason: 'already_used' };
    }
    const { rows: again } = await ctx.db.query<{ session_id: string; user_id: string }>(
      `insert into auth.local_refresh_tokens (token_hash, session_id, user_id)
       select $1, s.id, s.user_id from auth.local_sessions s where s.id = $2
       returning session_id, user_id`,
      [sha256Hex(next), used[0].session_id],
    );
    if (!again[0]) return { ok: false, reason: 'not_found' };
    rotated = again[0];
  }
  const { session_id: sessionId, user_id: userId } = rotated;
  const user = await findUserById(ctx.db, userId);
  if (!user) return { ok: false, reason: 'not_found' };
  const { rows: sessions } = await ctx.db.query<{ amr: string }>(
    'update auth.local_sessions set refreshed_at = now() where id = $1 returning amr',
    [sessionId],
  );
  if (!sessions[0]) return { ok: false, reason: 'not_found' };
  return {
    ok: true,
    session: await sessionJson(ctx, settings, user, sessionId, sessions[0].amr, next, issuer),
  };
}

export async function sessionExists(db: Queryable, sessionId: string): Promise<boolean> {
  if (!/^[0-9a-f-]{36}$/i.test(sessionId)) return false;
  const { rows } = await db.query('select 1 from auth.local_sessions where id = $1', [sessionId]);
  return rows.length > 0;
}
