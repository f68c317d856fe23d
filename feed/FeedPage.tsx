import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  FlatList,
  type LayoutChangeEvent,
  type ListRenderItem,
  Platform,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { useTranslation } from '@/app-core/i18n';
import type { TranslationKey } from '@/app-core/translations';

import { useReadAgainWhenShown } from './feedChanges';
import { HOME_PAGE_SIZE } from './homeFeed';
import { LoadingScreen } from './LoadingScreen';
import type { FeedPoll, FeedState, FeedType } from './types';
import { usePollsFeed } from './usePollsFeed';
import { usePullToRefresh } from './usePullToRefresh';

const isWeb = Platform.OS === 'web';

// The slide and all it draws with (pictures, charts, results) load with the first slide drawn,
// not with the screen, which is mounted (and on the web drawn) long before any slide.
let slideModule: typeof import('./PollSlide') | null = null;
function slideComponent(): typeof import('./PollSlide').PollSlide {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on first use
  slideModule ??= require('./PollSlide') as typeof import('./PollSlide');
  return slideModule.PollSlide;
}

export interface FeedPageProps {
  feedType: FeedType;
  /** Receives the page's `refreshFeedPage` at start and after every change of it. */
  onRegisterRefresh?: (type: FeedType, refresh: () => Promise<void>) => void;
  /**
   * Called once the page's first read has been drawn: its slides are on the page, or the feed
   * came back empty.
   */
  onFirstDrawn?: () => void;
  /**
   * The user sees this page (its screen on screen, its page the pager's current one): a feed that
   * changed since the page read it (a poll published meanwhile) is read again then.
   */
  shown?: boolean;
}

/**
 * One home feed: reads its polls and shows them as a paged list of full-height slides. It reads
 * once `active` (true by default) is first true.
 */
export function FeedPage({
  feedType,
  onRegisterRefresh,
  active = true,
  onFirstDrawn,
  shown,
}: FeedPageProps & { active?: boolean }) {
  const feed = usePollsFeed(feedType, HOME_PAGE_SIZE, { enabled: active });
  return (
    <FeedPageView
      feedType={feedType}
      feed={feed}
      onRegisterRefresh={onRegisterRefresh}
      onFirstDrawn={onFirstDrawn}
      shown={shown}
    />
  );
}

/** How many slides the list keeps rendered and draws per batch. */
export interface ListTuning {
  windowSize: number;
  initialNumToRender: number;
  maxToRenderPerBatch: number;
}

// A slide fills the page: the first one is drawn alone, the next ones in the batches after it.
const HOME_LIST_TUNING: ListTuning = {
  windowSize: 5,
  initialNumToRender: 1,
  maxToRenderPerBatch: 3,
};

export interface FeedPageViewProps extends FeedPageProps {
  feed: FeedState;
  /** Drawn in place of the list while the feed has no polls, measured or not (home: nothing). */
  emptyComponent?: React.ReactElement | null;
  /** The line drawn in place of the list when a read failed and the feed has nothing to show. */
  failedTextKey?: TranslationKey;
  /** Whether the end of the list reads the next page (with its footer spinner); true by default. */
  loadsMore?: boolean;
  listTuning?: ListTuning;
  /** Hears the list when it is created and null when it goes. */
  onListRef?: (list: FlatList<FeedPoll> | null) => void;
}

const keyOf = (poll: FeedPoll) => poll.id;

/**
 * The paged list of one feed with its pull-to-refresh. The list keeps a bounded window of slides
 * mounted, so slides far from the screen unmount and give up their realtime channels.
 */
