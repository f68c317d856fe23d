/**
 * Roads that start the app: a link or an address the app is opened at, under the real root
 * layout (with its "(tabs)" anchor, its gate and its splash) and the real tab layout. The splash
 * plays first; then the user reaches what the address names, and the tabs stay one navigator.
 * The router reads the start link as it does on Android: through `+native-intent`, a share link
 * of the public site as its path.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { type FakeSupabase, fakeSession } from '@/app-core/test-utils/fakeSupabase';
import { configureNativeAnimationDurations } from '@/app-core/test-utils/nativeAnimations';
import AuthLayout from '@/screens/(auth)/_layout';
import * as NativeIntent from '@/screens/+native-intent';
import * as RootModule from '@/screens/_layout';
import TabLayout from '@/screens/(tabs)/_layout';
import EntryScreen from '@/screens/entry';
import WelcomeScreen from '@/screens/welcome';
import PollRedirect from '@/screens/p/[id]';

// Made inside the factory: some screens' modules read the client when they load.
jest.mock('@/app-core/supabase', () => {
  const { createFakeSupabase: make } = jest.requireActual<
    typeof import('@/app-core/test-utils/fakeSupabase')
  >('@/app-core/test-utils/fakeSupabase');
  const backend = make();
  return { supabase: backend.client, fakeBackend: backend };
});
const mockBackend: FakeSupabase = jest.requireMock<{ fakeBackend: FakeSupabase }>(
  '@/app-core/supabase',
).fakeBackend;
jest.mock('@/app-core/push', () => ({
  registerForPushNotificationsAsync: jest.fn(async () => undefined),
}));
jest.mock('@/app-core/useUnreadBadge', () => ({
  badgeText: () => null,
  useUnreadBadge: () => ({ count: 0, refresh: async () => {} }),
}));

function placeholder(name: string) {
  return function Placeholder() {
    return <Text>{`${name} screen`}</Text>;
  };
}

const routes = {
  // The module, so that the router reads its anchor as it does in the app.
  _layout: RootModule,
  '+native-intent': NativeIntent,
  '(tabs)/_layout': TabLayout,
  '(tabs)/index': placeholder('Home'),
  '(tabs)/categories': placeholder('Categories'),
  '(tabs)/create': placeholder('Create'),
  '(tabs)/notifications': placeholder('Inbox'),
  '(tabs)/profile': placeholder('Profile tab'),
  'poll/[id]': placeholder('Poll details'),
  'p/[id]': PollRedirect,
  'user/[id]': placeholder('User profile'),
  search: placeholder('Search'),
  settings: placeholder('Settings'),
  entry: EntryScreen,
  '(auth)/_layout': AuthLayout,
  '(auth)/login': placeholder('Login'),
  '(auth)/signup': placeholder('Sign-up'),
  '(auth)/check-email': placeholder('Check email'),
  onboarding: placeholder('Onboarding'),
  welcome: WelcomeScreen,
  'reset-password': placeholder('Reset password'),
  contact: placeholder('Contact'),
  terms: placeholder('Terms'),
  privacy: placeholder('Privacy'),
  modal: placeholder('Agenda'),
};

let restoreAnimations: () => void = () => {};

async function flush(ms = 0) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/** Tab bars in the tree, hidden ones included: one per tab navigator. */
const tabBars = () => screen.queryAllByTestId('tab-home', { includeHiddenElements: true }).length;
const homes = () => screen.queryAllByText('Home screen', { includeHiddenElements: true }).length;

/** Starts the app at `url` and lets the splash play to its end (950 ms, then 380 ms). */
async function coldStart(url: string) {
  const r = renderRouter(routes, { initialUrl: url });
  await flush();
  expect(r.getPathname()).toBe('/entry');
  expect(screen.getByTestId('entry-screen')).toBeTruthy();
  // The splash is never cut short.
  await flush(1300);
  expect(r.getPathname()).toBe('/entry');
  await flush(100);
  await flush();
  return r;
}

beforeEach(async () => {
  jest.useFakeTimers();
  restoreAnimations = configureNativeAnimationDurations();
  await AsyncStorage.clear();
  globalThis.__entryShownThisLaunch = undefined;
  mockBackend.session = fakeSession('me');
  mockBackend.tables.users = [{ id: 'me', username: 'dana' }];
});
afterEach(() => {
  restoreAnimations();
  globalThis.__entryShownThisLaunch = undefined;
  jest.useRealTimers();
});

