/**
 * Where a feed page's list stands on the web after a pull-to-refresh brings new polls above the
 * one on screen. The page reads its platform when its module loads: the platform is set first.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { FlatList, Platform } from 'react-native';

import type * as FeedPageModule from './FeedPage';
import { feedPoll } from './testing/feedFixtures';
import type { FeedPoll, FeedState } from './types';

const realOS = Platform.OS;
Platform.OS = 'web';
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { FeedPageView } = require('./FeedPage') as typeof FeedPageModule;
afterAll(() => {
  Platform.OS = realOS;
});

jest.mock('./PollSlide', () => ({
  PollSlide: jest.requireActual('./testing/feedFixtures').MockPollSlide,
}));

// The page is given its feed here; the loader and its backend client stay out.
jest.mock('./usePollsFeed', () => ({ usePollsFeed: jest.fn() }));

describe('a refresh that puts new polls above the shown one', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // The browser keeps a snapped list on the slide it showed, now one page down: the page must
  // scroll back to the top in the very commit that draws the new rows, not on a later frame.
  it('on the web goes back to the first slide as the new rows are drawn', async () => {
    let refresh: () => Promise<void> = async () => {};
    let firstAtScroll: string[] = [];

    function Host() {
      const [polls, setPolls] = useState([feedPoll('a'), feedPoll('b')]);
      const feed: FeedState = {
        polls,
        loading: false,
        loadingMore: false,
        refreshing: false,
        failed: false,
        refetch: async () => setPolls([feedPoll('fresh'), feedPoll('a'), feedPoll('b')]),
        loadMore: async () => {},
      };
      return (
        <FeedPageView
          feedType="classic"
          feed={feed}
          onRegisterRefresh={(_type, r) => (refresh = r)}
        />
      );
    }

    render(<Host />);
    fireEvent(screen.getByTestId('feed-page-classic'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 700 } },
    });
    const list = screen.UNSAFE_getByType(FlatList);
    const scroll = jest.spyOn(list.instance, 'scrollToOffset').mockImplementation(() => {
      // What the list holds at the moment it is scrolled.
      firstAtScroll = [...firstAtScroll, (list.props.data as FeedPoll[])[0].id];
    });

    await act(async () => {
      await refresh();
    });

    // The scroll that starts the refresh, then the one after the new rows, with them in the list.
    expect(scroll.mock.calls.map(([arg]) => arg)).toEqual([
      { offset: 0, animated: true },
      { offset: 0, animated: false },
    ]);
    expect(firstAtScroll).toEqual(['a', 'fresh']);
    expect(screen.getByTestId('poll-slide-fresh')).toBeTruthy();
    // No later frame scrolls again.
    act(() => jest.runOnlyPendingTimers());
    expect(scroll).toHaveBeenCalledTimes(2);
  });
});
