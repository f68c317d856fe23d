import AsyncStorage from '@react-native-async-storage/async-storage';
import type { SupabaseClient } from '@supabase/supabase-js';

import { SUPABASE_URL } from '@/app-core/config';
import { replyBodyMessage } from '@/app-core/failureMessage';

/** Device keys that belong to the deleted account; the language and switches stay. */
export const ACCOUNT_DEVICE_KEYS = ['justFinishedOnboarding', 'hasSeenWelcome'] as const;

export type DeleteAccountOutcome =
  | { kind: 'deleted' }
  | { kind: 'noSession' }
  /** The backend refused; `message` is its reply. */
  | { kind: 'rejected'; message: string }
  /** No network, or a refusal whose body is not JSON. */
  | { kind: 'unexpected'; error: unknown };

type Fetch = typeof fetch;

/**
 * The reply as the notice shows it: the function's own message (the `error` or `message` of its
 * JSON error body, or a JSON string as it is); a body without one as its JSON text.
 */
export function replyMessage(reply: unknown): string {
  return replyBodyMessage(reply) ?? JSON.stringify(reply) ?? String(reply);
}

/**
 * Deletes the signed-in user's account through the backend's `delete-account` function (a plain
 * HTTPS request carrying the session's access token), then clears the account's device keys and
 * ends the session.
 *
 * Any success status means that the account is gone, whatever the body holds (a 200 with text,
 * a 204 without a body): from then on nothing is reported as a failure, and the session on this
 * device ends even when clearing the keys or the sign-out request fails. Only a reply that is
 * not a success is an error; its JSON body is the message (a body that is not JSON is
 * unexpected).
 */
export async function deleteAccount(
  client: SupabaseClient,
  fetchImpl: Fetch = fetch,
  backendUrl: string = SUPABASE_URL,
): Promise<DeleteAccountOutcome> {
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
    if (!response.ok) {
      const reply: unknown = await response.json();
      return { kind: 'rejected', message: replyMessage(reply) };
    }
  } catch (error) {
    return { kind: 'unexpected', error };
  }

  try {
    await AsyncStorage.multiRemove([...ACCOUNT_DEVICE_KEYS]);
  } catch (error) {
    console.log('account deletion: clearing device keys failed:', error);
  }
  await endLocalSession(client);
  return { kind: 'deleted' };
}

/**
 * Ends the session on this device. The client's sign-out first tells the backend, and when that
 * request fails (no network, a server error) it keeps the session; the tokens of a deleted user
 * must not stay, so the session is then dropped from the client directly, which also tells the
 * app's session holders that it ended.
 */
async function endLocalSession(client: SupabaseClient): Promise<void> {
  try {
    const { error } = await client.auth.signOut({ scope: 'local' });
    if (!error) return;
    console.log('account deletion: sign-out failed:', error);
  } catch (error) {
    console.log('account deletion: sign-out failed:', error);
  }
  const auth = client.auth as unknown as { _removeSession?: () => Promise<void> };
  try {
    if (typeof auth._removeSession === 'function') await auth._removeSession();
  } catch (error) {
    console.log('account deletion: dropping the session failed:', error);
  }
}
