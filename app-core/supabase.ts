import './urlPolyfill';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { AppState, Platform } from 'react-native';

import { createBackendClient } from './backendClient';
import { SUPABASE_ANON_KEY, SUPABASE_URL } from './config';

/** The app's one backend client. */
export const supabase = createBackendClient(SUPABASE_URL, SUPABASE_ANON_KEY, AsyncStorage);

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

/**
 * Forgets the session kept on the device at once, without the client: for a page that is being
 * left, where the client's own sign-out (which waits for the network and for its lock) cannot
 * end. The next start of the app finds no session.
 */
export function forgetStoredSessionNow(): void {
  const { storageKey } = supabase.auth as unknown as { storageKey: string };
  void AsyncStorage.removeItem(storageKey);
}
