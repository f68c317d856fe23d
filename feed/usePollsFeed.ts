import type { FeedState, FeedType } from './types';

/** Loads one feed page by page. (Being implemented.) */
export function usePollsFeed(feedType: FeedType = 'random', pageSize = 30): FeedState {
  void feedType;
  void pageSize;
  return {
    polls: [],
    loading: true,
    loadingMore: false,
    refreshing: false,
    refetch: async () => {},
    loadMore: async () => {},
  };
}
