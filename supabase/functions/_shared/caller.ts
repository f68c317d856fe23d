import { createClient, type SupabaseClient, type User } from './deps.ts';
import { anonKey, projectUrl, serviceKey } from './env.ts';
import { HttpError } from './http.ts';

const clientOptions = {
  auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
};

/** A client with the service key: it passes row-level security, so use it with care. */
export function adminClient(): SupabaseClient {
  return createClient(projectUrl(), serviceKey(), clientOptions);
}

export function bearerToken(req: Request): string | null {
  const header = req.headers.get('Authorization') ?? '';
  const match = /^Bearer\s+(\S+)$/i.exec(header.trim());
  return match ? match[1] : null;
}

/** The signed-in user behind the request's access token, checked by the auth server. */
export async function signedInUser(req: Request): Promise<{ user: User; token: string }> {
  const token = bearerToken(req);
  if (!token) throw new HttpError(401, 'Missing authorization header', 'unauthorized');
  const client = createClient(projectUrl(), anonKey(), clientOptions);
  const { data, error } = await client.auth.getUser(token);
  if (error || !data.user) throw new HttpError(401, 'Sign in first', 'unauthorized');
  return { user: data.user, token };
}
