/*
 * Renders the settings route in an in-memory expo-router tree and checks what the screen shows,
 * what lands in AsyncStorage and which path is open afterwards. The auth client and fetch are
 * replaced, so a test decides who is signed in and how the deletion request is answered. Each test
 * prepares storage, session or fetch first, then renders, then presses and flushes, because the
 * screen reads its stored values at mount. Timers are faked, so work waiting on one stands still
 * until a flush.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Slot } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { LanguageProvider } from '@/app-core/i18n';
import SettingsRoute from '@/screens/settings';

/**
 * Shared by the tests and the mocked client. Jest lifts jest.mock above the other statements and
 * lets its factory refer to outer variables only when their names begin with "mock", so the prefix
 * has to stay.
 */
const mockAuth = {
  session: { access_token: 'tok', user: { id: 'me' } } as {
    access_token: string;
    user?: { id: string };
  } | null,
  signOut: jest.fn(async () => ({ error: null })),
};

jest.mock('@/app-core/supabase', () => ({
  supabase: {
    auth: {
      // Both methods look at mockAuth when they are called, not when the factory runs. That way a
      // session a test sets to null before rendering is the one the screen gets.
      getSession: async () => ({ data: { session: mockAuth.session }, error: null }),
      signOut: (...args: unknown[]) => mockAuth.signOut(...(args as [])),
    },
  },
}));

function Root() {
  return (
    <LanguageProvider>
      <Slot />
    </LanguageProvider>
  );
}

/**
 * The settings route is the real one; the others are plain stubs that give navigation somewhere to
 * land, so that getPathname can be checked.
 */
const routes = {
  _layout: Root,
  settings: SettingsRoute,
  '(tabs)/index': () => <Text>Tabs</Text>,
  '(tabs)/profile': () => <Text>Profile</Text>,
  'user/[id]': () => <Text>Own profile</Text>,
  contact: () => <Text>Contact page</Text>,
  '(auth)/login': () => <Text>Sign in</Text>,
};

/**
 * The order matters: the test of the defaults compares the switches by position.
 */
const PREF_KEYS = ['pushEnabled', 'likes', 'comments', 'votes', 'newPolls', 'system', 'marketing'];

/**
 * Runs the timers waiting now and the promises around them, inside act so that React applies the
 * resulting state. Timers set meanwhile wait for the next flush, so a repeating timer cannot keep
 * this running forever.
 */
async function flush() {
  await act(async () => {
    await jest.runOnlyPendingTimersAsync();
  });
}

/**
 * Storage, session and fetch replies have to be prepared before this call. Its flush lets the
 * reads started at mount reach the screen before the first assertion.
 */
async function renderSettings(initialUrl = '/settings') {
  const r = renderRouter(routes, { initialUrl });
  await flush();
  return r;
}

const row = (key: string) => screen.getByTestId(`settings-pref-${key}`);
const isOn = (key: string) => row(key).props.accessibilityState.checked as boolean;
/**
 * Nothing stored gives null, because the fallback text "null" parses to it.
 */
const storedPrefs = async () =>
  JSON.parse((await AsyncStorage.getItem('notificationPreferences')) ?? 'null');

let fetchMock: jest.SpyInstance;

