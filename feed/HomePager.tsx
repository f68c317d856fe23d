import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Platform,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useOnScreen, useSeenOnScreen } from '@/app-core/useOnScreen';

import { FeedPage } from './FeedPage';
import { HOME_FIRST_TYPE } from './homeFeed';
import { TopBar } from './TopBar';
import { FEED_TYPES, type FeedType } from './types';

const isWeb = Platform.OS === 'web';
/** On web, a pager scroll counts as settled after this long without a scroll event. */
const WEB_SETTLE_MS = 120;

export function isFeedType(value: unknown): value is FeedType {
  return typeof value === 'string' && (FEED_TYPES as readonly string[]).includes(value);
}

/** The feed type of the page at a horizontal offset, or null when there is none. */
export function pageAtOffset(offsetX: number, pageWidth: number): FeedType | null {
  if (pageWidth <= 0) return null;
  const index = Math.round(offsetX / pageWidth);
  return FEED_TYPES[index] ?? null;
}

export interface FeedPagerOptions {
  /**
   * Called after the feed switch chose a type (also the one already shown) or a swipe came to
   * rest on a page of another type, with that type.
   */
  onTypeShown?: (type: FeedType) => void;
}

/**
 * The state of a horizontal pager over the three feeds: the shown feed type, the switch's
 * `onFeedChange` (scrolls to the chosen page, animated) and the props of the pager itself,
 * which settles `feedType` on the page where a swipe comes to rest.
 */
export function useFeedPager(initialType: FeedType, { onTypeShown }: FeedPagerOptions = {}) {
  const { width } = useWindowDimensions();
  const [feedType, setFeedType] = useState<FeedType>(initialType);
  const feedTypeRef = useRef(feedType);
  useLayoutEffect(() => {
    feedTypeRef.current = feedType;
  });
  const onTypeShownRef = useRef(onTypeShown);
  useLayoutEffect(() => {
    onTypeShownRef.current = onTypeShown;
  });
  const pagerRef = useRef<ScrollView>(null);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      if (settleTimer.current) clearTimeout(settleTimer.current);
    },
    [],
  );

  // Keep the shown page in place when the window changes size (and put it there at start).
  useEffect(() => {
    const index = FEED_TYPES.indexOf(feedTypeRef.current);
    pagerRef.current?.scrollTo({ x: index * width, y: 0, animated: false });
  }, [width]);

  // A pager drawn after the screen (the categories tab draws it once its categories have loaded)
  // missed the effect above, and the web renderer ignores `contentOffset`: every layout of the
  // pager puts it on the page of `feedType`.
  const onPagerLayout = useCallback(() => {
    const index = FEED_TYPES.indexOf(feedTypeRef.current);
    pagerRef.current?.scrollTo({ x: index * width, y: 0, animated: false });
  }, [width]);

  const onFeedChange = useCallback(
    (type: FeedType) => {
      if (!isFeedType(type)) return;
      feedTypeRef.current = type;
      setFeedType(type);
      pagerRef.current?.scrollTo({ x: FEED_TYPES.indexOf(type) * width, y: 0, animated: true });
      onTypeShownRef.current?.(type);
    },
    [width],
  );

  const settleAt = useCallback(
    (offsetX: number) => {
      const type = pageAtOffset(offsetX, width);
      if (!type || type === feedTypeRef.current) return;
      feedTypeRef.current = type;
      setFeedType(type);
      onTypeShownRef.current?.(type);
    },
    [width],
  );

  const onMomentumScrollEnd = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => settleAt(e.nativeEvent.contentOffset.x),
    [settleAt],
  );

  // The web renderer reports no end of momentum: a pause in the scroll events stands for it.
  const onWebScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      const x = e.nativeEvent.contentOffset.x;
      if (settleTimer.current) clearTimeout(settleTimer.current);
      settleTimer.current = setTimeout(() => {
        settleTimer.current = null;
        settleAt(x);
      }, WEB_SETTLE_MS);
    },
    [settleAt],
  );

  const [initialIndex] = useState(() => FEED_TYPES.indexOf(initialType));

  return {
    feedType,
    onFeedChange,
    pager: { pagerRef, width, initialIndex, onPagerLayout, onMomentumScrollEnd, onWebScroll },
  };
}

export interface FeedPagerProps {
  pagerRef: React.RefObject<ScrollView | null>;
  width: number;
  initialIndex: number;
  onPagerLayout: () => void;
  onMomentumScrollEnd: (e: NativeSyntheticEvent<NativeScrollEvent>) => void;
  onWebScroll: (e: NativeSyntheticEvent<NativeScrollEvent>) => void;
  renderPage: (type: FeedType) => React.ReactNode;
  testID?: string;
}

