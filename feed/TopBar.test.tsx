import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { SafeAreaProvider } from 'react-native-safe-area-context';

import { LanguageProvider } from '@/app-core/i18n';
import { installFakePage, pressBack } from '@/app-core/test-utils/fakeBrowserHistory';

import { TopBar } from './TopBar';

const mockRouter = { push: jest.fn(), replace: jest.fn(), back: jest.fn() };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));

const mockSignOut = jest.fn();
jest.mock('@/app-core/supabase', () => ({
  supabase: { auth: { signOut: () => mockSignOut() } },
}));

const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

async function renderBar(language: 'en' | 'he' = 'en') {
  await AsyncStorage.setItem('app_language', language);
  const onFeedChange = jest.fn();
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <LanguageProvider>
        <TopBar feedType="classic" onFeedChange={onFeedChange} />
      </LanguageProvider>
    </SafeAreaProvider>,
  );
  // The provider reads the stored language first.
  fireEvent.press(screen.getByTestId('top-bar-menu'));
  await screen.findByText(language === 'he' ? 'פרופיל' : 'Profile');
  fireEvent.press(screen.getByTestId('menu-backdrop'));
  return { onFeedChange };
}

async function openLogout() {
  fireEvent.press(screen.getByTestId('top-bar-menu'));
  fireEvent.press(screen.getByTestId('menu-logout'));
  await screen.findByText('Are you sure you want to log out?');
}

beforeEach(async () => {
  await AsyncStorage.clear();
  jest.clearAllMocks();
});

