import AsyncStorage from '@react-native-async-storage/async-storage';
import { router, Slot, useLocalSearchParams } from 'expo-router';
import { useEffect } from 'react';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { Animated, Platform, StyleSheet, Text } from 'react-native';

import { createFakeSupabase, fakeSession } from '@/app-core/test-utils/fakeSupabase';
import { configureNativeAnimationDurations } from '@/app-core/test-utils/nativeAnimations';

import { registerForPushNotificationsAsync } from '@/app-core/push';
import { useOnScreen } from '@/app-core/useOnScreen';
import AuthLayout from '@/screens/(auth)/_layout';
import RootLayout from '@/screens/_layout';
import EntryScreen from '@/screens/entry';

const mockBackend = createFakeSupabase();
jest.mock('@/app-core/supabase', () => ({
  get supabase() {
    return mockBackend.client;
  },
}));
jest.mock('@/app-core/push', () => ({
  registerForPushNotificationsAsync: jest.fn(async () => undefined),
}));

const mounted: string[] = [];
/** What `useOnScreen` told the home screen, in order. */
const homeShown: boolean[] = [];
const placeholder = (name: string) =>
  function Placeholder() {
    mounted.push(name);
    return <Text>{name}</Text>;
  };

const routes = {
  _layout: RootLayout,
  entry: EntryScreen,
  '(auth)/_layout': AuthLayout,
  '(auth)/login': placeholder('LoginScreen'),
  '(auth)/signup': placeholder('SignUpScreen'),
  '(auth)/check-email': placeholder('CheckEmailScreen'),
  '(tabs)/_layout': { default: placeholder('Tabs') },
  '(tabs)/index': function HomeScreen() {
    const onScreen = useOnScreen();
    useEffect(() => {
      homeShown.push(onScreen);
    }, [onScreen]);
    mounted.push('HomeScreen');
    return <Text>HomeScreen</Text>;
  },
  'reset-password': placeholder('ResetPasswordScreen'),
  onboarding: placeholder('OnboardingScreen'),
  welcome: placeholder('WelcomeScreen'),
  'p/[id]': function PollRedirect() {
    mounted.push('PollRedirect');
    const { id } = useLocalSearchParams<{ id: string }>();
    useEffect(() => router.replace(`/poll/${id}`), [id]);
    return null;
  },
  search: placeholder('SearchScreen'),
  'poll/[id]': placeholder('PollDetailsScreen'),
  'user/[id]': placeholder('PublicUserScreen'),
  contact: placeholder('ContactScreen'),
  terms: placeholder('TermsScreen'),
  privacy: placeholder('PrivacyScreen'),
  settings: placeholder('SettingsScreen'),
  modal: placeholder('ModalScreen'),
};

let restoreAnimations: () => void = () => {};

async function flush(ms = 0) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

beforeEach(async () => {
  jest.useFakeTimers();
  jest.mocked(registerForPushNotificationsAsync).mockClear();
  restoreAnimations = configureNativeAnimationDurations();
  globalThis.__entryShownThisLaunch = undefined;
  mounted.length = 0;
  homeShown.length = 0;
  mockBackend.session = null;
  mockBackend.tables.users = [];
  mockBackend.readDelayMs = 0;
  await AsyncStorage.clear();
});
afterEach(() => {
  restoreAnimations();
  jest.useRealTimers();
});

