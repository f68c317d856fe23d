import { createClient, type SupabaseClient, type SupportedStorage } from '@supabase/supabase-js';

/**
 * A backend client as the app uses it: the session kept in `storage`, and no automatic retries.
 * The REST part of the client would otherwise retry a read that fails on the network or with
 * 503/520 up to three times (1 s, 2 s, 4 s); the app retries nothing, so a failed read reaches the
 * screen at once. The switch covers every query builder (`from`, `rpc`, `schema`).
 */
export function createBackendClient(
  url: string,
  anonKey: string,
  storage: SupportedStorage,
): SupabaseClient {
  return createClient(url, anonKey, {
    auth: {
      storage,
      autoRefreshToken: true,
      persistSession: true,
      detectSessionInUrl: false,
      flowType: 'pkce',
    },
    db: { retry: false },
  });
}
