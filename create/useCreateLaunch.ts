import { useRouter } from 'expo-router';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { markFeedsChanged } from '@/feed/feedChanges';

import type { LaunchPreview } from './pollForm';

/** Seconds the "Now live" card counts down before it leads to the feed. */
export const LAUNCH_SECONDS = 5;
const TICK_MS = 1000;
const JUMP_MS = LAUNCH_SECONDS * 1000;

export interface LaunchState {
  launchVisible: boolean;
  launchPreview: LaunchPreview | null;
  launchCountdown: number;
  clearLaunchTimers: () => void;
  resetLaunchState: () => void;
  goToFeed: () => void;
  startLaunchFlow: (preview: LaunchPreview) => void;
}

/** The countdown of the "Now live" card and the jump to the home feed that ends it. */
export function useCreateLaunch(): LaunchState {
  const router = useRouter();
  const routerRef = useRef(router);
  useLayoutEffect(() => {
    routerRef.current = router;
  });

  const [launchVisible, setLaunchVisible] = useState(false);
  const [launchPreview, setLaunchPreview] = useState<LaunchPreview | null>(null);
  const [launchCountdown, setLaunchCountdown] = useState(LAUNCH_SECONDS);
  const tickRef = useRef<ReturnType<typeof setInterval> | null>(null);
  const jumpRef = useRef<ReturnType<typeof setTimeout> | null>(null);

  const clearLaunchTimers = useCallback(() => {
    if (jumpRef.current !== null) clearTimeout(jumpRef.current);
    if (tickRef.current !== null) clearInterval(tickRef.current);
    jumpRef.current = null;
    tickRef.current = null;
  }, []);

  const resetLaunchState = useCallback(() => {
    clearLaunchTimers();
    setLaunchVisible(false);
    setLaunchPreview(null);
    setLaunchCountdown(LAUNCH_SECONDS);
  }, [clearLaunchTimers]);

  // The feed pages that would hold the new poll read their feeds again as they are shown (the
  // one the tabs open on among them), so the jump only leads there.
  const goToFeed = useCallback(() => {
    resetLaunchState();
    routerRef.current.replace('/(tabs)');
  }, [resetLaunchState]);

  const startLaunchFlow = useCallback(
    (preview: LaunchPreview) => {
      markFeedsChanged(preview.pollType);
      clearLaunchTimers();
      setLaunchCountdown(LAUNCH_SECONDS);
      setLaunchPreview(preview);
      setLaunchVisible(true);
      tickRef.current = setInterval(() => {
        setLaunchCountdown((n) => (n <= 1 ? 0 : n - 1));
      }, TICK_MS);
      jumpRef.current = setTimeout(() => {
        jumpRef.current = null;
        goToFeed();
      }, JUMP_MS);
    },
    [clearLaunchTimers, goToFeed],
  );

  useEffect(() => clearLaunchTimers, [clearLaunchTimers]);

  return {
    launchVisible,
    launchPreview,
    launchCountdown,
    clearLaunchTimers,
    resetLaunchState,
    goToFeed,
    startLaunchFlow,
  };
}