describe('root layout', () => {
  it('cold start signed out: splash, then 1330 ms later the sign-in screen, which stays', async () => {
    const r = renderRouter(routes, { initialUrl: '/' });
    await flush();
    expect(r.getPathname()).toBe('/entry');
    expect(screen.getByTestId('entry-screen')).toBeTruthy();
    await flush(1300);
    expect(r.getPathname()).toBe('/entry');
    await flush(40);
    expect(r.getPathname()).toBe('/login');
    expect(globalThis.__entryShownThisLaunch).toBe(true);
    await flush(2000);
    expect(r.getPathname()).toBe('/login');
    expect(screen.getByText('LoginScreen')).toBeTruthy();
    expect(registerForPushNotificationsAsync).not.toHaveBeenCalled();
  });

  it.each([
    ['an onboarded user', '/', { username: 'dana' }, {}],
    ['a user with no row', '/onboarding', null, {}],
    ['a user with a blank username', '/onboarding', { username: '   ' }, {}],
    [
      'a user who just finished onboarding',
      '/welcome',
      { username: 'dana' },
      { justFinishedOnboarding: 'true' },
    ],
  ])(
    'cold start with the stored session of %s: splash, sign-in screen, then %s',
    async (_label, expected, row, stored) => {
      mockBackend.session = fakeSession('u1');
      if (row) mockBackend.tables.users = [{ id: 'u1', ...row }];
      await AsyncStorage.multiSet(Object.entries(stored));
      const r = renderRouter(routes, { initialUrl: '/' });
      await flush();
      expect(r.getPathname()).toBe('/entry');
      expect(registerForPushNotificationsAsync).toHaveBeenCalledTimes(1);
      // The gate never leaves the splash before it ends.
      await flush(1320);
      expect(r.getPathname()).toBe('/entry');
      await flush(20);
      await flush();
      expect(r.getPathname()).toBe(expected);
      await flush(1000);
      expect(r.getPathname()).toBe(expected);
    },
  );

  it.each([
    ['stays', { username: 'dana' }, '/'],
    ['is emptied meanwhile', { username: ' ' }, '/onboarding'],
  ])(
    "signed in, each read 100 ms late: Home as the splash ends (the sign-in screen never drawn), by the lookup made under it; the route's own lookup still decides (the row %s)",
    async (_label, later, end) => {
      mockBackend.session = fakeSession('u1');
      const row = { id: 'u1', username: 'dana' };
      mockBackend.tables.users = [row];
      mockBackend.readDelayMs = 100;
      const r = renderRouter(
        { ...routes, '(tabs)/_layout': { default: () => <Slot /> } },
        { initialUrl: '/' },
      );
      // The first lookup (100 ms) is waited for before anything is drawn.
      await flush(100);
      expect(r.getPathname()).toBe('/entry');
      await flush(1000);
      Object.assign(row, later);
      await flush(330);
      await flush();
      expect(r.getPathname()).toBe('/');
      expect(homeShown[homeShown.length - 1]).toBe(true);
      // The sign-in screen it passed through was never drawn.
      expect(mounted).not.toContain('LoginScreen');
      await flush(250);
      expect(r.getPathname()).toBe(end);
    },
  );

  it('a start at a sign-in address draws its screen before the splash takes its place', async () => {
    const r = renderRouter(routes, { initialUrl: '/login?code=abc' });
    await flush();
    expect(r.getPathname()).toBe('/entry');
    expect(mounted).toContain('LoginScreen');
  });

  it.each([
    ['signed out', null, '/login', false],
    ['with a stored session', 'u1', '/', true],
  ])(
    'cold start %s: the home mounted before the splash is never on screen',
    async (_label, userId, end, shownAtEnd) => {
      if (userId) {
        mockBackend.session = fakeSession(userId);
        mockBackend.tables.users = [{ id: userId, username: 'dana' }];
      }
      const r = renderRouter(
        { ...routes, '(tabs)/_layout': { default: () => <Slot /> } },
        { initialUrl: '/' },
      );
      await flush();
      expect(r.getPathname()).toBe('/entry');
      await flush(1400);
      await flush();
      expect(r.getPathname()).toBe(end);
      // The first route's home was mounted, under the splash.
      expect(mounted).toContain('HomeScreen');
      await flush(1000);
      // Feeds read only once their home is on screen: the first home (under the splash) never
      // is; the tabs' home is, once the gate keeps the tabs.
      expect(homeShown.filter(Boolean)).toHaveLength(shownAtEnd ? 1 : 0);
      expect(homeShown[homeShown.length - 1] ?? false).toBe(shownAtEnd);
    },
  );

  it('a share link at start: the splash replaces it and the poll is never opened', async () => {
    const r = renderRouter(routes, { initialUrl: '/p/42' });
    await flush();
    expect(r.getPathname()).toBe('/entry');
    await flush(1400);
    expect(r.getPathname()).toBe('/login');
    expect(mounted).not.toContain('PollDetailsScreen');
  });

  it('a reset link at start keeps the reset screen and shows no splash', async () => {
    const r = renderRouter(routes, { initialUrl: '/reset-password' });
    await flush(2000);
    expect(r.getPathname()).toBe('/reset-password');
    expect(mounted).not.toContain('Tabs');
    expect(screen.queryByTestId('entry-screen')).toBeNull();
  });

  it('a password reset under way sends every route to the reset screen', async () => {
    globalThis.__entryShownThisLaunch = true;
    mockBackend.session = fakeSession('u1');
    mockBackend.tables.users = [{ id: 'u1', username: 'dana' }];
    await AsyncStorage.setItem('passwordRecoveryInProgress', 'true');
    const r = renderRouter(routes, { initialUrl: '/' });
    await flush();
    expect(r.getPathname()).toBe('/reset-password');
    // Leaving the reset (flag removed, then the tabs) stays in the tabs.
    await AsyncStorage.removeItem('passwordRecoveryInProgress');
    act(() => router.replace('/(tabs)'));
    await flush(500);
    expect(r.getPathname()).toBe('/');
  });

  it('after sign-out in the same run the splash does not show again', async () => {
    globalThis.__entryShownThisLaunch = true;
    mockBackend.session = fakeSession('u1');
    mockBackend.tables.users = [{ id: 'u1', username: 'dana' }];
    const r = renderRouter(routes, { initialUrl: '/' });
    await flush();
    expect(r.getPathname()).toBe('/');
    act(() => mockBackend.emit('SIGNED_OUT', null));
    await flush();
    expect(r.getPathname()).toBe('/login');
    expect(screen.queryByTestId('entry-screen')).toBeNull();
  });

  it('registers for push once at start, and again at every later session event', async () => {
    const stored = fakeSession('u1');
    mockBackend.session = stored;
    mockBackend.tables.users = [{ id: 'u1', username: 'dana' }];
    // The read at mount and the client's first event give two copies of the stored session.
    mockBackend.client.auth.getSession.mockResolvedValueOnce({
      data: { session: { ...stored } },
      error: null,
    } as never);
    renderRouter(routes, { initialUrl: '/' });
    await flush();
    expect(registerForPushNotificationsAsync).toHaveBeenCalledTimes(1);
    act(() => mockBackend.emit('USER_UPDATED', { ...stored }));
    await flush();
    expect(registerForPushNotificationsAsync).toHaveBeenCalledTimes(2);
    act(() => mockBackend.emit('TOKEN_REFRESHED', fakeSession('u1', 'token-2')));
    await flush();
    expect(registerForPushNotificationsAsync).toHaveBeenCalledTimes(3);
  });

  it('a sign-in of a user with no row goes straight to onboarding, never through the tabs', async () => {
    const r = renderRouter(routes, { initialUrl: '/' });
    await flush();
    await flush(1400);
    expect(r.getPathname()).toBe('/login');
    mounted.length = 0;
    act(() => mockBackend.emit('SIGNED_IN', fakeSession('new-user')));
    await flush();
    expect(r.getPathname()).toBe('/onboarding');
    expect(mounted).not.toContain('Tabs');
    expect(registerForPushNotificationsAsync).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      'the last onboarding step (flag written, then welcome)',
      '/welcome',
      { justFinishedOnboarding: 'true' },
      '/welcome',
    ],
    ['the welcome start (flag removed, then the tabs)', '/(tabs)', {}, '/'],
    ['welcome reached with the flag clear', '/welcome', {}, '/'],
  ])('%s', async (_label, to, stored, expected) => {
    globalThis.__entryShownThisLaunch = true;
    mockBackend.session = fakeSession('u1');
    mockBackend.tables.users = [{ id: 'u1', username: 'dana' }];
    const r = renderRouter(routes, { initialUrl: '/onboarding' });
    await flush();
    await AsyncStorage.multiSet(Object.entries(stored));
    act(() => router.replace(to));
    await flush(500);
    expect(r.getPathname()).toBe(expected);
  });

  it('draws nothing until the language is known, then the screens', async () => {
    let answer!: (v: string | null) => void;
    jest
      .spyOn(AsyncStorage, 'getItem')
      .mockReturnValueOnce(new Promise<string | null>((res) => (answer = res)));
    renderRouter(routes, { initialUrl: '/' });
    await flush(3000);
    expect(screen.queryByTestId('entry-screen')).toBeNull();
    expect(mounted).toEqual([]);
    await act(async () => answer(null));
    await flush();
    expect(screen.getByTestId('entry-screen')).toBeTruthy();
  });
});