beforeEach(async () => {
  jest.useFakeTimers();
  await AsyncStorage.clear();
  // One test sets the session to null, so it is put back before each test.
  mockAuth.session = { access_token: 'tok', user: { id: 'me' } };
  mockAuth.signOut.mockClear();
  // A new Response is built for each call because a response body can be read only once.
  fetchMock = jest
    .spyOn(global, 'fetch')
    .mockImplementation(async () => new Response('{"success":true}', { status: 200 }));
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('settings: stored switches', () => {
  it('with nothing stored: effects on, every switch on but new polls and marketing', async () => {
    await renderSettings();
    expect(screen.getByTestId('settings-effects')).toHaveTextContent('ON');
    // Positions five and seven are newPolls and marketing, the two switches that default to false.
    expect(PREF_KEYS.map(isOn)).toEqual([true, true, true, true, false, true, false]);
  });

  // Only the exact text "true" means on: "yes" differs from it and shows OFF, although a missing
  // value shows ON.
  it.each([
    ['"false"', 'OFF', 'false'],
    ['anything but "true"', 'OFF', 'yes'],
    ['"true"', 'ON', 'true'],
  ])('a stored effectsEnabled of %s shows %s', async (_label, label, stored) => {
    await AsyncStorage.setItem('effectsEnabled', stored);
    await renderSettings();
    expect(screen.getByTestId('settings-effects')).toHaveTextContent(label);
  });

  it('the effects button flips and stores the state', async () => {
    await renderSettings();
    fireEvent.press(screen.getByTestId('settings-effects'));
    await flush();
    expect(screen.getByTestId('settings-effects')).toHaveTextContent('OFF');
    expect(await AsyncStorage.getItem('effectsEnabled')).toBe('false');
    fireEvent.press(screen.getByTestId('settings-effects'));
    await flush();
    expect(await AsyncStorage.getItem('effectsEnabled')).toBe('true');
  });

  it('a switch flips and stores the whole object, unknown keys included', async () => {
    // Laid over the defaults, this turns likes off and carries digest along. Flipping marketing
    // then writes all seven switches plus digest, not just the changed key.
    await AsyncStorage.setItem('notificationPreferences', '{"likes":false,"digest":1}');
    await renderSettings();
    expect(isOn('likes')).toBe(false);
    fireEvent.press(row('marketing'));
    await flush();
    expect(isOn('marketing')).toBe(true);
    expect(await storedPrefs()).toEqual({
      pushEnabled: true,
      likes: false,
      comments: true,
      votes: true,
      newPolls: false,
      system: true,
      marketing: true,
      digest: 1,
    });
  });

  it('with push off the other rows ignore presses and keep their values', async () => {
    await renderSettings();
    // The hook refuses changes to any other key while pushEnabled is false. The presses on likes
    // and votes below therefore change neither the screen nor storage, and likes can be flipped
    // only after push is on again.
    fireEvent(screen.getByTestId('settings-pref-pushEnabled-switch'), 'valueChange', false);
    await flush();
    expect(isOn('pushEnabled')).toBe(false);
    fireEvent.press(row('likes'));
    fireEvent(screen.getByTestId('settings-pref-votes-switch'), 'valueChange', false);
    await flush();
    expect(isOn('likes')).toBe(true);
    expect(isOn('votes')).toBe(true);
    expect(row('likes')).toHaveStyle({ opacity: 0.45 });
    expect((await storedPrefs()).likes).toBe(true);
    fireEvent.press(row('pushEnabled'));
    await flush();
    fireEvent.press(row('likes'));
    await flush();
    expect(isOn('likes')).toBe(false);
  });
});

describe('settings: language', () => {
  it('switches the whole screen to Hebrew and mirrors it', async () => {
    await renderSettings();
    expect(screen.getByTestId('settings-title')).toHaveTextContent('Settings');
    fireEvent.press(screen.getByTestId('settings-language-he'));
    await flush();
    // The choice has to be stored as well as shown, and the row direction proves that the layout
    // turns with the text.
    expect(await AsyncStorage.getItem('app_language')).toBe('he');
    expect(screen.getByTestId('settings-title')).toHaveTextContent('הגדרות');
    expect(screen.getByTestId('settings-title')).toHaveStyle({ textAlign: 'right' });
    expect(row('likes')).toHaveStyle({ flexDirection: 'row-reverse' });
    fireEvent.press(screen.getByTestId('settings-language-en'));
    await flush();
    expect(screen.getByTestId('settings-title')).toHaveTextContent('Settings');
  });
});

describe('settings: navigation', () => {
  // Settings is the first page here, so there is nothing to go back to and the hook replaces it
  // with the tabs. The group name "(tabs)" is not part of the path, which leaves "/".
  it('back without history opens the tabs', async () => {
    const r = await renderSettings();
    fireEvent.press(screen.getByTestId('settings-back'));
    await flush();
    expect(r.getPathname()).toBe('/');
  });

  // The "me" in the first path is the user id of the mocked session.
  it.each([
    // The own profile above settings (back returns here), not a second tab navigator.
    ['settings-edit-profile', '/user/me'],
    ['settings-contact', '/contact'],
  ])('%s opens %s', async (testID, path) => {
    const r = await renderSettings();
    fireEvent.press(screen.getByTestId(testID));
    await flush();
    expect(r.getPathname()).toBe(path);
  });
});

describe('settings: account deletion', () => {
  // Opens the warning and accepts it. The title is checked first so that the press cannot land on
  // some other notice; after the flush the same test ids belong to the notice reporting the
  // outcome.
  async function confirmDeletion() {
    fireEvent.press(screen.getByTestId('settings-delete'));
    await flush();
    expect(screen.getByTestId('notice-title')).toHaveTextContent('Delete Account Permanently');
    fireEvent.press(screen.getByTestId('notice-confirm'));
    await flush();
  }

  it('cancel closes the warning and sends nothing', async () => {
    await renderSettings();
    fireEvent.press(screen.getByTestId('settings-delete'));
    await flush();
    fireEvent.press(screen.getByTestId('notice-cancel'));
    await flush();
    expect(screen.queryByTestId('notice-dialog')).toBeNull();
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('without a session reports it and sends nothing', async () => {
    mockAuth.session = null;
    await renderSettings();
    await confirmDeletion();
    expect(screen.getByTestId('notice-title')).toHaveTextContent('Error');
    expect(screen.getByTestId('notice-message')).toHaveTextContent('No active session found.');
    expect(fetchMock).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('notice-confirm'));
    await flush();
    expect(screen.queryByTestId('notice-dialog')).toBeNull();
  });

  // Three shapes of refusal: an "error" field is shown as it is, JSON without one is shown as the
  // raw reply, and a body that is not JSON gives the general message. None of them may sign the
  // user out, and the button must get its normal label back.
  it.each([
    ['a refusal shows the function’s message', 403, '{"error":"Forbidden"}', 'Forbidden'],
    ['a refusal without one shows the reply', 500, '{"code":"internal"}', '{"code":"internal"}'],
    ['a refusal that is not JSON is unexpected', 502, 'oops', 'Unexpected error occurred'],
  ])('%s', async (_label, status, body, message) => {
    fetchMock.mockImplementation(async () => new Response(body, { status }));
    await renderSettings();
    await confirmDeletion();
    expect(screen.getByTestId('notice-message')).toHaveTextContent(message);
    expect(mockAuth.signOut).not.toHaveBeenCalled();
    expect(screen.getByTestId('settings-delete')).toHaveTextContent('Delete Account');
  });

  it('success clears the account, signs out and leads to sign-in', async () => {
    await AsyncStorage.multiSet([
      ['justFinishedOnboarding', 'true'],
      ['hasSeenWelcome', 'true'],
    ]);
    const r = await renderSettings();
    await confirmDeletion();
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(mockAuth.signOut).toHaveBeenCalledTimes(1);
    expect(await AsyncStorage.getItem('hasSeenWelcome')).toBeNull();
    expect(screen.getByTestId('notice-title')).toHaveTextContent('Account Deleted');
    fireEvent.press(screen.getByTestId('notice-confirm'));
    await flush();
    // The route is "/(auth)/login", but a group in parentheses does not appear in the path.
    expect(r.getPathname()).toBe('/login');
  });

  // The status decides, not the body: neither reply is JSON, yet both count as deleted. The 204
  // needs null because Response throws when that status is given a body.
  it.each([
    ['a 200 with text', 200, 'deleted'],
    ['a 204 without a body', 204, null],
  ])('%s is a deletion: signed out, then on to sign-in', async (_label, status, body) => {
    fetchMock.mockImplementation(async () => new Response(body, { status }));
    const r = await renderSettings();
    await confirmDeletion();
    expect(mockAuth.signOut).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('notice-title')).toHaveTextContent('Account Deleted');
    fireEvent.press(screen.getByTestId('notice-confirm'));
    await flush();
    expect(r.getPathname()).toBe('/login');
  });

  it('while the deletion runs, the buttons are busy and the dialog ignores presses', async () => {
    // Receives the resolve function of the pending request once fetch is called, so the test can
    // hold the deletion open for as long as it needs.
    let finish: (r: Response) => void = () => {};
    fetchMock.mockImplementation(() => new Promise<Response>((resolve) => (finish = resolve)));
    await renderSettings();
    await confirmDeletion();
    expect(screen.getByTestId('settings-delete')).toHaveTextContent('Deleting...');
    expect(screen.getByTestId('settings-delete')).toHaveStyle({ opacity: 0.7 });
    // Neither press may have an effect while the request is pending: no second fetch, and the
    // warning stays up.
    fireEvent.press(screen.getByTestId('notice-confirm'));
    fireEvent.press(screen.getByTestId('notice-cancel'));
    await flush();
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('notice-title')).toHaveTextContent('Delete Account Permanently');
    // Resolving inside act lets the resulting state changes be applied. The refusal also shows
    // that the busy state ends after a failure.
    await act(async () => finish(new Response('{"error":"nope"}', { status: 500 })));
    await flush();
    expect(screen.getByTestId('notice-message')).toHaveTextContent('nope');
    expect(screen.getByTestId('settings-delete')).toHaveTextContent('Delete Account');
  });
});