/** The horizontal pager of the three feeds, one window-wide page per feed type. */
export function FeedPager({
  pagerRef,
  width,
  initialIndex,
  onPagerLayout,
  onMomentumScrollEnd,
  onWebScroll,
  renderPage,
  testID,
}: FeedPagerProps) {
  return (
    <ScrollView
      ref={pagerRef}
      testID={testID}
      style={styles.pager}
      horizontal
      pagingEnabled
      bounces={false}
      overScrollMode="never"
      showsHorizontalScrollIndicator={false}
      directionalLockEnabled
      contentOffset={initialIndex > 0 ? { x: initialIndex * width, y: 0 } : undefined}
      onLayout={onPagerLayout}
      onMomentumScrollEnd={isWeb ? undefined : onMomentumScrollEnd}
      onScroll={isWeb ? onWebScroll : undefined}
      scrollEventThrottle={isWeb ? 32 : undefined}
    >
      {FEED_TYPES.map((type) => (
        <View key={type} style={[styles.page, { width }]}>
          {renderPage(type)}
        </View>
      ))}
    </ScrollView>
  );
}

/**
 * Which pages of the pager are there: the page it opens on at once, the others (which the user
 * cannot see yet) in a task of their own after that page's first read has been drawn, so that
 * neither their drawing nor their reads hold up the first slide. A page the user moves to
 * comes at once.
 */
export function useShownPageFirst(firstType: FeedType, shownType: FeedType) {
  const [firstDrawn, setFirstDrawn] = useState(false);
  const [othersDraw, setOthersDraw] = useState(false);
  const onFirstDrawn = useCallback(() => setFirstDrawn(true), []);

  useEffect(() => {
    if (!firstDrawn || othersDraw) return;
    const timer = setTimeout(() => setOthersDraw(true), 0);
    return () => clearTimeout(timer);
  }, [firstDrawn, othersDraw]);

  const drawsSlides = useCallback(
    (type: FeedType) => othersDraw || type === firstType || type === shownType,
    [othersDraw, firstType, shownType],
  );
  return { drawsSlides, onFirstDrawn };
}

/**
 * The home screen: the top bar with its feed switch over a horizontal pager of the three feeds.
 * While mounted it publishes `__refreshHomeFeed`, which refreshes the page that is shown.
 */
export function HomeScreen() {
  const insets = useSafeAreaInsets();
  const { feedType, onFeedChange, pager } = useFeedPager(HOME_FIRST_TYPE);
  // Not drawn: registering a page's refresh must not redraw the screen.
  const refreshTable = useRef<Partial<Record<FeedType, () => Promise<void>>>>({});

  const onRegisterRefresh = useCallback((type: FeedType, refresh: () => Promise<void>) => {
    refreshTable.current[type] = refresh;
  }, []);

  useEffect(() => {
    globalThis.__refreshHomeFeed = undefined;
    globalThis.__refreshHomeFeed = async () => {
      await refreshTable.current[feedType]?.();
    };
    return () => {
      globalThis.__refreshHomeFeed = undefined;
    };
  }, [feedType]);

  // The feeds are read once the home screen is on screen: not for a Home mounted under the
  // sign-in screen or under the launch splash, and not again when it is shown anew.
  const onScreen = useOnScreen();
  const { drawsSlides, onFirstDrawn } = useShownPageFirst(HOME_FIRST_TYPE, feedType);
  const renderPage = useCallback(
    (type: FeedType) =>
      drawsSlides(type) ? (
        <FeedPage
          feedType={type}
          onRegisterRefresh={onRegisterRefresh}
          active={onScreen}
          onFirstDrawn={type === HOME_FIRST_TYPE ? onFirstDrawn : undefined}
          shown={onScreen && type === feedType}
        />
      ) : null,
    [onRegisterRefresh, onScreen, drawsSlides, onFirstDrawn, feedType],
  );

  // A cold start mounts Home under the launch splash and the sign-in screen. The web build
  // reveals it in the same commit that puts it on screen: until then it draws only its
  // background. (Android's stack reveals it while animating the screen above away, so it keeps
  // drawing it there.)
  const seen = useSeenOnScreen();
  if (isWeb && !seen) {
    return <View style={[styles.screen, { paddingTop: insets.top }]} testID="home-screen" />;
  }

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]} testID="home-screen">
      <TopBar feedType={feedType} onFeedChange={onFeedChange} />
      <FeedPager {...pager} renderPage={renderPage} testID="home-pager" />
    </View>
  );
}

export default HomeScreen;

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: '#07070a',
  },
  pager: {
    flex: 1,
  },
  page: {
    height: '100%',
  },
});