describe('entry splash', () => {
  const splashRoutes = {
    entry: EntryScreen,
    other: placeholder('Other'),
    '(auth)/login': placeholder('LoginScreen'),
  };

  it('scales 0.82 → 1 over 950 ms and fades in over 720 ms, in parallel, with the default easing', async () => {
    const timing = jest.spyOn(Animated, 'timing');
    renderRouter(splashRoutes, { initialUrl: '/entry' });
    await flush();
    expect(timing).toHaveBeenCalledTimes(2);
    const configs = timing.mock.calls.map(([value, config]) => ({
      from: (value as unknown as { __getValue(): number }).__getValue(),
      ...config,
    }));
    expect(configs).toEqual([
      { from: 0.82, toValue: 1, duration: 950, useNativeDriver: true },
      { from: 0, toValue: 1, duration: 720, useNativeDriver: true },
    ]);
    timing.mockRestore();
  });

  it('on the web leaves the animation to the browser (CSS) and goes on after 950 + 380 ms', async () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    const timing = jest.spyOn(Animated, 'timing');
    const r = renderRouter(splashRoutes, { initialUrl: '/entry' });
    await flush();
    expect(timing).not.toHaveBeenCalled();
    const fade = StyleSheet.flatten(screen.getByTestId('entry-logo-fade').props.style) as Record<
      string,
      unknown
    >;
    const logo = StyleSheet.flatten(screen.getByLabelText('Zanto').props.style) as Record<
      string,
      unknown
    >;
    expect([fade.animationDuration, logo.animationDuration]).toEqual(['720ms', '950ms']);
    expect([fade.animationKeyframes, logo.animationKeyframes]).toEqual([
      [{ from: { opacity: 0 }, to: { opacity: 1 } }],
      [{ from: { transform: 'scale(0.82)' }, to: { transform: 'scale(1)' } }],
    ]);
    await flush(950 + 379);
    expect(r.getPathname()).toBe('/entry');
    expect(globalThis.__entryShownThisLaunch).toBeUndefined();
    await flush(1);
    expect(r.getPathname()).toBe('/login');
    expect(globalThis.__entryShownThisLaunch).toBe(true);
    timing.mockRestore();
  });

  it('left before its end: the timer is cancelled, the flag stays unset, no navigation', async () => {
    const r = renderRouter(splashRoutes, { initialUrl: '/entry' });
    await flush(1000);
    act(() => router.replace('/other'));
    await flush(2000);
    expect(r.getPathname()).toBe('/other');
    expect(globalThis.__entryShownThisLaunch).toBeUndefined();
  });
});
