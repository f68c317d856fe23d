import { useRouter } from 'expo-router';
import { useCallback } from 'react';

/** Back for a page that may have been opened from a link: without history, to the tabs. */
export function useInfoBack(): () => void {
  const router = useRouter();
  return useCallback(() => {
    if (router.canGoBack()) router.back();
    else router.replace('/(tabs)');
  }, [router]);
}

/** Back that only goes back in the stack. */
export function useStackBack(): () => void {
  const router = useRouter();
  return useCallback(() => {
    if (router.canGoBack()) router.back();
  }, [router]);
}
