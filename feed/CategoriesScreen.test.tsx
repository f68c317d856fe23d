/*
 * Tests the category filter at two levels: its pure helpers on plain arrays, then the whole screen
 * rendered inside safe-area and language providers. The feed hook and the category fetch are
 * mocked to read module-level variables, so a test steers the screen by assigning to `mockFeeds`
 * or `mockFetch` before it renders. Those variables are shared by all the tests and are set again
 * in `beforeEach`. `renderScreen` waits for the categories to load, and `shownSlides` then reads
 * the ids handed to the random page's list. Focus events and tab presses are played through
 * `mockFocusEffects` and the global `__openCategoriesModal` slot.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Dimensions, FlatList, ScrollView } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { LanguageProvider } from '@/app-core/i18n';
import { installFakePage, pressBack } from '@/app-core/test-utils/fakeBrowserHistory';
import type { CategoryRecord } from '@/app-core/types';

import { markFeedsChanged } from './feedChanges';
import { CategoriesScreen } from './CategoriesScreen';
import { feedPoll } from './testing/feedFixtures';
import type { FeedPoll, FeedState, FeedType } from './types';
import { filterPollsByCategories, toggleSlug } from './useCategoriesFeed';

// Jest hoists `jest.mock` above the imports, so the factory has to load the fixture itself with
// `requireActual` instead of using an imported name.
jest.mock('./PollSlide', () => ({
  PollSlide: jest.requireActual('./testing/feedFixtures').MockPollSlide,
}));

jest.mock('./TopBar', () => {
  // Renamed on loading because a hoisted factory may not refer to the file's own imports.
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
        {['classic', 'vs', 'random'].map((t) => (
          <P key={t} testID={`switch-${t}`} onPress={() => onFeedChange(t)} />
        ))}
      </V>
    ),
  };
});

/**
 * The `mock` prefix is required: Jest refuses a factory that refers to other outside variables. A
 * type left unset would make the mocked hook return undefined.
 */
const mockFeeds: Partial<Record<FeedType, FeedState>> = {};
/**
 * One [type, size] pair for each call of the mocked hook, so that a test can check how many polls
 * the pages ask for.
 */
const mockFeedCalls: [FeedType, number][] = [];
jest.mock('./usePollsFeed', () => ({
  usePollsFeed: (type: FeedType, size: number) => {
    mockFeedCalls.push([type, size]);
    // Looked up at every call, not when the factory runs, so a state replaced by a test counts
    // from the next render. Between replacements each render gets the same object, and its
    // `refetch` counts add up.
    return mockFeeds[type];
  },
}));

let mockFetch: () => Promise<CategoryRecord[]>;
// The arrow matters: `mockFetch` is read when the screen fetches. Passing the variable itself
// would capture it before `beforeEach` has given it a value.
jest.mock('./categories', () => ({ fetchCategories: () => mockFetch() }));

// Focus events of the tab, driven by the tests.
const mockFocusEffects = new Set<() => void>();
jest.mock('expo-router', () => {
  const { useEffect } = jest.requireActual('react');
  return {
    useRouter: () => ({ push: jest.fn(), replace: jest.fn(), back: jest.fn() }),
    useIsFocused: () => true,
    // Treats mounting as the first focus: the effect runs once then, and again if its identity
    // changes. It stays in the set while mounted so that `focusAgain` can replay it.
    useFocusEffect: (effect: () => void) => {
      useEffect(() => {
        mockFocusEffects.add(effect);
        effect();
        return () => {
          mockFocusEffects.delete(effect);
        };
      }, [effect]);
    },
  };
});
/**
 * Runs the registered effects again without a remount, as when the user returns to a tab that
 * stayed mounted.
 */
const focusAgain = () => act(() => mockFocusEffects.forEach((effect) => effect()));

// Categories as the backend may hand them over, also malformed ones.
const poll = (id: string, categories: unknown = []): FeedPoll =>
  feedPoll(id, { categories: categories as FeedPoll['categories'] });

const category = (slug: string, sort: number): CategoryRecord => ({
  slug,
  name_en: slug.toUpperCase(),
  name_he: slug,
  sort_order: sort,
  is_active: true,
  created_at: '2024-01-01T00:00:00Z',
});

/**
 * Makes new `jest.fn` mocks at each call, so the refetch counts start at zero in every test.
 */
function feedState(polls: FeedPoll[]): FeedState {
  return {
    polls,
    loading: false,
    loadingMore: false,
    refreshing: false,
    failed: false,
    refetch: jest.fn(async () => {}),
    loadMore: jest.fn(async () => {}),
  };
}

