import type { Queryable } from '../db';
import type { AuthSettings } from './settings';
import { randomDigits, randomToken, safeEqual, sha256Base64Url, sha256Hex } from './tokens';

export type CodeKind = 'signup' | 'recovery' | 'magiclink';

export interface IssuedCode {
  code: string;
  linkToken: string;
}

function codeHash(userId: string, code: string): string {
  return sha256Hex(`${userId}:${code}`);
}

export interface PkceChallenge {
  challenge: string;
  method: 's256' | 'plain';
}

/** Reads a PKCE challenge from a request body; an absent challenge is the implicit flow. */
export function readChallenge(
  challenge: unknown,
  method: unknown,
): PkceChallenge | null | 'invalid' {
  if (challenge === undefined || challenge === null || challenge === '') return null;
  if (typeof challenge !== 'string' || challenge.length < 43 || challenge.length > 128) {
    return 'invalid';
  }
  const m = typeof method === 'string' ? method.toLowerCase() : 'plain';
  if (m !== 's256' && m !== 'plain') return 'invalid';
  return { challenge, method: m };
}

/**
 * Issues a new code of a kind for a user; the user's earlier codes of that kind stop working.
 */
export async function issueCode(
  db: Queryable,
  settings: AuthSettings,
  userId: string,
  kind: CodeKind,
  opts: { redirectTo?: string | null; challenge?: PkceChallenge | null } = {},
): Promise<IssuedCode> {
  const code = randomDigits(6);
  const linkToken = randomToken(24);
  await db.query(
    'update auth.local_one_time_codes set used_at = now() ' +
      'where user_id = $1 and kind = $2 and used_at is null',
    [userId, kind],
  );
  await db.query(
    `insert into auth.local_one_time_codes
       (user_id, kind, code_hash, link_hash, redirect_to, code_challenge, code_challenge_method,
        expires_at)
     values ($1, $2, $3, $4, $5, $6, $7, now() + make_interval(secs => $8::double precision))`,
    [
      userId,
      kind,
      codeHash(userId, code),
      sha256Hex(linkToken),
      opts.redirectTo ?? null,
      opts.challenge?.challenge ?? null,
      opts.challenge?.method ?? null,
      settings.otpTtl,
    ],
  );
  return { code, linkToken };
}

export interface CodeRow {
  id: string;
  user_id: string;
  kind: CodeKind;
  redirect_to: string | null;
  code_challenge: string | null;
  code_challenge_method: 's256' | 'plain' | null;
}

/**
 * Spends a six-digit code of one of `kinds`: answers its row when it is right, unused and in
 * time. A wrong code counts against the user's outstanding codes, which stop working after
 * too many failures (six digits are otherwise easy to guess).
 */
export async function consumeCode(
  db: Queryable,
  settings: AuthSettings,
  userId: string,
  kinds: CodeKind[],
  code: string,
): Promise<CodeRow | null> {
  const hash = codeHash(userId, code.trim());
  const { rows } = await db.query<CodeRow & { code_hash: string }>(
    `select id, user_id, kind, redirect_to, code_challenge, code_challenge_method, code_hash
       from auth.local_one_time_codes
      where user_id = $1 and kind = any($2::text[]) and used_at is null and expires_at > now()`,
    [userId, kinds],
  );
  const match = rows.find((r) => safeEqual(r.code_hash, hash));
  if (!match) {
    await db.query(
      `update auth.local_one_time_codes
          set failed_attempts = failed_attempts + 1,
              used_at = case when failed_attempts + 1 >= $3 then now() else used_at end
        where user_id = $1 and kind = any($2::text[]) and used_at is null`,
      [userId, kinds, settings.maxOtpAttempts],
    );
    return null;
  }
  const spent = await db.query<CodeRow>(
    `update auth.local_one_time_codes set used_at = now()
      where id = $1 and used_at is null
      returning id, user_id, kind, redirect_to, code_challenge, code_challenge_method`,
    [match.id],
  );
  return spent.rows[0] ?? null;
}

/** Spends an e-mailed link token (also accepted as `token_hash` by verify). */
export async function consumeLinkToken(
  db: Queryable,
  token: string,
  kinds: CodeKind[],
): Promise<CodeRow | null> {
  const { rows } = await db.query<CodeRow>(
    `update auth.local_one_time_codes set used_at = now()
      where link_hash = $1 and kind = any($2::text[]) and used_at is null and expires_at > now()
      returning id, user_id, kind, redirect_to, code_challenge, code_challenge_method`,
    [sha256Hex(token), kinds],
  );
  return rows[0] ?? null;
}

/** Creates a PKCE flow whose authorization code is already issued for a known user. */
export async function issueAuthCode(
  db: Queryable,
  userId: string,
  challenge: PkceChallenge,
  method: string,
  provider: string,
  ttlSeconds: number,
): Promise<string> {
  const authCode = randomToken(24);
  await db.query(
    `insert into auth.local_flow_states
       (user_id, auth_code_hash, code_challenge, code_challenge_method, provider,
        authentication_method, expires_at)
     values ($1, $2, $3, $4, $5, $6, now() + make_interval(secs => $7::double precision))`,
    [
      userId,
      sha256Hex(authCode),
      challenge.challenge,
      challenge.method,
      provider,
      method,
      ttlSeconds,
    ],
  );
  return authCode;
}

export function challengeMatches(
  verifier: string,
  challenge: string,
  method: 's256' | 'plain',
): boolean {
  const transformed = method === 's256' ? sha256Base64Url(verifier) : verifier;
  return safeEqual(transformed, challenge);
}

export type ExchangeOutcome =
  | { ok: true; userId: string; method: string }
  | { ok: false; reason: 'not_found' | 'expired' | 'bad_verifier' };

/** Exchanges an authorization code and its verifier; a code works once. */
export async function exchangeAuthCode(
  db: Queryable,
  authCode: string,
  verifier: string,
): Promise<ExchangeOutcome> {
  const { rows } = await db.query<{
    id: string;
    user_id: string | null;
    code_challenge: string | null;
    code_challenge_method: 's256' | 'plain' | null;
    authentication_method: string;
    expired: boolean;
  }>(
    `select id, user_id, code_challenge, code_challenge_method, authentication_method,
            expires_at <= now() as expired
       from auth.local_flow_states where auth_code_hash = $1 and used_at is null`,
    [sha256Hex(authCode)],
  );
  const flow = rows[0];
  if (!flow || !flow.user_id || !flow.code_challenge || !flow.code_challenge_method) {
    return { ok: false, reason: 'not_found' };
  }
  if (flow.expired) return { ok: false, reason: 'expired' };
  if (!challengeMatches(verifier, flow.code_challenge, flow.code_challenge_method)) {
    return { ok: false, reason: 'bad_verifier' };
  }
  const spent = await db.query(
    'update auth.local_flow_states set used_at = now() where id = $1 and used_at is null returning id',
    [flow.id],
  );
  if (!spent.rows[0]) return { ok: false, reason: 'not_found' };
  return { ok: true, userId: flow.user_id, method: flow.authentication_method };
}
