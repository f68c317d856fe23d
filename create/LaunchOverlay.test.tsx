import { router as appRouter, Slot, Tabs, useIsFocused } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Pressable, Text, View } from 'react-native';

import { useReadAgainWhenShown } from '@/feed/feedChanges';
import type { FeedType } from '@/feed/types';

import { CreateLaunchOverlay } from './LaunchOverlay';
import type { LaunchPreview } from './pollForm';
import { useCreateLaunch } from './useCreateLaunch';

const classicPreview: LaunchPreview = {
  pollType: 'regular',
  title: 'Coffee or nothing?',
  imageUrl: 'https://cdn.test/poll.jpg',
  optionAImageUrl: null,
  optionBImageUrl: null,
  optionAText: '',
  optionBText: '',
  isAnonymous: false,
  profileName: 'neo',
  profileImageUrl: 'https://cdn.test/me.jpg',
};

let preview: LaunchPreview = classicPreview;

function LaunchHarness() {
  const launch = useCreateLaunch();
  return (
    <View style={{ flex: 1 }}>
      <Pressable testID="start" onPress={() => launch.startLaunchFlow(preview)} />
      <Pressable testID="blur" onPress={launch.clearLaunchTimers} />
      <CreateLaunchOverlay
        visible={launch.launchVisible}
        launchPreview={launch.launchPreview}
        launchCountdown={launch.launchCountdown}
        onGoToFeed={launch.goToFeed}
      />
    </View>
  );
}

const refresh = jest.fn(async () => {});

/** The feeds read again by the home screen's pages, in order. */
let reads: FeedType[] = [];
function HomeFeeds() {
  const shown = useIsFocused();
  for (const type of ['classic', 'vs', 'random'] as const) {
    // eslint-disable-next-line react-hooks/rules-of-hooks -- a fixed list of three
    useReadAgainWhenShown(type, shown, async () => {
      reads.push(type);
    });
  }
  return <Text>Home feed</Text>;
}

function renderLaunch(inTabs = false) {
  return renderRouter(
    {
      _layout: () => <Slot />,
      // Tabs keep the create screen mounted behind the feed, as the app's tab bar does.
      ...(inTabs ? { '(tabs)/_layout': () => <Tabs /> } : {}),
      '(tabs)/index': HomeFeeds,
      '(tabs)/create': LaunchHarness,
    },
    { initialUrl: '/create' },
  );
}

/** The tabs opened on Home (whose feed pages stay mounted), then the create tab. */
function renderFromHome() {
  const router = renderRouter(
    {
      _layout: () => <Slot />,
      '(tabs)/_layout': () => <Tabs />,
      '(tabs)/index': HomeFeeds,
      '(tabs)/create': LaunchHarness,
    },
    { initialUrl: '/' },
  );
  act(() => appRouter.navigate('/create'));
  return router;
}

async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

const countdown = () => screen.getByTestId('launch-countdown');

beforeEach(() => {
  jest.useFakeTimers();
  preview = classicPreview;
  refresh.mockClear();
  reads = [];
  globalThis.__refreshHomeFeed = refresh;
});
afterEach(() => {
  globalThis.__refreshHomeFeed = undefined;
  jest.useRealTimers();
});