/**
 * With initial metrics the provider draws its children at once; otherwise it would wait for a
 * native measurement that never comes in a test.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * Covers a single slug, two slugs, a slug missing from the default categories (`retired`), null in
 * place of a list, and a slug shared by two polls (`food`).
 */
const RANDOM_POLLS = [
  poll('p1', ['politics']),
  poll('p2', ['sports', 'food']),
  poll('p3', ['retired']),
  poll('p4', null),
  poll('p5', ['food']),
];

async function renderScreen() {
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <LanguageProvider>
        <CategoriesScreen />
      </LanguageProvider>
    </SafeAreaProvider>,
  );
  // The screen's root exists only once the categories have loaded, so finding it also waits for
  // `mockFetch` to settle, whether it resolves or rejects.
  await screen.findByTestId('categories-screen');
  // Nothing is measured in the test renderer, so the page's size is sent by hand.
  fireEvent(screen.getByTestId('feed-page-random'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 700 } },
  });
}

/** The polls that the random page's list is given (it draws only the first few at once). */
const shownSlides = () => {
  // A page without a list gives an empty array, the same as a list without polls.
  const list = screen.queryByTestId('feed-list-random');
  return list ? (list.props.data as FeedPoll[]).map((p) => p.id) : [];
};

// Runs after a failed test too, so fake timers never leak into the next one.
afterEach(() => jest.useRealTimers());

beforeEach(async () => {
  await AsyncStorage.clear();
  // Emptied in place, because the binding is a constant that the mocked hook keeps pushing to.
  mockFeedCalls.length = 0;
  mockFeeds.classic = feedState([poll('c1', ['politics'])]);
  mockFeeds.vs = feedState([]);
  mockFeeds.random = feedState(RANDOM_POLLS);
  mockFetch = async () => [category('politics', 1), category('sports', 2), category('food', 3)];
  // The slot is a global and would otherwise carry a function over from an earlier test.
  globalThis.__openCategoriesModal = undefined;
});

describe('filterPollsByCategories', () => {
  // The result follows the feed's order, not the selection's: `food` then `politics` still gives
  // p1, p2, p5. Selecting every active slug differs from selecting none, since p3 and p4 match no
  // active slug and drop out.
  it.each([
    ['nothing selected: every poll', [], ['p1', 'p2', 'p3', 'p4', 'p5']],
    ['one slug', ['food'], ['p2', 'p5']],
    ['either of two, in feed order', ['food', 'politics'], ['p1', 'p2', 'p5']],
    ['all active slugs hide polls without any', ['politics', 'sports', 'food'], ['p1', 'p2', 'p5']],
    ['an unknown slug matches nothing', ['astrology'], []],
  ])('%s', (_name, selected, expected) => {
    expect(filterPollsByCategories(RANDOM_POLLS, selected).map((p) => p.id)).toEqual(expected);
  });
});

describe('toggleSlug', () => {
  // A new slug goes to the end; a slug already there is taken out and the others keep their order.
  it.each([
    [[], 'food', ['food']],
    [['politics'], 'food', ['politics', 'food']],
    [['politics', 'food', 'sports'], 'food', ['politics', 'sports']],
  ])('%j toggling %s → %j', (selection, slug, expected) => {
    expect(toggleSlug(selection, slug)).toEqual(expected);
  });
});

