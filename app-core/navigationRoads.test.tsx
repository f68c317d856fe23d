/**
 * Roads between screens under the app's real root stack (with its "(tabs)" anchor) and tab
 * layout: each opened screen lies on top of where the user was, back returns there, and the
 * tabs stay one navigator (one unread-badge subscription) with their screens kept mounted.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { type FakeSupabase, fakeSession } from '@/app-core/test-utils/fakeSupabase';
import ChallengeScreen from '@/screens/challenge';
import AuthLayout from '@/screens/(auth)/_layout';
import RootLayout from '@/screens/_layout';
import TabLayout from '@/screens/(tabs)/_layout';
import SettingsScreen from '@/screens/settings';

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

/** Mounts minus unmounts, by screen: how many instances of each are alive. */
const alive = new Map<string, number>();
function track(name: string) {
  alive.set(name, (alive.get(name) ?? 0) + 1);
  return () => void alive.set(name, (alive.get(name) ?? 0) - 1);
}
const count = (name: string) => alive.get(name) ?? 0;

// The badge's subscription stands for the tab layout's live work: one per tab navigator.
jest.mock('@/app-core/useUnreadBadge', () => {
  const { useEffect: effect } = jest.requireActual<typeof import('react')>('react');
  return {
    badgeText: () => null,
    useUnreadBadge: () => {
      effect(() => mockTrack('badge subscription'), []);
      return { count: 0, refresh: async () => {} };
    },
  };
});
function mockTrack(name: string) {
  return track(name);
}

function placeholder(name: string) {
  return function Placeholder() {
    useEffect(() => track(name), []);
    return <Text>{`${name} screen`}</Text>;
  };
}

const routes = {
  _layout: RootLayout,
  '(tabs)/_layout': TabLayout,
  '(tabs)/index': placeholder('Home'),
  '(tabs)/categories': placeholder('Categories'),
  '(tabs)/create': placeholder('Create'),
  '(tabs)/notifications': placeholder('Inbox'),
  '(tabs)/profile': placeholder('Profile tab'),
  'poll/[id]': placeholder('Poll details'),
  'user/[id]': placeholder('User profile'),
  'profile/[id]': placeholder('Public profile'),
  search: placeholder('Search'),
  settings: SettingsScreen,
  modal: placeholder('Agenda'),
  challenge: ChallengeScreen,
  entry: placeholder('Entry'),
  '(auth)/_layout': AuthLayout,
  '(auth)/login': placeholder('Login'),
  '(auth)/signup': placeholder('Sign-up'),
  '(auth)/check-email': placeholder('Check email'),
  onboarding: placeholder('Onboarding'),
  welcome: placeholder('Welcome'),
  'reset-password': placeholder('Reset password'),
  contact: placeholder('Contact'),
  terms: placeholder('Terms'),
  privacy: placeholder('Privacy'),
};

async function flush() {
  await act(async () => {
    await jest.runOnlyPendingTimersAsync();
  });
}

async function go(action: () => void) {
  act(action);
  await flush();
}

async function start() {
  const r = renderRouter(routes, { initialUrl: '/' });
  await flush();
  expect(r.getPathname()).toBe('/');
  expect(count('Home')).toBe(1);
  return r;
}

beforeEach(async () => {
  jest.useFakeTimers();
  alive.clear();
  await AsyncStorage.clear();
  globalThis.__entryShownThisLaunch = true;
  mockBackend.session = fakeSession('me');
  mockBackend.tables.users = [{ id: 'me', username: 'dana' }];
});
afterEach(() => {
  globalThis.__entryShownThisLaunch = undefined;
  jest.useRealTimers();
});

describe('roads and back', () => {
  it.each([
    ['the inbox', '/notifications', 'Inbox'],
    ['search', '/search', 'Search'],
    ['a profile', '/user/u2', 'User profile'],
    ['the Profile tab', '/profile', 'Profile tab'],
  ])('a poll opened from %s lies on top of it, and back returns there', async (_l, from, name) => {
    const r = await start();
    await go(() => router.push(from));
    expect(screen.getByText(`${name} screen`)).toBeTruthy();
    const before = count(name);

    // The href every opener of a poll pushes.
    await go(() => router.push({ pathname: '/poll/[id]', params: { id: 'p1' } }));
    expect(r.getPathname()).toBe('/poll/p1');
    expect(count('Poll details')).toBe(1);
    expect(count('badge subscription')).toBe(1);
    expect(screen.queryByTestId('tab-home')).toBeNull();

    await go(() => router.back());
    expect(r.getPathname()).toBe(from);
    expect(screen.getByText(`${name} screen`)).toBeTruthy();
    // The screen below was kept, not mounted anew; still one tab navigator.
    expect(count(name)).toBe(before);
    expect(count('Poll details')).toBe(0);
    expect(count('Home')).toBe(1);
    expect(count('badge subscription')).toBe(1);
  });

  it('settings → Edit Profile → back returns to settings, with one tab navigator', async () => {
    const r = await start();
    await go(() => router.push('/settings'));
    fireEvent.press(screen.getByTestId('settings-edit-profile'));
    await flush();
    expect(r.getPathname()).toBe('/user/me');
    expect(screen.getByText('User profile screen')).toBeTruthy();
    expect(count('badge subscription')).toBe(1);
    expect(count('Home')).toBe(1);

    await go(() => router.back());
    expect(r.getPathname()).toBe('/settings');
    expect(screen.getByTestId('settings-title')).toBeTruthy();
    expect(count('badge subscription')).toBe(1);
  });

  it('the debate placeholder goes back to the feed below, which stays mounted', async () => {
    const r = await start();
    await go(() => router.push({ pathname: '/poll/[id]', params: { id: 'p1' } }));
    await go(() => router.push('/modal?pollId=p1'));
    await go(() => router.push('/challenge'));
    fireEvent.press(screen.getByTestId('challenge-back'));
    await flush();
    expect(r.getPathname()).toBe('/');
    expect(screen.getByText('Home screen')).toBeTruthy();
    // The same Home, not a new one above the old.
    expect(count('Home')).toBe(1);
    expect(count('badge subscription')).toBe(1);
    expect(count('Agenda')).toBe(0);
  });
});
