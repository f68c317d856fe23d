import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import * as Haptics from 'expo-haptics';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { TabLayout } from './TabBarLayout';

jest.mock('expo-haptics', () => ({
  impactAsync: jest.fn(async () => {}),
  ImpactFeedbackStyle: { Light: 'light', Medium: 'medium', Heavy: 'heavy' },
}));

jest.mock('./supabase', () => ({ supabase: {} }));
jest.mock('./realtime', () => ({ subscribeToChanges: () => () => {} }));

let mockCount = 0;
const mockRecount = jest.fn();
jest.mock('./useUnreadBadge', () => ({
  ...jest.requireActual('./useUnreadBadge'),
  useUnreadBadge: () => ({ count: mockCount, refresh: mockRecount }),
}));

const placeholder = (name: string) =>
  function Placeholder() {
    return <Text>{name}</Text>;
  };

const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

function Layout() {
  return (
    <SafeAreaProvider initialMetrics={METRICS}>
      <TabLayout />
    </SafeAreaProvider>
  );
}

const routes = {
  '(tabs)/_layout': Layout,
  '(tabs)/index': placeholder('HomeScreen'),
  '(tabs)/categories': placeholder('CategoriesScreen'),
  '(tabs)/create': placeholder('CreateScreen'),
  '(tabs)/notifications': placeholder('NotificationsScreen'),
  '(tabs)/profile': placeholder('ProfileScreen'),
};

beforeEach(() => {
  mockCount = 0;
  mockRecount.mockClear();
  (Haptics.impactAsync as jest.Mock).mockClear();
  globalThis.__refreshHomeFeed = undefined;
  globalThis.__openCategoriesModal = undefined;
});

describe('TabLayout', () => {
  it('shows five titled tabs', async () => {
    renderRouter(routes, { initialUrl: '/' });
    await act(async () => {});
    for (const title of ['Home', 'Categories', 'Create', 'Alerts', 'Profile']) {
      expect(screen.getByText(title)).toBeTruthy();
    }
    expect(screen.getByText('HomeScreen')).toBeTruthy();
  });

  it.each([
    [0, null],
    [7, '7'],
    [99, '99'],
    [100, '99+'],
  ])('an unread count of %d shows the badge %s', async (count, text) => {
    mockCount = count;
    renderRouter(routes, { initialUrl: '/' });
    await act(async () => {});
    if (text === null) expect(screen.queryByTestId('tab-badge')).toBeNull();
    else {
      // The tab draws its icon twice (active and inactive layers): both carry the badge.
      const badges = screen.getAllByTestId('tab-badge');
      for (const badge of badges) expect(badge).toHaveTextContent(text);
    }
  });

  it('reaches the home feed, the category picker and the badge through their tab presses', async () => {
    const r = renderRouter(routes, { initialUrl: '/' });
    await act(async () => {});
    // Empty slots: the tabs only switch.
    fireEvent.press(screen.getByTestId('tab-categories'));
    await act(async () => {});
    expect(r.getPathname()).toBe('/categories');

    const refreshHome = jest.fn(async () => {});
    const openCategories = jest.fn();
    globalThis.__refreshHomeFeed = refreshHome;
    globalThis.__openCategoriesModal = openCategories;
    fireEvent.press(screen.getByTestId('tab-categories'));
    fireEvent.press(screen.getByTestId('tab-home'));
    await act(async () => {});
    expect(openCategories).toHaveBeenCalledTimes(1);
    expect(refreshHome).toHaveBeenCalledTimes(1);
    expect(r.getPathname()).toBe('/');

    fireEvent.press(screen.getByTestId('tab-notifications'));
    await act(async () => {});
    expect(mockRecount).toHaveBeenCalledTimes(1);
    expect(r.getPathname()).toBe('/notifications');
    expect(Haptics.impactAsync).toHaveBeenCalledTimes(4);
  });
});
