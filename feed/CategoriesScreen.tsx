import { useCallback } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useOnScreen } from '@/app-core/useOnScreen';

import { useWebBackCloses } from '@/app-core/webBack';

import { CategoryModal } from './CategoryModal';
import { FeedPageView, type ListTuning } from './FeedPage';
import { FeedPager } from './HomePager';
import { LoadingScreen } from './LoadingScreen';
import { TopBar } from './TopBar';
import type { FeedPoll, FeedType } from './types';
import {
  type ListRefMap,
  setListEntry,
  useCategoriesScreen,
  useCategoryFeedPage,
} from './useCategoriesFeed';

/** About three screens of slides kept rendered, drawn two at a time. */
const CATEGORY_LIST_TUNING: ListTuning = {
  windowSize: 3,
  initialNumToRender: 2,
  maxToRenderPerBatch: 2,
};

// The filter picker's own wording on this tab, in English in both languages.
const FILTER_TITLE = 'Filter Categories';
const FILTER_SUBTITLE = 'Choose as many categories as you want';
const FILTER_DONE = 'Apply';

export interface CategoryFeedPageProps {
  feedType: FeedType;
  selectedCategories: readonly string[];
  listRefMap: { current: ListRefMap };
  /** The user sees this page (see `FeedPageView`). */
  shown?: boolean;
}

/** One feed of the categories tab: its first 100 polls, filtered by the selection. */
export function CategoryFeedPage({
  feedType,
  selectedCategories,
  listRefMap,
  shown,
}: CategoryFeedPageProps) {
  const feed = useCategoryFeedPage(feedType, selectedCategories);
  const onListRef = useCallback(
    (list: FlatList<FeedPoll> | null) => setListEntry(listRefMap, feedType, list),
    [listRefMap, feedType],
  );
  return (
    <FeedPageView
      feedType={feedType}
      feed={feed}
      loadsMore={false}
      listTuning={CATEGORY_LIST_TUNING}
      onListRef={onListRef}
      emptyComponent={<NoPollsFound />}
      failedTextKey="feed.loadFailedPull"
      shown={shown}
    />
  );
}

function NoPollsFound() {
  return (
    <View style={styles.empty} testID="category-feed-empty">
      <Text style={styles.emptyTitle}>No polls found</Text>
      <Text style={styles.emptyHint}>Tap Categories again to change the filter.</Text>
    </View>
  );
}

/** The categories tab: the three feeds filtered on the device by the categories picked. */
export function CategoriesScreen() {
  const insets = useSafeAreaInsets();
  const screen = useCategoriesScreen();
  const { selectedCategories, listRefMap, feedType } = screen;
  const onScreen = useOnScreen();
  // The browser's back closes the filter picker first, and the tab stays.
  useWebBackCloses(screen.pickerVisible, screen.closePicker);

  const renderPage = useCallback(
    (type: FeedType) => (
      <CategoryFeedPage
        feedType={type}
        selectedCategories={selectedCategories}
        listRefMap={listRefMap}
        shown={onScreen && type === feedType}
      />
    ),
    [selectedCategories, listRefMap, onScreen, feedType],
  );

  if (screen.categoriesLoading) return <LoadingScreen />;

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]} testID="categories-screen">
      <TopBar feedType={screen.feedType} onFeedChange={screen.onFeedChange} />
      <FeedPager {...screen.pager} renderPage={renderPage} testID="categories-pager" />
      <CategoryModal
        visible={screen.pickerVisible}
        onClose={screen.closePicker}
        categories={screen.categories}
        selectedCategories={selectedCategories}
        onToggleCategory={screen.toggleCategory}
        title={FILTER_TITLE}
        subtitle={FILTER_SUBTITLE}
        doneLabel={FILTER_DONE}
        showSelectAll
        showClearAll
        onSelectAll={screen.handleSelectAll}
        onClearAll={screen.handleClearAll}
      />
    </View>
  );
}

export default CategoriesScreen;

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: '#07070a',
  },
  empty: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 32,
  },
  emptyTitle: {
    color: '#ffffff',
    fontSize: 18,
    fontWeight: '700',
    textAlign: 'center',
  },
  emptyHint: {
    marginTop: 8,
    color: '#9ca3af',
    fontSize: 14,
    textAlign: 'center',
  },
});
