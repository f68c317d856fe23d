import 'react-native-url-polyfill/auto';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createClient } from '@supabase/supabase-js';
import { AppState, Platform } from 'react-native';

import { SUPABASE_ANON_KEY, SUPABASE_URL } from './config';

/** The app's one backend client. */
export const supabase = createClient(SUPABASE_URL, SUPABASE_ANON_KEY, {
  auth: {
    storage: AsyncStorage,
    autoRefreshToken: true,
    persistSession: true,
    detectSessionInUrl: false,
    flowType: 'pkce',
  },
});

/**
 * The REST part of the client retries a read that fails on the network or with 503/520 up to
 * three times (1 s, 2 s, 4 s) unless told otherwise, and the client's options do not reach that
 * switch. The app retries nothing: a failed read must reach the screen at once. Every query
 * builder takes the switch from the REST client, so turning it off there covers `from`, `rpc`
 * and `schema`.
 */
function turnOffAutomaticRetries(client: typeof supabase): void {
  const rest = (client as unknown as { rest?: { retry?: boolean } }).rest;
  if (rest) rest.retry = false;
}
turnOffAutomaticRetries(supabase);

// On native, refresh tokens only while the app is in the foreground.
if (Platform.OS !== 'web') {
  AppState.addEventListener('change', (state) => {
    if (state === 'active') {
      supabase.auth.startAutoRefresh();
    } else {
      supabase.auth.stopAutoRefresh();
    }
  });
}