describe('a link that starts the app, signed in', () => {
  it.each([
    ['a share link', 'https://zanto.app/p/42', '/poll/42', 'Poll details'],
    ['a poll link', '/poll/42', '/poll/42', 'Poll details'],
    ['settings', '/settings', '/settings', 'Settings'],
    ['search', '/search', '/search', 'Search'],
    ['a profile', '/user/u2', '/user/u2', 'User profile'],
    ['the inbox tab', '/notifications', '/notifications', 'Inbox'],
    ['the Profile tab', '/profile', '/profile', 'Profile tab'],
  ])(
    '%s: after the splash, the screen it names, over one tab navigator',
    async (_l, url, end, name) => {
      const r = await coldStart(url);
      expect(r.getPathname()).toBe(end);
      expect(screen.getByText(`${name} screen`)).toBeTruthy();
      await flush(1000);
      expect(r.getPathname()).toBe(end);
      expect(tabBars()).toBe(1);
    },
  );

  it.each([
    ['a share link', 'https://zanto.app/p/42', '/poll/42'],
    ['settings', '/settings', '/settings'],
  ])('%s: back leads to Home', async (_l, url, end) => {
    const r = await coldStart(url);
    expect(r.getPathname()).toBe(end);
    expect(router.canGoBack()).toBe(true);
    act(() => router.back());
    await flush(500);
    expect(r.getPathname()).toBe('/');
    expect(screen.getByText('Home screen')).toBeTruthy();
    expect(tabBars()).toBe(1);
    expect(homes()).toBe(1);
  });

  it('a plain start ends on Home, and the address is not kept for a later sign-in', async () => {
    const r = await coldStart('/');
    expect(r.getPathname()).toBe('/');
    act(() => mockBackend.emit('SIGNED_OUT', null));
    await flush(500);
    expect(r.getPathname()).toBe('/login');
    act(() => mockBackend.emit('SIGNED_IN', fakeSession('me')));
    await flush(500);
    expect(r.getPathname()).toBe('/');
    expect(tabBars()).toBe(1);
  });

  it('a user who still needs onboarding goes to onboarding, and the link is let go', async () => {
    mockBackend.tables.users = [];
    const r = await coldStart('https://zanto.app/p/42');
    expect(r.getPathname()).toBe('/onboarding');
    mockBackend.tables.users = [{ id: 'me', username: 'dana' }];
    act(() => router.replace('/(tabs)'));
    await flush(500);
    expect(r.getPathname()).toBe('/');
  });
});

describe('a link that starts the app, signed out', () => {
  beforeEach(() => {
    mockBackend.session = null;
  });

  it('a share link: the sign-in screen, then after the sign-in the poll, whose back is Home', async () => {
    const r = await coldStart('https://zanto.app/p/42');
    expect(r.getPathname()).toBe('/login');
    await flush(1000);
    expect(r.getPathname()).toBe('/login');
    act(() => mockBackend.emit('SIGNED_IN', fakeSession('me')));
    await flush(500);
    expect(r.getPathname()).toBe('/poll/42');
    expect(tabBars()).toBe(1);
    act(() => router.back());
    await flush(500);
    expect(r.getPathname()).toBe('/');
    expect(homes()).toBe(1);
  });

  it.each([['/settings'], ['/notifications']])(
    '%s: the sign-in screen, then after the sign-in Home',
    async (url) => {
      const r = await coldStart(url);
      expect(r.getPathname()).toBe('/login');
      act(() => mockBackend.emit('SIGNED_IN', fakeSession('me')));
      await flush(500);
      expect(r.getPathname()).toBe('/');
      expect(tabBars()).toBe(1);
    },
  );
});

describe('one tab navigator', () => {
  it('a new user started on the sign-in screen: onboarding, welcome, then one tab navigator', async () => {
    mockBackend.session = null;
    mockBackend.tables.users = [];
    const r = await coldStart('/login');
    act(() => mockBackend.emit('SIGNED_IN', fakeSession('me')));
    await flush(500);
    expect(r.getPathname()).toBe('/onboarding');
    // The last onboarding step: the row saved, the flag written, then the welcome screen.
    mockBackend.tables.users = [{ id: 'me', username: 'dana' }];
    await AsyncStorage.setItem('justFinishedOnboarding', 'true');
    act(() => router.replace('/welcome'));
    await flush(500);
    expect(r.getPathname()).toBe('/welcome');
    fireEvent.press(screen.getByTestId('welcome-start'));
    await flush(500);
    expect(r.getPathname()).toBe('/');
    expect(tabBars()).toBe(1);
    expect(homes()).toBe(1);
  });

  it.each([
    ['a start on the sign-in screen', '/login'],
    ['a start at a root-stack address', '/search'],
  ])('%s, signed out, then a sign-in: one Home and one tab bar', async (_l, url) => {
    mockBackend.session = null;
    const r = await coldStart(url);
    expect(r.getPathname()).toBe('/login');
    act(() => mockBackend.emit('SIGNED_IN', fakeSession('me')));
    await flush(500);
    expect(r.getPathname()).toBe('/');
    expect(tabBars()).toBe(1);
    expect(homes()).toBe(1);
  });

  it('a start at a root-stack address, signed in, through sign-out and sign-in again', async () => {
    globalThis.__entryShownThisLaunch = true;
    const r = renderRouter(routes, { initialUrl: '/settings' });
    await flush(500);
    expect(r.getPathname()).toBe('/settings');
    act(() => mockBackend.emit('SIGNED_OUT', null));
    await flush(500);
    expect(r.getPathname()).toBe('/login');
    act(() => mockBackend.emit('SIGNED_IN', fakeSession('me')));
    await flush(500);
    expect(r.getPathname()).toBe('/');
    expect(tabBars()).toBe(1);
    expect(homes()).toBe(1);
  });
});
