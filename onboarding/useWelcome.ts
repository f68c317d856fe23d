import AsyncStorage from '@react-native-async-storage/async-storage';
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import { supabase } from '@/app-core/supabase';
import { WELCOME_FLAG_KEY } from '@/app-core/useFlags';

/** Set once the welcome screen has been passed; nothing reads it (account deletion clears it). */
export const HAS_SEEN_WELCOME_KEY = 'hasSeenWelcome';

export interface WelcomeState {
  /** The user's name, "" until it has loaded (or when there is none). */
  name: string;
  handleStart: () => Promise<void>;
}

/** The greeting after onboarding: the user's name, and the way into the tabs. */
export function useWelcome(): WelcomeState {
  const router = useRouter();
  const [name, setName] = useState('');
  const mountedRef = useRef(true);

  useEffect(() => {
    mountedRef.current = true;
    (async () => {
      try {
        const { data } = await supabase.auth.getSession();
        const userId = data?.session?.user?.id;
        if (!userId || !mountedRef.current) return;
        const { data: row, error } = await supabase
          .from('users')
          .select('username')
          .eq('id', userId)
          .maybeSingle<{ username: string | null }>();
        if (!mountedRef.current) return;
        if (error) {
          console.log('welcome load user failed:', error);
          return;
        }
        const username = row?.username?.trim();
        if (username) setName(username);
      } catch (error) {
        console.log('welcome load unexpected error:', error);
      }
    })();
    return () => {
      mountedRef.current = false;
    };
  }, []);

  const handleStart = useCallback(async () => {
    try {
      await AsyncStorage.removeItem(WELCOME_FLAG_KEY);
      await AsyncStorage.setItem(HAS_SEEN_WELCOME_KEY, 'true');
    } catch (error) {
      // Stay: another press tries again.
      console.log('welcome start failed:', error);
      return;
    }
    // Back to the tabs where the root stack holds them below (never a second tab navigator).
    router.dismissTo('/(tabs)');
  }, [router]);

  return { name, handleStart };
}
