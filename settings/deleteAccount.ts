import AsyncStorage from '@react-native-async-storage/async-storage';
import type { SupabaseClient } from '@supabase/supabase-js';

import { SUPABASE_URL } from '@/app-core/config';

/** Device keys that belong to the deleted account; the language and switches stay. */
export const ACCOUNT_DEVICE_KEYS = ['justFinishedOnboarding', 'hasSeenWelcome'] as const;

export type DeleteAccountOutcome =
  | { kind: 'deleted' }
  | { kind: 'noSession' }
  /** The backend refused; `message` is its reply. */
  | { kind: 'rejected'; message: string }
  /** No network, a reply that is not JSON, a storage failure. */
  | { kind: 'unexpected'; error: unknown };

type Fetch = typeof fetch;

/** The reply as the notice shows it: a JSON string as it is, anything else as JSON text. */
export function replyMessage(reply: unknown): string {
  if (typeof reply === 'string') return reply;
  return JSON.stringify(reply) ?? String(reply);
}

/**
 * Deletes the signed-in user's account through the backend's `delete-account` function (a plain
 * HTTPS request carrying the session's access token), then clears the account's device keys and
 * ends the session.
 */
export async function deleteAccount(
  client: SupabaseClient,
  fetchImpl: Fetch = fetch,
  backendUrl: string = SUPABASE_URL,
): Promise<DeleteAccountOutcome> {
  let deleted = false;
  try {
    const { data } = await client.auth.getSession();
    const accessToken = data?.session?.access_token;
    if (!accessToken) return { kind: 'noSession' };

    const response = await fetchImpl(`${backendUrl}/functions/v1/delete-account`, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${accessToken}`,
        'Content-Type': 'application/json',
      },
    });
    const reply: unknown = await response.json();
    if (!response.ok) return { kind: 'rejected', message: replyMessage(reply) };

    deleted = true;
    await AsyncStorage.multiRemove([...ACCOUNT_DEVICE_KEYS]);
    // The backend has removed the user's sessions with the user: end the one on this device.
    await client.auth.signOut({ scope: 'local' });
    return { kind: 'deleted' };
  } catch (error) {
    if (deleted) await endSessionQuietly(client);
    return { kind: 'unexpected', error };
  }
}

/**
 * The account is gone once the backend says so: the session of a deleted user must not stay on
 * the device, even when clearing the device keys failed.
 */
async function endSessionQuietly(client: SupabaseClient): Promise<void> {
  try {
    await client.auth.signOut({ scope: 'local' });
  } catch {
    // Nothing more to do: the tokens no longer belong to a user.
  }
}
