import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  type GestureResponderEvent,
  type GestureResponderHandlers,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Platform,
} from 'react-native';

/** Greatest offset of the list during a pull. */
export const MAX_PULL = 90;
/** The list follows this share of the finger's distance. */
export const PULL_DAMPING = 0.45;
/** The spinner shows while the offset is above this. */
export const SPINNER_THRESHOLD = 8;
/** Finger distance at release (undamped) from which a refresh starts. */
export const PULL_TRIGGER = 70;
/** Offset at which the list is held while the refresh starts. */
export const PULL_HOLD = 52;

const HOLD_MS = 120;
const SPRING_BACK_MS = 140;
const CANCEL_MS = 180;
const SETTLE_MS = 220;

const useNativeDriver = Platform.OS !== 'web';

/** The list's offset for a finger distance of `dy` during a pull. */
export function pullOffset(dy: number): number {
  return Math.min(MAX_PULL, PULL_DAMPING * Math.max(0, dy));
}

/** Whether a move may start a pull: mostly downwards, list at its top, no refresh running. */
export function canTakePull(
  gesture: { dx: number; dy: number },
  scrollOffset: number,
  refreshing: boolean,
): boolean {
  return (
    Math.abs(gesture.dy) > Math.abs(gesture.dx) &&
    scrollOffset <= 0 &&
    gesture.dy > 0 &&
    !refreshing
  );
}

export interface PullToRefreshOptions {
  /** The feed's own `refreshing` flag. */
  refreshing: boolean;
  /** Reloads the feed from its first page. */
  refetch: () => Promise<void>;
  /** Scrolls the list back to its first slide; the list may not be mounted. */
  scrollToTop: () => void;
  /** Runs once the refreshed list has been handed over. */
  onRefreshed?: () => void;
}

export interface PullToRefresh {
  pullY: Animated.Value;
  panHandlers: GestureResponderHandlers;
  /** The pull spinner is wanted (pulled far enough, or a refresh of the page is running). */
  spinnerVisible: boolean;
  /** Records the list's vertical offset; does not redraw. */
  onScroll: (e: NativeSyntheticEvent<NativeScrollEvent>) => void;
  /** Reloads the page from the top unless a refresh is already running. */
  refreshFeedPage: () => Promise<void>;
}

/**
 * The pull-down gesture of a feed page and its refresh. Flags that the gesture and the refresh
 * consult are kept in refs, so a gesture or a `__refreshHomeFeed` call always sees current values
 * and a page never runs two refreshes at once.
 */
export function usePullToRefresh({
  refreshing,
  refetch,
  scrollToTop,
  onRefreshed,
}: PullToRefreshOptions): PullToRefresh {
  const [pullY] = useState(() => new Animated.Value(0));
  const [spinner, setSpinner] = useState(false);
  const [pageRefreshing, setPageRefreshing] = useState(false);

  const scrollOffset = useRef(0);
  const pullActive = useRef(false);
  const pageRefreshingRef = useRef(false);
  const feedRefreshingRef = useRef(refreshing);
  const refetchRef = useRef(refetch);
  const scrollToTopRef = useRef(scrollToTop);
  const onRefreshedRef = useRef(onRefreshed);
  const mounted = useRef(true);

  useLayoutEffect(() => {
    feedRefreshingRef.current = refreshing;
    refetchRef.current = refetch;
    scrollToTopRef.current = scrollToTop;
    onRefreshedRef.current = onRefreshed;
  });

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const animateTo = useCallback(
    (toValue: number, duration: number) => {
      Animated.timing(pullY, { toValue, duration, useNativeDriver }).start();
    },
    [pullY],
  );

  const refreshFeedPage = useCallback(async () => {
    if (pageRefreshingRef.current || feedRefreshingRef.current) return;
    pageRefreshingRef.current = true;
    try {
      // The list is absent while the page loads or is empty; then there is nothing to scroll.
      scrollToTopRef.current();
    } catch {
      // A list that is going away cannot scroll; the refresh goes on.
    }
    scrollOffset.current = 0;
    setPageRefreshing(true);
    setSpinner(true);
    try {
      await refetchRef.current();
    } catch {
      // The loader reports its own failures; the page is left as the loader left it.
    } finally {
      pageRefreshingRef.current = false;
      if (mounted.current) {
        onRefreshedRef.current?.();
        animateTo(0, SETTLE_MS);
        setPageRefreshing(false);
        setSpinner(false);
      }
    }
  }, [animateTo]);

  const refreshRef = useRef(refreshFeedPage);
  useLayoutEffect(() => {
    refreshRef.current = refreshFeedPage;
  });

  // The gesture's total displacement is measured from where the finger went down.
  const startPoint = useRef({ x: 0, y: 0 });
  const displacement = (e: GestureResponderEvent) => ({
    dx: e.nativeEvent.pageX - startPoint.current.x,
    dy: e.nativeEvent.pageY - startPoint.current.y,
  });

  const panHandlers = useMemo<GestureResponderHandlers>(
    () => ({
      onStartShouldSetResponderCapture: (e) => {
        startPoint.current = { x: e.nativeEvent.pageX, y: e.nativeEvent.pageY };
        return false;
      },
      onMoveShouldSetResponderCapture: (e) =>
        canTakePull(
          displacement(e),
          scrollOffset.current,
          pageRefreshingRef.current || feedRefreshingRef.current,
        ),
      onResponderGrant: () => {
        pullActive.current = true;
      },
      onResponderMove: (e) => {
        if (!pullActive.current) return;
        const offset = pullOffset(displacement(e).dy);
        pullY.setValue(offset);
        setSpinner(offset > SPINNER_THRESHOLD);
      },
      onResponderRelease: (e) => {
        pullActive.current = false;
        if (displacement(e).dy >= PULL_TRIGGER) {
          animateTo(PULL_HOLD, HOLD_MS);
          void refreshRef.current();
        } else {
          animateTo(0, SPRING_BACK_MS);
          setSpinner(false);
        }
      },
      onResponderTerminate: () => {
        pullActive.current = false;
        animateTo(0, CANCEL_MS);
        setSpinner(false);
      },
      onResponderTerminationRequest: () => true,
    }),
    [animateTo, pullY],
  );

  const onScroll = useCallback((e: NativeSyntheticEvent<NativeScrollEvent>) => {
    scrollOffset.current = e.nativeEvent.contentOffset.y;
  }, []);

  return {
    pullY,
    panHandlers,
    spinnerVisible: spinner || pageRefreshing || refreshing,
    onScroll,
    refreshFeedPage,
  };
}
