/**
 * Google sign-in through the in-app authentication browser.
 *
 * On web the in-app browser is a popup that loads the app again at the redirect address; the
 * popup hands its address back to the window that opened it and must not use the code itself.
 */
import * as AuthSession from 'expo-auth-session';
import * as WebBrowser from 'expo-web-browser';
import { Platform } from 'react-native';

import { URL_SCHEME } from '@/app-core/config';
import { supabase } from '@/app-core/supabase';

import { applyAuthLink, type AuthLinkOutcome } from './authLinks';

// Completes a sign-in session that is still pending (on web: this window is its popup).
const completion = WebBrowser.maybeCompleteAuthSession();

/** This window only hands a sign-in result back to its opener (web popup). */
export const isCompletingAuthPopup: boolean =
  Platform.OS === 'web' && completion.type === 'success';

/**
 * Where Google sign-in returns: the app's own scheme on the phone; on web the sign-in route of
 * the app's origin, whose module completes the popup above.
 */
export const GOOGLE_REDIRECT_URL: string = googleRedirectUrl();

function googleRedirectUrl(): string {
  if (Platform.OS === 'web') return AuthSession.makeRedirectUri({ path: 'login' });
  try {
    return AuthSession.makeRedirectUri({ scheme: URL_SCHEME });
  } catch {
    // No app manifest to read the scheme from (tests, bare tooling).
    return `${URL_SCHEME}://`;
  }
}

export type GoogleSignInResult =
  /** The backend refused to start: its message. */
  | { kind: 'refused'; message: string }
  /** The user closed the browser. */
  | { kind: 'cancelled' }
  | { kind: 'done'; outcome: AuthLinkOutcome };

/**
 * Asks the backend for the Google sign-in address, opens it in the in-app browser and turns
 * the return link into a session. Thrown failures pass on to the caller.
 */
export async function runGoogleSignIn(): Promise<GoogleSignInResult> {
  const { data, error } = await supabase.auth.signInWithOAuth({
    provider: 'google',
    options: { redirectTo: GOOGLE_REDIRECT_URL, skipBrowserRedirect: true },
  });
  if (error) return { kind: 'refused', message: error.message };

  const result = await WebBrowser.openAuthSessionAsync(data?.url ?? '', GOOGLE_REDIRECT_URL);
  if (result.type !== 'success' || !result.url) return { kind: 'cancelled' };
  return { kind: 'done', outcome: await applyAuthLink(result.url, 'browser') };
}
