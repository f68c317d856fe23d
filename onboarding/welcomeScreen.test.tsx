import AsyncStorage from '@react-native-async-storage/async-storage';
import { Slot } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { LanguageProvider } from '@/app-core/i18n';
import WelcomeScreen from '@/screens/welcome';

const mockDb = {
  session: null as { user: { id: string } } | null,
  row: null as { username: string | null } | null,
  error: null as { message: string } | null,
  hold: null as Promise<void> | null,
};

jest.mock('@/app-core/supabase', () => ({
  get supabase() {
    return {
      auth: { getSession: async () => ({ data: { session: mockDb.session }, error: null }) },
      from: () => ({
        select: () => ({
          eq: () => ({
            maybeSingle: async () => {
              if (mockDb.hold) await mockDb.hold;
              return { data: mockDb.row, error: mockDb.error };
            },
          }),
        }),
      }),
    };
  },
}));

function Root() {
  return (
    <LanguageProvider>
      <Slot />
    </LanguageProvider>
  );
}

const routes = {
  _layout: Root,
  welcome: WelcomeScreen,
  '(tabs)/index': () => <Text>Tabs</Text>,
};

async function flush() {
  await act(async () => {
    await jest.runOnlyPendingTimersAsync();
  });
}

async function renderWelcome() {
  const r = renderRouter(routes, { initialUrl: '/welcome' });
  await flush();
  return r;
}

const title = () => screen.getByTestId('welcome-title');

beforeEach(async () => {
  jest.useFakeTimers();
  mockDb.session = { user: { id: 'me' } };
  mockDb.row = { username: 'neo' };
  mockDb.error = null;
  mockDb.hold = null;
  await AsyncStorage.clear();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('welcome screen', () => {
  it('greets "there" until the name arrives, then by name', async () => {
    let release = () => {};
    mockDb.hold = new Promise<void>((r) => (release = r));
    await renderWelcome();
    expect(title()).toHaveTextContent('Hey there');
    await act(async () => release());
    await flush();
    expect(title()).toHaveTextContent('Hey neo');
  });

  it.each([
    ['no username', () => (mockDb.row = { username: null })],
    ['no row', () => (mockDb.row = null)],
    ['a failed read', () => (mockDb.error = { message: 'boom' })],
    ['no session', () => (mockDb.session = null)],
  ])('falls back to "there" with %s', async (_label, arrange) => {
    arrange();
    await renderWelcome();
    expect(title()).toHaveTextContent('Hey there');
  });

  it('switching the language relabels the screen and keeps the name', async () => {
    await renderWelcome();
    fireEvent.press(screen.getByTestId('language-pill'));
    await flush();
    expect(title()).toHaveTextContent('neo', { exact: false });
    expect(title()).not.toHaveTextContent('Hey neo');
    expect(title()).toHaveStyle({ textAlign: 'right' });
  });

  it('"Start Exploring" clears the flag, records the welcome and opens the tabs', async () => {
    await AsyncStorage.setItem('justFinishedOnboarding', 'true');
    const r = await renderWelcome();
    fireEvent.press(screen.getByTestId('welcome-start'));
    await flush();
    expect(await AsyncStorage.getItem('justFinishedOnboarding')).toBeNull();
    expect(await AsyncStorage.getItem('hasSeenWelcome')).toBe('true');
    expect(r.getPathname()).toBe('/');
  });

  it('stays when storage fails, and a second press tries again', async () => {
    const remove = jest.spyOn(AsyncStorage, 'removeItem');
    remove.mockClear().mockRejectedValueOnce(new Error('disk full'));
    const r = await renderWelcome();
    fireEvent.press(screen.getByTestId('welcome-start'));
    await flush();
    expect(r.getPathname()).toBe('/welcome');
    fireEvent.press(screen.getByTestId('welcome-start'));
    await flush();
    expect(remove).toHaveBeenCalledTimes(2);
    expect(r.getPathname()).toBe('/');
  });
});
