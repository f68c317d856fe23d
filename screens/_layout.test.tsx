/*
 * Runs the real root layout, splash and auth layout in an in-memory router with placeholder
 * screens, and checks where a cold start ends up. Each test prepares the fake backend and stored
 * values, then moves fake time forward and reads the path. The cases cover a signed-out start and
 * stored sessions in different stages of onboarding.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { createFakeSupabase, fakeSession } from '@/app-core/test-utils/fakeSupabase';
import { configureNativeAnimationDurations } from '@/app-core/test-utils/nativeAnimations';

import { registerForPushNotificationsAsync } from '@/app-core/push';
import AuthLayout from './(auth)/_layout';
import RootLayout from './_layout';
import EntryScreen from './entry';

const mockBackend = createFakeSupabase();
jest.mock('@/app-core/supabase', () => ({
  // The getter delays the read: the imports load this module before `mockBackend` has been
  // assigned.
  get supabase() {
    return mockBackend.client;
  },
}));
jest.mock('@/app-core/push', () => ({
  registerForPushNotificationsAsync: jest.fn(async () => undefined),
}));

/**
 * Screens that only show their name keep the tests to routing alone.
 */
const placeholder = (name: string) =>
  function Placeholder() {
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
  '(tabs)/index': placeholder('HomeScreen'),
  'reset-password': placeholder('ResetPasswordScreen'),
  onboarding: placeholder('OnboardingScreen'),
  welcome: placeholder('WelcomeScreen'),
  'p/[id]': placeholder('PollRedirect'),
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

/**
 * Moves fake time inside `act`, so timers, promises and the renders they cause settle together.
 * With 0 only work that is already due runs.
 */
async function flush(ms = 0) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

beforeEach(async () => {
  jest.useFakeTimers();
  jest.mocked(registerForPushNotificationsAsync).mockClear();
  restoreAnimations = configureNativeAnimationDurations();
  // This marker is global and would otherwise carry over, so a later test would not count as a
  // fresh launch.
  globalThis.__entryShownThisLaunch = undefined;
  mockBackend.session = null;
  mockBackend.tables.users = [];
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
    // 1300 + 40 = 1340 ms, just past the 1330 ms at which the splash ends.
    await flush(40);
    expect(r.getPathname()).toBe('/login');
    expect(globalThis.__entryShownThisLaunch).toBe(true);
    await flush(2000);
    expect(r.getPathname()).toBe('/login');
    expect(screen.getByText('LoginScreen')).toBeTruthy();
    // Push registration is for signed-in users, so a signed-out start must not trigger it.
    expect(registerForPushNotificationsAsync).not.toHaveBeenCalled();
  });

  // A missing row and a username made only of spaces both count as not onboarded. The stored flag
  // sends a user with a valid name to the welcome screen instead of home.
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
      // Registration happens while the splash is still showing, and once only.
      expect(registerForPushNotificationsAsync).toHaveBeenCalledTimes(1);
      // The gate never leaves the splash before it ends.
      await flush(1320);
      expect(r.getPathname()).toBe('/entry');
      // 1320 + 20 = 1340 ms passes the end of the splash; the extra flush lets the redirect from
      // sign-in to the final route finish.
      await flush(20);
      await flush();
      expect(r.getPathname()).toBe(expected);
      // A further second shows that the route has settled and no later redirect moves it.
      await flush(1000);
      expect(r.getPathname()).toBe(expected);
    },
  );
});
