import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, FlatList } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { LanguageProvider } from '@/app-core/i18n';

import { markFeedsChanged } from './feedChanges';
import { FeedPageView } from './FeedPage';
import { HomeScreen, pageAtOffset } from './HomePager';
import { feedPoll } from './testing/feedFixtures';
import type { FeedState, FeedType } from './types';
import { canTakePull, pullOffset } from './usePullToRefresh';

jest.mock('./PollSlide', () => ({
  PollSlide: jest.requireActual('./testing/feedFixtures').MockPollSlide,
}));

jest.mock('./TopBar', () => {
  const { Pressable: P, Text: T, View: V } = jest.requireActual('react-native');
  return {
    TopBar: ({
      feedType,
      onFeedChange,
    }: {
      feedType: string;
      onFeedChange: (t: string) => void;
    }) => (
      <V>
        <T testID="current-feed">{feedType}</T>
        {['classic', 'vs', 'random', 'following-nothing'].map((t) => (
          <P key={t} testID={`switch-${t}`} onPress={() => onFeedChange(t)} />
        ))}
      </V>
    ),
  };
});

// Shown to the user (outside a navigator here).
jest.mock('@/app-core/useOnScreen', () => ({
  useOnScreen: () => true,
  useSeenOnScreen: () => true,
}));

const mockFeeds: Partial<Record<FeedType, FeedState>> = {};
/** The feeds a page has been there for, in order. */
const mockFeedsAsked = new Set<FeedType>();
const mockFeedTypes = () => [...mockFeedsAsked];
jest.mock('./usePollsFeed', () => ({
  usePollsFeed: (type: FeedType) => {
    mockFeedsAsked.add(type);
    return mockFeeds[type];
  },
}));

function feedState(over: Partial<FeedState> = {}): FeedState {
  return {
    polls: [feedPoll('a'), feedPoll('b')],
    loading: false,
    loadingMore: false,
    refreshing: false,
    failed: false,
    refetch: jest.fn(async () => {}),
    loadMore: jest.fn(async () => {}),
    ...over,
  };
}

const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

function layout(testID: string, height: number) {
  fireEvent(screen.getByTestId(testID), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height } },
  });
}

beforeEach(() => {
  mockFeedsAsked.clear();
  mockFeeds.classic = feedState();
  mockFeeds.vs = feedState();
  mockFeeds.random = feedState();
});

describe('pull gesture maths', () => {
  it.each([
    [0, 0],
    [-30, 0],
    [17, 7.65],
    [70, 31.5],
    [199, 89.55],
    [200, 90],
    [1000, 90],
  ])('finger distance %d moves the list by %d', (dy, offset) => {
    expect(pullOffset(dy)).toBeCloseTo(offset);
  });

  it.each([
    ['down at the top', true, { dx: 2, dy: 20 }, 0, false],
    ['sideways', false, { dx: 30, dy: 20 }, 0, false],
    ['upwards', false, { dx: 0, dy: -20 }, 0, false],
    ['not at the top', false, { dx: 0, dy: 20 }, 120, false],
    ['while refreshing', false, { dx: 0, dy: 20 }, 0, true],
  ])('a move %s is taken: %s', (_name, taken, move, offset, refreshing) => {
    expect(canTakePull(move, offset, refreshing)).toBe(taken);
  });
});

describe('pageAtOffset', () => {
  it.each([
    [0, 'classic'],
    [180, 'classic'],
    [200, 'vs'],
    [780, 'random'],
    [1200, null],
  ])('offset %d → %s', (x, type) => expect(pageAtOffset(x, 390)).toBe(type));
});