export function FeedPageView({
  feedType,
  feed,
  onRegisterRefresh,
  emptyComponent = null,
  failedTextKey = 'feed.loadFailed',
  loadsMore = true,
  listTuning = HOME_LIST_TUNING,
  onListRef,
  shown = false,
  onFirstDrawn,
}: FeedPageViewProps) {
  const [height, setHeight] = useState(0);
  const listRef = useRef<FlatList<FeedPoll>>(null);
  const onListRefRef = useRef(onListRef);
  useLayoutEffect(() => {
    onListRefRef.current = onListRef;
  });
  const setListRef = useCallback((list: FlatList<FeedPoll> | null) => {
    listRef.current = list;
    onListRefRef.current?.(list);
  }, []);

  const scrollToTop = useCallback(() => {
    listRef.current?.scrollToOffset({ offset: 0, animated: true });
  }, []);

  // The browser keeps a snapped list on the slide it showed when slides are added above it
  // (a refresh puts new polls at the top): bring it back to the first slide once they are in the
  // page. The refreshed list is committed together with the end of the refresh (or before it), so
  // the layout effect after that commit sees the new rows; a frame callback could run before them.
  const backToTop = useRef(false);
  const onRefreshed = useCallback(() => {
    if (isWeb) backToTop.current = true;
  }, []);
  useLayoutEffect(() => {
    if (!backToTop.current) return;
    backToTop.current = false;
    listRef.current?.scrollToOffset({ offset: 0, animated: false });
  });

  const pull = usePullToRefresh({
    refreshing: feed.refreshing,
    refetch: feed.refetch,
    scrollToTop,
    onRefreshed,
  });
  const { refreshFeedPage } = pull;

  useEffect(() => {
    onRegisterRefresh?.(feedType, refreshFeedPage);
  }, [onRegisterRefresh, feedType, refreshFeedPage]);
  useReadAgainWhenShown(feedType, shown && !feed.loading, refreshFeedPage);

  // The list may report its end several times before the next page arrives: one load at a time.
  const loadMoreRef = useRef(feed.loadMore);
  useLayoutEffect(() => {
    loadMoreRef.current = feed.loadMore;
  });
  const loadingMoreRef = useRef(false);
  const onEndReached = useCallback(() => {
    if (loadingMoreRef.current) return;
    loadingMoreRef.current = true;
    loadMoreRef
      .current()
      .catch(() => {})
      .finally(() => {
        loadingMoreRef.current = false;
      });
  }, []);

  const onLayout = useCallback((e: LayoutChangeEvent) => {
    const measured = Math.round(e.nativeEvent.layout.height);
    if (measured > 0) setHeight((h) => (h === measured ? h : measured));
  }, []);

  const renderItem = useCallback<ListRenderItem<FeedPoll>>(
    ({ item }) => {
      const PollSlide = slideComponent();
      return <PollSlide poll={item} height={height} />;
    },
    [height],
  );

  const getItemLayout = useCallback(
    (_data: ArrayLike<FeedPoll> | null | undefined, index: number) => ({
      length: height,
      offset: height * index,
      index,
    }),
    [height],
  );

  const listShown = height > 0 && feed.polls.length > 0;
  const firstDrawn = !feed.loading && (listShown || feed.polls.length === 0);
  const onFirstDrawnRef = useRef(onFirstDrawn);
  useLayoutEffect(() => {
    onFirstDrawnRef.current = onFirstDrawn;
  });
  const reportedDrawn = useRef(false);
  useEffect(() => {
    if (!firstDrawn || reportedDrawn.current) return;
    reportedDrawn.current = true;
    onFirstDrawnRef.current?.();
  }, [firstDrawn]);

  if (feed.loading) return <LoadingScreen />;

  return (
    <View style={styles.page} onLayout={onLayout} testID={`feed-page-${feedType}`}>
      <Animated.View
        testID={`feed-pull-${feedType}`}
        style={[styles.listWrap, { transform: [{ translateY: pull.pullY }] }]}
        {...pull.panHandlers}
      >
        {listShown ? (
          <FlatList
            ref={setListRef}
            testID={`feed-list-${feedType}`}
            data={feed.polls}
            keyExtractor={keyOf}
            renderItem={renderItem}
            getItemLayout={getItemLayout}
            extraData={height}
            // Paging: the web build snaps with CSS scroll-snap, Android with the snap interval.
            pagingEnabled={isWeb}
            snapToInterval={isWeb ? undefined : height}
            snapToAlignment="start"
            decelerationRate="fast"
            disableIntervalMomentum
            bounces={false}
            overScrollMode="never"
            showsVerticalScrollIndicator={false}
            onScroll={pull.onScroll}
            scrollEventThrottle={16}
            onEndReached={loadsMore ? onEndReached : undefined}
            onEndReachedThreshold={loadsMore ? 0.7 : undefined}
            ListFooterComponent={loadsMore && feed.loadingMore ? <LoadMoreFooter /> : null}
            windowSize={listTuning.windowSize}
            initialNumToRender={listTuning.initialNumToRender}
            maxToRenderPerBatch={listTuning.maxToRenderPerBatch}
            updateCellsBatchingPeriod={50}
            removeClippedSubviews={Platform.OS === 'android'}
          />
        ) : null}
        {feed.polls.length === 0 ? (
          feed.failed ? (
            <FeedReadFailed textKey={failedTextKey} />
          ) : (
            emptyComponent
          )
        ) : null}
      </Animated.View>
      {pull.spinnerVisible ? (
        <View style={styles.spinner} pointerEvents="none" testID="pull-spinner">
          <ActivityIndicator color="#ffffff" />
        </View>
      ) : null}
    </View>
  );
}

/** One plain line where a feed that could not be read has nothing to show. */
function FeedReadFailed({ textKey }: { textKey: TranslationKey }) {
  const { t } = useTranslation();
  return (
    <View style={styles.failed} testID="feed-read-failed">
      <Text style={styles.failedText}>{t(textKey)}</Text>
    </View>
  );
}

function LoadMoreFooter() {
  return (
    <View style={styles.footer} testID="feed-loading-more">
      <ActivityIndicator color="#ffffff" />
    </View>
  );
}

export default FeedPage;

const styles = StyleSheet.create({
  page: {
    flex: 1,
    overflow: 'hidden',
    backgroundColor: '#07070a',
  },
  listWrap: {
    flex: 1,
    // A drag on the web must pull or scroll, not select the slides' texts.
    ...(isWeb ? { userSelect: 'none' as const } : null),
  },
  spinner: {
    position: 'absolute',
    top: 8,
    left: 0,
    right: 0,
    alignItems: 'center',
    zIndex: 2,
  },
  footer: {
    paddingVertical: 20,
  },
  failed: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 28,
  },
  failedText: {
    color: '#d4d4d8',
    fontSize: 15,
    textAlign: 'center',
  },
});
