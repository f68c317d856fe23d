import { jwtVerify, SignJWT, type JWTPayload } from 'jose';

/** Signing secret of the local backend when JWT_SECRET is not set. */
export const DEFAULT_JWT_SECRET = 'zanto-local-development-jwt-secret-change-me-0123456789';

export type ApiRole = 'anon' | 'authenticated' | 'service_role';
export const API_ROLES: readonly ApiRole[] = ['anon', 'authenticated', 'service_role'];

/** Claims of a request's JWT as the database sees them. */
export interface JwtClaims extends JWTPayload {
  role: ApiRole;
  sub?: string;
  email?: string;
  session_id?: string;
}

// Fixed issue and expiry times keep the default keys stable from run to run (the app's default
// anonymous key is the one made with the default secret).
const KEY_ISSUED_AT = 1767225600;
const KEY_EXPIRES_AT = 2082758400;

function secretBytes(secret: string): Uint8Array {
  return new TextEncoder().encode(secret);
}

/** The anonymous and service keys for a secret. */
export async function apiKeysFor(secret: string): Promise<{ anonKey: string; serviceKey: string }> {
  const make = (role: ApiRole) =>
    new SignJWT({ role, iss: 'zanto-local' })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuedAt(KEY_ISSUED_AT)
      .setExpirationTime(KEY_EXPIRES_AT)
      .sign(secretBytes(secret));
  return { anonKey: await make('anon'), serviceKey: await make('service_role') };
}

export async function signJwt(
  secret: string,
  claims: JwtClaims,
  expiresInSeconds: number,
): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  return new SignJWT({ ...claims })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuedAt(now)
    .setExpirationTime(now + expiresInSeconds)
    .sign(secretBytes(secret));
}

export class JwtError extends Error {
  constructor(
    message: string,
    readonly expired: boolean,
  ) {
    super(message);
  }
}

/** Verifies an HS256 token and checks that its role is one of the API roles. */
export async function verifyJwt(secret: string, token: string): Promise<JwtClaims> {
  let payload: JWTPayload;
  try {
    ({ payload } = await jwtVerify(token, secretBytes(secret), { algorithms: ['HS256'] }));
  } catch (err) {
    const code = (err as { code?: string }).code;
    if (code === 'ERR_JWT_EXPIRED') throw new JwtError('JWT expired', true);
    throw new JwtError('JWT invalid', false);
  }
  const role = payload.role;
  if (typeof role !== 'string' || !(API_ROLES as readonly string[]).includes(role)) {
    throw new JwtError('JWT invalid: unknown role', false);
  }
  if (payload.sub !== undefined && typeof payload.sub !== 'string') {
    throw new JwtError('JWT invalid: bad subject', false);
  }
  return payload as JwtClaims;
}

/**
 * The claims of a request: its `Authorization: Bearer` token, else its `apikey` header.
 * No token at all is the anonymous role without claims.
 */
export async function claimsFromHeaders(
  secret: string,
  headers: Record<string, string | string[] | undefined>,
): Promise<JwtClaims> {
  const auth = headers['authorization'];
  const authValue = Array.isArray(auth) ? auth[0] : auth;
  const bearer = authValue?.match(/^Bearer\s+(.+)$/i)?.[1]?.trim();
  const apikey = headers['apikey'];
  const token = bearer || (Array.isArray(apikey) ? apikey[0] : apikey);
  if (!token) return { role: 'anon' };
  return verifyJwt(secret, token);
}