describe('CategoriesScreen', () => {
  it('shows the loading screen, then the random feed with the picker open', async () => {
    // Holds the promise's resolver, so the test decides when loading ends and can look at the
    // screen before that.
    let finish: (rows: CategoryRecord[]) => void = () => {};
    mockFetch = () => new Promise((r) => (finish = r));
    render(
      <SafeAreaProvider initialMetrics={METRICS}>
        <LanguageProvider>
          <CategoriesScreen />
        </LanguageProvider>
      </SafeAreaProvider>,
    );
    expect(await screen.findByText('Loading polls...')).toBeTruthy();
    expect(screen.queryByTestId('category-modal')).toBeNull();
    // The async `act` lets the promise's continuation and the render it causes finish before the
    // checks.
    await act(async () => finish([category('politics', 1)]));
    expect(screen.getByTestId('current-feed')).toHaveTextContent('random');
    expect(screen.getByTestId('category-modal-title')).toHaveTextContent('Filter Categories');
    expect(screen.getByTestId('category-modal-done')).toHaveTextContent('Apply');
    expect(mockFeedCalls.every(([, size]) => size === 100)).toBe(true);
  });

  it('filters the shown page by the chosen categories and clears again', async () => {
    await renderScreen();
    // The list draws its cells in batches on timers: fake ones keep them inside the test's steps.
    jest.useFakeTimers();
    expect(shownSlides()).toEqual(['p1', 'p2', 'p3', 'p4', 'p5']);
    fireEvent.press(screen.getByTestId('category-tile-food'));
    fireEvent.press(screen.getByTestId('category-tile-politics'));
    expect(screen.getByTestId('category-modal-counter')).toHaveTextContent('2 selected');
    fireEvent.press(screen.getByTestId('category-modal-done'));
    expect(shownSlides()).toEqual(['p1', 'p2', 'p5']);

    // Opens the picker again through the global slot.
    act(() => globalThis.__openCategoriesModal?.());
    fireEvent.press(screen.getByTestId('category-select-all'));
    expect(screen.getByTestId('category-modal-counter')).toHaveTextContent('3 selected');
    // All three slugs are selected, yet p3 and p4 stay hidden; only clearing the selection brings
    // back all five.
    expect(shownSlides()).toEqual(['p1', 'p2', 'p5']);
    fireEvent.press(screen.getByTestId('category-clear-all'));
    expect(shownSlides()).toEqual(['p1', 'p2', 'p3', 'p4', 'p5']);
    // Lets the list's pending batches run inside `act`, before the test ends.
    act(() => jest.runOnlyPendingTimers());
  });

  it("on the web, the browser's back closes the open picker and the tab stays", async () => {
    jest.useFakeTimers();
    const page = installFakePage([
      { state: { id: 'home' }, url: '/' },
      { state: { id: 'categories' }, url: '/categories' },
    ]);
    // Stands for the router's own `popstate` listener: a call means that the page would change.
    const router = jest.fn();
    try {
      await renderScreen();
      expect(screen.getByTestId('category-modal')).toBeTruthy();
      page.window.addEventListener('popstate', router);
      pressBack(page.history);
      expect(screen.queryByTestId('category-modal')).toBeNull();
      expect(router).not.toHaveBeenCalled();
      expect(page.history.url).toBe('/categories');
      // The next back is the router's: the page under the picker changes only then.
      pressBack(page.history);
      expect(router).toHaveBeenCalledTimes(1);
    } finally {
      // Removed even when a check fails, so that later tests don't run against the fake page.
      page.remove();
    }
  });

  it('shows "No polls found" with its hint when nothing matches', async () => {
    // No poll in the fixtures has `travel`, so choosing it empties each feed.
    mockFetch = async () => [category('travel', 1)];
    await renderScreen();
    fireEvent.press(screen.getByTestId('category-tile-travel'));
    expect(screen.getAllByText('No polls found').length).toBeGreaterThan(0);
    // One hint for each of the three pages, which are all mounted at once.
    expect(screen.getAllByText('Tap Categories again to change the filter.').length).toBe(3);
  });

  it('a feed that could not be read says so; polls kept from before are filtered as usual', async () => {
    // Random failed with nothing to show, while classic failed but still holds c1. Only the first
    // should show the failure text.
    mockFeeds.random = { ...feedState([]), failed: true };
    mockFeeds.classic = { ...feedState([poll('c1', ['politics'])]), failed: true };
    mockFetch = async () => [category('travel', 1)];
    await renderScreen();
    const failed = 'Could not load polls. Pull to refresh to try again.';
    expect(within(screen.getByTestId('feed-page-random')).getByText(failed)).toBeTruthy();
    expect(within(screen.getByTestId('feed-page-random')).queryByText('No polls found')).toBeNull();
    // The filter now hides c1, so classic is empty because of the selection and shows the ordinary
    // empty text.
    fireEvent.press(screen.getByTestId('category-tile-travel'));
    expect(
      within(screen.getByTestId('feed-page-classic')).getByText('No polls found'),
    ).toBeTruthy();
    expect(within(screen.getByTestId('feed-page-classic')).queryByText(failed)).toBeNull();
  });

  it('after a publish, reads again the pages that would hold the poll as they are shown', async () => {
    await renderScreen();
    fireEvent.press(screen.getByTestId('category-modal-done'));
    // Refetch counts in the order classic, vs, random.
    const refetches = () =>
      (['classic', 'vs', 'random'] as const).map(
        (type) => (mockFeeds[type]!.refetch as jest.Mock).mock.calls.length,
      );
    await act(async () => markFeedsChanged('regular'));
    // Random is on screen and reads again at once. Classic waits until it is shown, which gives
    // [1, 0, 1] at the end, and vs is not concerned by a `regular` poll.
    expect(refetches()).toEqual([0, 0, 1]);
    fireEvent.press(screen.getByTestId('switch-vs'));
    await act(async () => {});
    expect(refetches()).toEqual([0, 0, 1]);
    fireEvent.press(screen.getByTestId('switch-classic'));
    await act(async () => {});
    expect(refetches()).toEqual([1, 0, 1]);
  });

  it('opens the picker at the first focus only, and at every tab press', async () => {
    await renderScreen();
    fireEvent.press(screen.getByTestId('category-modal-back'));
    expect(screen.queryByTestId('category-modal-title')).toBeNull();
    // A later focus must leave the picker closed, or returning to the tab would cover the feed
    // each time.
    focusAgain();
    expect(screen.queryByTestId('category-modal-title')).toBeNull();
    act(() => globalThis.__openCategoriesModal?.());
    expect(screen.getByTestId('category-modal-title')).toBeTruthy();
    fireEvent.press(screen.getByTestId('category-modal-done'));
    act(() => globalThis.__openCategoriesModal?.());
    expect(screen.getByTestId('category-modal-title')).toBeTruthy();
  });

  it('clears the slot when it unmounts', async () => {
    await renderScreen();
    expect(globalThis.__openCategoriesModal).toEqual(expect.any(Function));
    // Unmounting has to empty the slot, or a tab press could call into a screen that is gone.
    screen.unmount();
    expect(globalThis.__openCategoriesModal).toBeUndefined();
  });

  it('logs a failed load and goes on with unfiltered feeds and no tiles', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const failure = new Error('boom');
    mockFetch = async () => {
      throw failure;
    };
    await renderScreen();
    expect(log).toHaveBeenCalledWith('load categories failed:', failure);
    // Without categories there is nothing to pick, so the selection stays empty and the feed
    // passes through whole.
    expect(screen.queryAllByTestId(/^category-tile-/)).toHaveLength(0);
    expect(shownSlides()).toEqual(['p1', 'p2', 'p3', 'p4', 'p5']);
    log.mockRestore();
  });

  it('puts the current list at its first poll on the frame after the picker closes', async () => {
    jest.useFakeTimers();
    try {
      await renderScreen();
      // Searches by component type because the spy needs the `FlatList` instance, which carries
      // `scrollToOffset`.
      const list = screen
        .UNSAFE_getAllByType(FlatList)
        .find((l) => l.props.testID === 'feed-list-random');
      const scroll = jest.spyOn(list!.instance, 'scrollToOffset');
      fireEvent.press(screen.getByTestId('category-modal-done'));
      // Closing only schedules the scroll; with fake timers the frame comes when the test runs it.
      expect(scroll).not.toHaveBeenCalled();
      act(() => jest.runOnlyPendingTimers());
      expect(scroll).toHaveBeenCalledWith({ offset: 0, animated: false });
      scroll.mockClear();
      // Choosing the type already shown also brings its list back to the top.
      fireEvent.press(screen.getByTestId('switch-random'));
      act(() => jest.runOnlyPendingTimers());
      expect(scroll).toHaveBeenCalledWith({ offset: 0, animated: false });
    } finally {
      jest.useRealTimers();
    }
  });

  it('puts the pager, drawn only after the categories load, on the page of its feed type', async () => {
    await renderScreen();
    const pager = screen
      .UNSAFE_getAllByType(ScrollView)
      .find((s) => s.props.testID === 'categories-pager');
    const scrollTo = jest.spyOn(pager!.instance as ScrollView, 'scrollTo');
    const { width } = Dimensions.get('window');
    fireEvent(pager!, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height: 700 } } });
    // The pages lie in the order classic, vs, random. In a window 400 wide, random starts at x =
    // 800 and vs at 400.
    expect(scrollTo).toHaveBeenLastCalledWith({ x: 2 * width, y: 0, animated: false });
    fireEvent.press(screen.getByTestId('switch-vs'));
    // Forgets any scroll made by the switch itself, so the next check sees only the one caused by
    // the layout.
    scrollTo.mockClear();
    // Laid out again: still the page that the switch names.
    fireEvent(pager!, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height: 700 } } });
    expect(scrollTo).toHaveBeenLastCalledWith({ x: width, y: 0, animated: false });
  });

  it('pages never read more', async () => {
    await renderScreen();
    const list = screen
      .UNSAFE_getAllByType(FlatList)
      .find((l) => l.props.testID === 'feed-list-random');
    expect(list!.props.onEndReached).toBeUndefined();
    // These three numbers mirror `CATEGORY_LIST_TUNING` in the screen and have to change together
    // with it.
    expect(list!.props.windowSize).toBe(3);
    expect(list!.props.initialNumToRender).toBe(2);
    expect(list!.props.maxToRenderPerBatch).toBe(2);
  });
});