describe('launch overlay', () => {
  it('counts down in 1 s ticks, then replaces with the tabs, whose feeds of the poll read again', async () => {
    const router = renderFromHome();
    expect(screen.queryByTestId('launch-overlay')).toBeNull();
    fireEvent.press(screen.getByTestId('start'));
    expect(screen.getByText('Now live')).toBeTruthy();
    expect(screen.getByTestId('launch-title')).toHaveTextContent('Coffee or nothing?');
    expect(countdown()).toHaveTextContent('Auto feed in 5s');
    for (const n of [4, 3, 2, 1]) {
      await advance(1000);
      expect(countdown()).toHaveTextContent(`Auto feed in ${n}s`);
    }
    expect(router.getPathname()).toBe('/create');
    await advance(1000);
    expect(router.getPathname()).toBe('/');
    expect(screen.getByText('Home feed')).toBeTruthy();
    expect(reads).toEqual(['classic', 'random']);
    await advance(10_000);
    expect(reads).toEqual(['classic', 'random']);
    // Each page of those feeds reads once: the shown one, no second reload of it.
    expect(refresh).not.toHaveBeenCalled();
  });

  it.each<[LaunchPreview['pollType'], FeedType[]]>([
    ['regular', ['classic', 'random']],
    ['vs', ['vs', 'random']],
  ])('a %s poll: the feeds that would hold it read again', async (pollType, feeds) => {
    preview = { ...classicPreview, pollType };
    const router = renderFromHome();
    fireEvent.press(screen.getByTestId('start'));
    fireEvent.press(screen.getByTestId('launch-go-to-feed'));
    expect(router.getPathname()).toBe('/');
    await advance(200);
    expect(reads).toEqual(feeds);
  });

  it('"Go to feed now" leaves at once and cancels the pending jump', async () => {
    const router = renderFromHome();
    fireEvent.press(screen.getByTestId('start'));
    await advance(2000);
    fireEvent.press(screen.getByTestId('launch-go-to-feed'));
    expect(router.getPathname()).toBe('/');
    expect(screen.queryByTestId('launch-overlay')).toBeNull();
    expect(reads).toEqual(['classic', 'random']);
    await advance(10_000);
    expect(reads).toEqual(['classic', 'random']);
  });

  it.each([
    ['the countdown ends', () => advance(5000)],
    [
      '"Go to feed now" is pressed',
      async () => fireEvent.press(screen.getByTestId('launch-go-to-feed')),
    ],
  ])('leaves no card on the create tab when %s', async (_road, jump) => {
    const router = renderLaunch(true);
    fireEvent.press(screen.getByTestId('start'));
    await advance(1000);
    await jump();
    expect(router.getPathname()).toBe('/');
    expect(screen.queryByTestId('launch-overlay', { includeHiddenElements: true })).toBeNull();
  });

  it('still replaces the route when the home screen is not mounted', async () => {
    globalThis.__refreshHomeFeed = undefined;
    const router = renderLaunch();
    fireEvent.press(screen.getByTestId('start'));
    fireEvent.press(screen.getByTestId('launch-go-to-feed'));
    await advance(200);
    expect(router.getPathname()).toBe('/');
  });

  it('stops counting when the timers are cleared (the screen lost focus)', async () => {
    const router = renderFromHome();
    fireEvent.press(screen.getByTestId('start'));
    await advance(1000);
    fireEvent.press(screen.getByTestId('blur'));
    await advance(10_000);
    expect(router.getPathname()).toBe('/create');
    expect(countdown()).toHaveTextContent('Auto feed in 4s');
    expect(reads).toEqual([]);
    // The poll was published all the same: Home reads its feeds when it is next shown.
    act(() => appRouter.navigate('/'));
    expect(reads).toEqual(['classic', 'random']);
  });

  it('shows the mask and "Anonymous" for an anonymous poll even with a picture', () => {
    preview = { ...classicPreview, isAnonymous: true };
    renderLaunch();
    fireEvent.press(screen.getByTestId('start'));
    expect(screen.getByTestId('launch-author-mask')).toBeTruthy();
    expect(screen.queryByTestId('launch-author-picture')).toBeNull();
    expect(screen.getByTestId('launch-author-name')).toHaveTextContent('Anonymous');
  });

  it.each<[string, string]>([
    ['neo', 'N'],
    ['', '?'],
  ])('shows the initial of %p without a picture', (profileName, initial) => {
    preview = { ...classicPreview, profileName, profileImageUrl: null };
    renderLaunch();
    fireEvent.press(screen.getByTestId('start'));
    expect(screen.getByTestId('launch-author-initial')).toHaveTextContent(initial);
  });

  it('keeps an empty place for a missing VS picture and still shows both texts', () => {
    preview = {
      ...classicPreview,
      pollType: 'vs',
      imageUrl: null,
      optionAImageUrl: 'https://cdn.test/a.jpg',
      optionBImageUrl: null,
      optionAText: 'Cats',
      optionBText: 'Dogs',
    };
    renderLaunch();
    fireEvent.press(screen.getByTestId('start'));
    expect(screen.getByTestId('launch-option-a-image')).toBeTruthy();
    expect(screen.queryByTestId('launch-option-b-image')).toBeNull();
    expect(screen.getByText('Cats')).toBeTruthy();
    expect(screen.getByText('Dogs')).toBeTruthy();
  });
});
