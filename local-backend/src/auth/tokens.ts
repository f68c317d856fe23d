import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

import { JwtError, verifyJwt, type JwtClaims } from '../jwt';

/** The bearer token of a request, else its `apikey` header. */
export function requestToken(req: IncomingMessage): string | null {
  const authorization = req.headers.authorization;
  if (typeof authorization === 'string') {
    const match = /^Bearer\s+(.+)$/i.exec(authorization.trim());
    if (match) return match[1].trim();
  }
  const apikey = req.headers.apikey;
  if (typeof apikey === 'string' && apikey.trim()) return apikey.trim();
  return null;
}

export type RequestAuth =
  | { kind: 'none' }
  | { kind: 'invalid'; expired: boolean; message: string }
  | { kind: 'ok'; claims: JwtClaims; token: string };

/** Verifies the request's token (bearer, else apikey). */
export async function authenticateRequest(
  req: IncomingMessage,
  secret: string,
): Promise<RequestAuth> {
  const token = requestToken(req);
  if (!token) return { kind: 'none' };
  return authenticateToken(token, secret);
}

export async function authenticateToken(token: string, secret: string): Promise<RequestAuth> {
  try {
    return { kind: 'ok', claims: await verifyJwt(secret, token), token };
  } catch (err) {
    if (err instanceof JwtError)
      return { kind: 'invalid', expired: err.expired, message: err.message };
    throw err;
  }
}

/** A random URL-safe token with `bytes` bytes of entropy. */
export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}

/** Six random decimal digits. */
export function randomDigits(length = 6): string {
  let out = '';
  for (let i = 0; i < length; i += 1) out += String(randomInt(10));
  return out;
}

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/** base64url(sha256(text)), the PKCE "S256" transform. */
export function sha256Base64Url(text: string): string {
  return createHash('sha256').update(text).digest('base64url');
}

export function safeEqual(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}
