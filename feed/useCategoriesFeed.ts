import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { FlatList } from 'react-native';

import type { CategoryRecord } from '@/app-core/types';

import { fetchCategories } from './categories';
import { useFeedPager } from './HomePager';
import type { FeedPoll, FeedState, FeedType } from './types';
import { usePollsFeed } from './usePollsFeed';

/** Polls read once per page of the categories tab; its pages never read more. */
export const CATEGORY_PAGE_SIZE = 100;

/** Each page's list by feed type, so that the screen can put a page back at its first poll. */
export type ListRefMap = Partial<Record<FeedType, FlatList<FeedPoll> | null>>;

/**
 * The polls of a feed that carry at least one of the selected slugs, in feed order; all of them
 * when nothing is selected. A poll whose `categories` is not a list counts as having none.
 */
export function filterPollsByCategories(
  polls: readonly FeedPoll[],
  selected: readonly string[],
): FeedPoll[] {
  if (selected.length === 0) return [...polls];
  const wanted = new Set(selected);
  return polls.filter((poll) => {
    const slugs: unknown = poll.categories;
    return Array.isArray(slugs) && slugs.some((slug) => wanted.has(slug as string));
  });
}

/** Enters a page's list in the table, or clears its entry when the list goes. */
export function setListEntry(
  listRefMap: { current: ListRefMap },
  type: FeedType,
  list: FlatList<FeedPoll> | null,
) {
  if (list) listRefMap.current[type] = list;
  else delete listRefMap.current[type];
}

/** Adds a slug at the end of the selection, or removes it when it is there. */
export function toggleSlug(selection: readonly string[], slug: string): string[] {
  return selection.includes(slug) ? selection.filter((s) => s !== slug) : [...selection, slug];
}

/** One page of the categories tab: its feed, read once, and the polls the filter lets through. */
export function useCategoryFeedPage(
  feedType: FeedType,
  selectedCategories: readonly string[],
): FeedState {
  const feed = usePollsFeed(feedType, CATEGORY_PAGE_SIZE);
  const polls = useMemo(
    () => filterPollsByCategories(feed.polls, selectedCategories),
    [feed.polls, selectedCategories],
  );
  // A failed read says so only where there was nothing to filter: polls kept from an earlier
  // read that match nothing are "No polls found".
  const failed = feed.failed && feed.polls.length === 0;
  return useMemo(() => ({ ...feed, polls, failed }), [feed, polls, failed]);
}

/** Puts a list at its first slide on the next drawn frame. */
function jumpToTopNextFrame(listRefMap: { current: ListRefMap }, type: FeedType) {
  requestAnimationFrame(() => {
    listRefMap.current[type]?.scrollToOffset({ offset: 0, animated: false });
  });
}

/**
 * The categories tab: loads the active categories once, holds the filter selection and the
 * picker, and publishes `__openCategoriesModal` while mounted. The picker opens at the first
 * focus and at every press of the tab.
 */
export function useCategoriesScreen() {
  const [categories, setCategories] = useState<CategoryRecord[]>([]);
  const [categoriesLoading, setCategoriesLoading] = useState(true);
  const [selectedCategories, setSelectedCategories] = useState<string[]>([]);
  const [pickerVisible, setPickerVisible] = useState(false);
  const openedOnce = useRef(false);
  const listRefMap = useRef<ListRefMap>({});

  const { feedType, onFeedChange, pager } = useFeedPager('random', {
    onTypeShown: (type) => jumpToTopNextFrame(listRefMap, type),
  });
  const feedTypeRef = useRef(feedType);
  useLayoutEffect(() => {
    feedTypeRef.current = feedType;
  });

  useEffect(() => {
    let mounted = true;
    fetchCategories()
      .then((rows) => {
        if (mounted) setCategories(rows);
      })
      .catch((error: unknown) => {
        console.log('load categories failed:', error);
        if (mounted) setCategories([]);
      })
      .finally(() => {
        if (mounted) setCategoriesLoading(false);
      });
    return () => {
      mounted = false;
    };
  }, []);

  useEffect(() => {
    globalThis.__openCategoriesModal = () => setPickerVisible(true);
    return () => {
      globalThis.__openCategoriesModal = undefined;
    };
  }, []);

  useFocusEffect(
    useCallback(() => {
      if (openedOnce.current) return;
      openedOnce.current = true;
      setPickerVisible(true);
    }, []),
  );

  const toggleCategory = useCallback((slug: string) => {
    setSelectedCategories((current) => toggleSlug(current, slug));
  }, []);

  const handleSelectAll = useCallback(() => {
    setSelectedCategories(categories.map((c) => c.slug));
  }, [categories]);

  const handleClearAll = useCallback(() => setSelectedCategories([]), []);

  const closePicker = useCallback(() => {
    setPickerVisible(false);
    jumpToTopNextFrame(listRefMap, feedTypeRef.current);
  }, []);

  return {
    categories,
    categoriesLoading,
    selectedCategories,
    pickerVisible,
    feedType,
    onFeedChange,
    pager,
    listRefMap,
    toggleCategory,
    handleSelectAll,
    handleClearAll,
    closePicker,
  };
}