describe('FeedPageView', () => {
  function renderPage(feed: FeedState, onRegisterRefresh = jest.fn()) {
    const utils = render(
      <LanguageProvider>
        <FeedPageView feedType="classic" feed={feed} onRegisterRefresh={onRegisterRefresh} />
      </LanguageProvider>,
    );
    return { ...utils, onRegisterRefresh };
  }

  it('shows the loading screen while the first page loads', () => {
    renderPage(feedState({ loading: true }));
    expect(screen.getByText('Loading polls...')).toBeTruthy();
    expect(screen.queryByTestId('poll-slide-a')).toBeNull();
  });

  const FAILED_LINE = 'Could not load polls. Pull to refresh, or tap Home, to try again.';
  it.each([
    ['a failed read with nothing to show', { polls: [], failed: true }, true, false],
    ['a failed refresh over the slides shown', { failed: true }, false, true],
    ['an empty feed read well', { polls: [], failed: false }, false, false],
  ])('%s: failure line %s, slides %s', (_name, over, line, slides) => {
    renderPage(feedState(over));
    layout('feed-page-classic', 700);
    expect(screen.queryByText(FAILED_LINE) !== null).toBe(line);
    expect(screen.queryByTestId('poll-slide-a') !== null).toBe(slides);
  });

  it('says it in Hebrew too', async () => {
    await AsyncStorage.setItem('app_language', 'he');
    renderPage(feedState({ polls: [], failed: true }));
    expect(
      await screen.findByText(
        'לא ניתן לטעון סקרים. משכו למטה לרענון, או הקישו על בית, כדי לנסות שוב.',
      ),
    ).toBeTruthy();
    await AsyncStorage.clear();
  });

  it('draws the list only once measured, giving slides a whole-number height', () => {
    renderPage(feedState());
    expect(screen.queryByTestId('poll-slide-a')).toBeNull();
    layout('feed-page-classic', 700.4);
    expect(screen.getByTestId('poll-slide-a')).toHaveStyle({ height: 700 });
    const list = screen.UNSAFE_getByType(FlatList);
    expect(list.props.getItemLayout(null, 3)).toEqual({ length: 700, offset: 2100, index: 3 });
    expect(list.props.windowSize).toBe(5);
    expect(list.props.maxToRenderPerBatch).toBe(3);
  });

  it('asks for one further page at a time however often the end is reported', async () => {
    let finish: () => void = () => {};
    const loadMore = jest.fn(() => new Promise<void>((r) => (finish = r)));
    renderPage(feedState({ loadMore }));
    layout('feed-page-classic', 700);
    const list = screen.UNSAFE_getByType(FlatList);
    act(() => {
      list.props.onEndReached({ distanceFromEnd: 10 });
      list.props.onEndReached({ distanceFromEnd: 5 });
    });
    expect(loadMore).toHaveBeenCalledTimes(1);
    await act(async () => finish());
    act(() => list.props.onEndReached({ distanceFromEnd: 5 }));
    expect(loadMore).toHaveBeenCalledTimes(2);
  });

  it('shows the footer spinner only while a further page loads', () => {
    const { rerender } = renderPage(feedState({ loadingMore: true }));
    layout('feed-page-classic', 700);
    expect(screen.getByTestId('feed-loading-more')).toBeTruthy();
    rerender(
      <LanguageProvider>
        <FeedPageView feedType="classic" feed={feedState()} />
      </LanguageProvider>,
    );
    expect(screen.queryByTestId('feed-loading-more')).toBeNull();
  });

  describe('pull to refresh', () => {
    function pull(dy: number) {
      const wrap = screen.getByTestId('feed-pull-classic');
      const at = (y: number) => ({ nativeEvent: { pageX: 0, pageY: y } });
      act(() => {
        wrap.props.onStartShouldSetResponderCapture(at(0));
      });
      const taken = wrap.props.onMoveShouldSetResponderCapture(at(dy));
      if (!taken) return false;
      act(() => {
        wrap.props.onResponderGrant(at(dy));
        wrap.props.onResponderMove(at(dy));
      });
      return true;
    }
    function release(dy: number) {
      const wrap = screen.getByTestId('feed-pull-classic');
      act(() => wrap.props.onResponderRelease({ nativeEvent: { pageX: 0, pageY: dy } }));
    }

    it.each([
      [69, 0],
      [70, 1],
      [150, 1],
    ])('a release after %d points starts %d refreshes', async (dy, refreshes) => {
      const feed = feedState();
      renderPage(feed);
      layout('feed-page-classic', 700);
      expect(pull(dy)).toBe(true);
      expect(screen.getByTestId('pull-spinner')).toBeTruthy();
      release(dy);
      await act(async () => {});
      expect(feed.refetch).toHaveBeenCalledTimes(refreshes);
      expect(screen.queryByTestId('pull-spinner')).toBeNull();
    });

    it('shows the spinner only past 8 points of offset', () => {
      renderPage(feedState());
      layout('feed-page-classic', 700);
      pull(17);
      expect(screen.queryByTestId('pull-spinner')).toBeNull();
      pull(18);
      expect(screen.getByTestId('pull-spinner')).toBeTruthy();
    });

    it('is not taken while the feed refreshes, and the spinner shows meanwhile', () => {
      renderPage(feedState({ refreshing: true }));
      layout('feed-page-classic', 700);
      expect(screen.getByTestId('pull-spinner')).toBeTruthy();
      expect(pull(100)).toBe(false);
    });

    it.each([
      ['an empty feed', false],
      ['the failure line of a feed not read', true],
    ])('works on %s, which draws no list', async (_name, failed) => {
      const feed = feedState({ polls: [], failed });
      renderPage(feed);
      layout('feed-page-classic', 700);
      expect(screen.queryByTestId('feed-list-classic')).toBeNull();
      pull(90);
      release(90);
      await act(async () => {});
      expect(feed.refetch).toHaveBeenCalledTimes(1);
      expect(screen.queryByTestId('pull-spinner')).toBeNull();
    });
  });
});

