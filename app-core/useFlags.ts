import AsyncStorage from '@react-native-async-storage/async-storage';
import { useEffect, useRef, useState } from 'react';

export const WELCOME_FLAG_KEY = 'justFinishedOnboarding';
export const RECOVERY_FLAG_KEY = 'passwordRecoveryInProgress';

export interface StoredFlags {
  /** `justFinishedOnboarding` is "true": the welcome screen is due. */
  welcome: boolean;
  /** `passwordRecoveryInProgress` is "true": a password reset is under way. */
  recovery: boolean;
}

/** Reads both flags together; a failed read counts as both clear. */
export async function loadFlags(): Promise<StoredFlags> {
  try {
    const pairs = await AsyncStorage.multiGet([WELCOME_FLAG_KEY, RECOVERY_FLAG_KEY]);
    const value = (key: string) => pairs.find(([k]) => k === key)?.[1];
    return {
      welcome: value(WELCOME_FLAG_KEY) === 'true',
      recovery: value(RECOVERY_FLAG_KEY) === 'true',
    };
  } catch (error) {
    console.log('loadFlags failed:', error);
    return { welcome: false, recovery: false };
  }
}

export interface FlagsState {
  flags: StoredFlags;
  /** False until the first read has ended. */
  ready: boolean;
  /** The read started by the latest change of `routeKey` has ended. */
  settled: boolean;
}

/**
 * The two stored flags, read at mount and again whenever `routeKey` changes. A read overtaken
 * by a later one is dropped: the read started last decides.
 */
export function useFlags(routeKey: string): FlagsState {
  // Every change of route gets a revision of its own (a route left and come back to included).
  const [route, setRoute] = useState({ key: routeKey, rev: 0 });
  if (route.key !== routeKey) setRoute({ key: routeKey, rev: route.rev + 1 });

  const [state, setState] = useState<{ flags: StoredFlags; ready: boolean; rev: number }>({
    flags: { welcome: false, recovery: false },
    ready: false,
    rev: -1,
  });
  const seqRef = useRef(0);
  const mountedRef = useRef(true);

  useEffect(() => {
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
    };
  }, []);

  useEffect(() => {
    const seq = ++seqRef.current;
    const rev = route.rev;
    void loadFlags().then((flags) => {
      if (!mountedRef.current) return;
      if (seq !== seqRef.current) {
        // Dropped; the first read to end still ends the first wait.
        setState((s) => (s.ready ? s : { ...s, ready: true }));
        return;
      }
      setState({ flags, ready: true, rev });
    });
  }, [route.rev]);

  return { flags: state.flags, ready: state.ready, settled: state.rev === route.rev };
}
