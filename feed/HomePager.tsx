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

import { FeedPage } from './FeedPage';
import { TopBar } from './TopBar';
import { FEED_TYPES, type FeedType } from './types';

const isWeb = Platform.OS === 'web';
/** On web, a pager scroll counts as settled after this long without a scroll event. */
const WEB_SETTLE_MS = 120;

function isFeedType(value: unknown): value is FeedType {
  return typeof value === 'string' && (FEED_TYPES as readonly string[]).includes(value);
}

/** The feed type of the page at a horizontal offset, or null when there is none. */
export function pageAtOffset(offsetX: number, pageWidth: number): FeedType | null {
  if (pageWidth <= 0) return null;
  const index = Math.round(offsetX / pageWidth);
  return FEED_TYPES[index] ?? null;
}

/**
 * The home screen: the top bar with its feed switch over a horizontal pager of the three feeds.
 * While mounted it publishes `__refreshHomeFeed`, which refreshes the page that is shown.
 */
export function HomeScreen() {
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  const [feedType, setFeedType] = useState<FeedType>('classic');
  const feedTypeRef = useRef(feedType);
  useLayoutEffect(() => {
    feedTypeRef.current = feedType;
  });
  const pagerRef = useRef<ScrollView>(null);
  // Not drawn: registering a page's refresh must not redraw the screen.
  const refreshTable = useRef<Partial<Record<FeedType, () => Promise<void>>>>({});
  const settleTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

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

  useEffect(
    () => () => {
      if (settleTimer.current) clearTimeout(settleTimer.current);
    },
    [],
  );

  // Keep the shown page in place when the window changes size.
  useEffect(() => {
    const index = FEED_TYPES.indexOf(feedTypeRef.current);
    pagerRef.current?.scrollTo({ x: index * width, y: 0, animated: false });
  }, [width]);

  const onFeedChange = useCallback(
    (type: FeedType) => {
      if (!isFeedType(type)) return;
      setFeedType(type);
      pagerRef.current?.scrollTo({ x: FEED_TYPES.indexOf(type) * width, y: 0, animated: true });
    },
    [width],
  );

  const settleAt = useCallback(
    (offsetX: number) => {
      const type = pageAtOffset(offsetX, width);
      if (type && type !== feedTypeRef.current) setFeedType(type);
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

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]} testID="home-screen">
      <TopBar feedType={feedType} onFeedChange={onFeedChange} />
      <ScrollView
        ref={pagerRef}
        testID="home-pager"
        style={styles.pager}
        horizontal
        pagingEnabled
        bounces={false}
        overScrollMode="never"
        showsHorizontalScrollIndicator={false}
        directionalLockEnabled
        onMomentumScrollEnd={isWeb ? undefined : onMomentumScrollEnd}
        onScroll={isWeb ? onWebScroll : undefined}
        scrollEventThrottle={isWeb ? 32 : undefined}
      >
        {FEED_TYPES.map((type) => (
          <View key={type} style={[styles.page, { width }]}>
            <FeedPage feedType={type} onRegisterRefresh={onRegisterRefresh} />
          </View>
        ))}
      </ScrollView>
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