describe('HomeScreen', () => {
  // Once the shown page is drawn, the hidden ones draw in a timer task of their own; a real
  // timer would fire outside act, whenever the machine lets it.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function renderHome() {
    return render(
      <SafeAreaProvider initialMetrics={METRICS}>
        <HomeScreen />
      </SafeAreaProvider>,
    );
  }

  it('publishes __refreshHomeFeed for the shown page while mounted', async () => {
    const { unmount } = renderHome();
    expect(typeof globalThis.__refreshHomeFeed).toBe('function');
    await act(async () => {
      await globalThis.__refreshHomeFeed?.();
    });
    expect(mockFeeds.classic?.refetch).toHaveBeenCalledTimes(1);
    expect(mockFeeds.vs?.refetch).not.toHaveBeenCalled();

    fireEvent.press(screen.getByTestId('switch-vs'));
    expect(screen.getByTestId('current-feed')).toHaveTextContent('vs');
    await act(async () => {
      await globalThis.__refreshHomeFeed?.();
    });
    expect(mockFeeds.vs?.refetch).toHaveBeenCalledTimes(1);

    unmount();
    expect(globalThis.__refreshHomeFeed).toBeUndefined();
  });

  it('after a publish, reads again each page that would hold the poll as it is shown', async () => {
    renderHome();
    // The pages hidden at the start come once the shown page has drawn its first slide.
    layout('feed-page-classic', 700);
    act(() => jest.runOnlyPendingTimers());
    const refetches = () =>
      (['classic', 'vs', 'random'] as const).map(
        (type) => (mockFeeds[type]!.refetch as jest.Mock).mock.calls.length,
      );
    // A VS poll while Classic is shown: nothing yet.
    await act(async () => markFeedsChanged('vs'));
    expect(refetches()).toEqual([0, 0, 0]);
    const pager = screen.getByTestId('home-pager');
    const { width } = Dimensions.get('window');
    const swipeTo = (page: number) =>
      fireEvent(pager, 'momentumScrollEnd', {
        nativeEvent: { contentOffset: { x: page * width, y: 0 } },
      });
    swipeTo(1);
    await act(async () => {});
    expect(refetches()).toEqual([0, 1, 0]);
    // Shown again, it has nothing new to read.
    swipeTo(0);
    swipeTo(1);
    await act(async () => {});
    expect(refetches()).toEqual([0, 1, 0]);
    // A classic poll while VS is shown: Classic reads when swiped to, Random once for both.
    await act(async () => markFeedsChanged('regular'));
    swipeTo(2);
    await act(async () => {});
    expect(refetches()).toEqual([0, 1, 1]);
    swipeTo(0);
    await act(async () => {});
    expect(refetches()).toEqual([1, 1, 1]);
  });

  it('ignores a feed type that is not one of the three', () => {
    renderHome();
    fireEvent.press(screen.getByTestId('switch-following-nothing'));
    expect(screen.getByTestId('current-feed')).toHaveTextContent('classic');
  });

  it('follows a swipe that comes to rest on another page', () => {
    renderHome();
    const pager = screen.getByTestId('home-pager');
    fireEvent(pager, 'momentumScrollEnd', { nativeEvent: { contentOffset: { x: 390, y: 0 } } });
    expect(screen.getByTestId('current-feed')).toHaveTextContent('vs');
    fireEvent(pager, 'momentumScrollEnd', { nativeEvent: { contentOffset: { x: 400, y: 0 } } });
    expect(screen.getByTestId('current-feed')).toHaveTextContent('vs');
  });

  it.each([
    ['while the page is still loading (no list)', { loading: true, polls: [] }],
    ['on an empty feed (no list)', { polls: [] }],
  ])('a refresh %s neither throws nor leaves the spinner', async (_name, over) => {
    mockFeeds.classic = feedState(over);
    renderHome();
    await act(async () => {
      await expect(globalThis.__refreshHomeFeed?.()).resolves.toBeUndefined();
    });
    expect(mockFeeds.classic.refetch).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('pull-spinner')).toBeNull();
  });

  it('a failing refetch still ends the refresh', async () => {
    mockFeeds.classic = feedState({ refetch: jest.fn(async () => Promise.reject(new Error('x'))) });
    renderHome();
    layout('feed-page-classic', 700);
    await act(async () => {
      await globalThis.__refreshHomeFeed?.();
    });
    expect(screen.queryByTestId('pull-spinner')).toBeNull();
  });

  it('runs one refresh at a time', async () => {
    let finish: () => void = () => {};
    const refetch = jest.fn(() => new Promise<void>((r) => (finish = r)));
    mockFeeds.classic = feedState({ refetch });
    renderHome();
    layout('feed-page-classic', 700);
    let first: Promise<void> | undefined;
    act(() => {
      first = globalThis.__refreshHomeFeed?.();
    });
    expect(screen.getByTestId('pull-spinner')).toBeTruthy();
    await act(async () => {
      await globalThis.__refreshHomeFeed?.();
    });
    expect(refetch).toHaveBeenCalledTimes(1);
    await act(async () => {
      finish();
      await first;
    });
    expect(screen.queryByTestId('pull-spinner')).toBeNull();
  });
});