describe('TopBar', () => {
  it('pushes /search from the search button and replaces with /(tabs) from the logo', async () => {
    await renderBar();
    fireEvent.press(screen.getByTestId('top-bar-search'));
    fireEvent.press(screen.getByTestId('top-bar-logo'));
    expect(mockRouter.push).toHaveBeenCalledWith('/search');
    expect(mockRouter.replace).toHaveBeenCalledWith('/(tabs)');
  });

  it('hands feed changes to onFeedChange unchanged', async () => {
    const { onFeedChange } = await renderBar();
    fireEvent.press(screen.getByTestId('feed-switch-random'));
    expect(onFeedChange).toHaveBeenCalledWith('random');
  });

  it.each([
    ['menu-profile', 'Profile', '/profile'],
    ['menu-settings', 'Settings', '/settings'],
    ['menu-contact', 'Contact', '/contact'],
    ['menu-terms', 'Terms', '/terms'],
    ['menu-privacy', 'Privacy', '/privacy'],
  ])('menu row %s (%s) closes the sheet and pushes %s', async (testID, label, route) => {
    await renderBar();
    fireEvent.press(screen.getByTestId('top-bar-menu'));
    expect(screen.getByText(label)).toBeTruthy();
    fireEvent.press(screen.getByTestId(testID));
    expect(mockRouter.push).toHaveBeenCalledWith(route);
    expect(screen.queryByTestId('menu-sheet')).toBeNull();
  });

  it('closes the sheet from the backdrop, not from a press on the sheet', async () => {
    await renderBar();
    fireEvent.press(screen.getByTestId('top-bar-menu'));
    fireEvent.press(screen.getByTestId('menu-sheet'));
    expect(screen.getByTestId('menu-sheet')).toBeTruthy();
    fireEvent.press(screen.getByTestId('menu-backdrop'));
    expect(screen.queryByTestId('menu-sheet')).toBeNull();
    expect(mockRouter.push).not.toHaveBeenCalled();
  });

  describe("on the web, the browser's back", () => {
    const router = jest.fn();
    let page: ReturnType<typeof installFakePage>;
    beforeEach(() => {
      jest.useFakeTimers();
      router.mockReset();
      page = installFakePage([{ state: { id: 'home' }, url: '/' }]);
    });
    afterEach(() => {
      page.remove();
      jest.useRealTimers();
    });

    it('closes the open menu, and Home stays', async () => {
      await renderBar();
      page.window.addEventListener('popstate', router);
      fireEvent.press(screen.getByTestId('top-bar-menu'));
      expect(page.history.entries).toHaveLength(2);
      pressBack(page.history);
      expect(screen.queryByTestId('menu-sheet')).toBeNull();
      expect(router).not.toHaveBeenCalled();
      expect(page.history.url).toBe('/');
    });

    it('a menu row opens its screen once the menu has given its history entry back', async () => {
      await renderBar();
      // Where the browser stands when the router is told to open the screen.
      const at: string[] = [];
      mockRouter.push.mockImplementation(() => at.push(JSON.stringify(page.history.state)));
      fireEvent.press(screen.getByTestId('top-bar-menu'));
      fireEvent.press(screen.getByTestId('menu-settings'));
      act(() => {
        jest.advanceTimersByTime(50);
      });
      expect(mockRouter.push).toHaveBeenCalledWith('/settings');
      expect(at).toEqual([JSON.stringify({ id: 'home' })]);
    });
  });

  describe('log-out confirmation', () => {
    it('cancel closes it and does nothing else', async () => {
      await renderBar();
      await openLogout();
      expect(screen.queryByTestId('menu-sheet')).toBeNull();
      fireEvent.press(screen.getByTestId('notice-cancel'));
      expect(screen.queryByText('Are you sure you want to log out?')).toBeNull();
      expect(mockSignOut).not.toHaveBeenCalled();
      expect(mockRouter.replace).not.toHaveBeenCalled();
    });

    it('confirm signs out once and replaces the route with /(auth)/login', async () => {
      let finish: (v: { error: null }) => void = () => {};
      mockSignOut.mockReturnValue(new Promise((r) => (finish = r)));
      await renderBar();
      await openLogout();
      fireEvent.press(screen.getByTestId('notice-confirm'));
      // Busy: a second confirm and the cancel button are ignored.
      expect(screen.getByTestId('notice-busy')).toBeTruthy();
      fireEvent.press(screen.getByTestId('notice-confirm'));
      fireEvent.press(screen.getByTestId('notice-cancel'));
      expect(mockSignOut).toHaveBeenCalledTimes(1);
      expect(screen.getByText('Are you sure you want to log out?')).toBeTruthy();
      await act(async () => finish({ error: null }));
      expect(mockRouter.replace).toHaveBeenCalledWith('/(auth)/login');
      expect(screen.queryByText('Are you sure you want to log out?')).toBeNull();
    });

    it.each([
      ['an error answer', () => Promise.resolve({ error: new Error('offline') })],
      ['a thrown failure', () => Promise.reject(new Error('offline'))],
    ])('a sign-out that fails with %s is only logged', async (_name, answer) => {
      const log = jest.spyOn(console, 'log').mockImplementation(() => {});
      mockSignOut.mockImplementation(answer);
      await renderBar();
      await openLogout();
      await act(async () => {
        fireEvent.press(screen.getByTestId('notice-confirm'));
      });
      await waitFor(() =>
        expect(screen.queryByText('Are you sure you want to log out?')).toBeNull(),
      );
      expect(log).toHaveBeenCalledWith('logout failed:', expect.any(Error));
      expect(mockRouter.replace).not.toHaveBeenCalled();
      log.mockRestore();
    });
  });

  it('in Hebrew mirrors the menu rows and swaps the log-out buttons', async () => {
    await renderBar('he');
    fireEvent.press(screen.getByTestId('top-bar-menu'));
    expect(screen.getByTestId('menu-profile')).toHaveStyle({ flexDirection: 'row-reverse' });
    fireEvent.press(screen.getByTestId('menu-logout'));
    await screen.findByTestId('notice-confirm');
    const order = screen.getAllByTestId(/^notice-(confirm|cancel)$/).map((n) => n.props.testID);
    expect(order).toEqual(['notice-confirm', 'notice-cancel']);
  });
});