describe('HomeScreen: the shown page draws first', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function renderHome() {
    return render(
      <SafeAreaProvider initialMetrics={METRICS}>
        <HomeScreen />
      </SafeAreaProvider>,
    );
  }
  // A page still being read shows its loading screen, which takes no layout here.
  const layoutAll = () => {
    for (const type of ['classic', 'vs', 'random']) {
      if (screen.queryByTestId(`feed-page-${type}`)) layout(`feed-page-${type}`, 700);
    }
  };
  const listOf = (type: FeedType) => screen.queryByTestId(`feed-list-${type}`);

  it('has the hidden pages (their reads and slides) only in a task after the first slide of the shown page', () => {
    renderHome();
    expect(mockFeedTypes()).toEqual(['classic']);
    layoutAll();
    expect(listOf('classic')).toBeTruthy();
    expect(screen.getByTestId('poll-slide-a')).toBeTruthy();
    expect(listOf('vs')).toBeNull();
    expect(listOf('random')).toBeNull();
    act(() => jest.runOnlyPendingTimers());
    expect(mockFeedTypes()).toEqual(['classic', 'vs', 'random']);
    layoutAll();
    expect(listOf('vs')).toBeTruthy();
    expect(listOf('random')).toBeTruthy();
  });

  it('keeps the hidden pages waiting while the shown page is still being read', () => {
    mockFeeds.classic = feedState({ loading: true, polls: [] });
    const { rerender } = renderHome();
    layoutAll();
    act(() => jest.runOnlyPendingTimers());
    expect(listOf('vs')).toBeNull();
    expect(listOf('random')).toBeNull();

    // An empty first read counts as drawn: the other pages follow.
    mockFeeds.classic = feedState({ polls: [] });
    rerender(
      <SafeAreaProvider initialMetrics={METRICS}>
        <HomeScreen />
      </SafeAreaProvider>,
    );
    layoutAll();
    act(() => jest.runOnlyPendingTimers());
    layoutAll();
    expect(listOf('vs')).toBeTruthy();
    expect(listOf('random')).toBeTruthy();
  });

  it('draws a page the user switches to at once', () => {
    mockFeeds.classic = feedState({ loading: true, polls: [] });
    renderHome();
    layoutAll();
    fireEvent.press(screen.getByTestId('switch-vs'));
    layout('feed-page-vs', 700);
    expect(listOf('vs')).toBeTruthy();
    expect(listOf('random')).toBeNull();
  });
});

describe('FeedPageView on the home screen', () => {
  it('draws the first slide alone, the next ones in later batches', () => {
    render(<FeedPageView feedType="classic" feed={feedState()} />);
    layout('feed-page-classic', 700);
    const list = screen.UNSAFE_getByType(FlatList);
    expect(list.props.initialNumToRender).toBe(1);
  });
});
