import AsyncStorage from '@react-native-async-storage/async-storage';
import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { BackHandler, Text } from 'react-native';

import { LanguageProvider } from '@/app-core/i18n';
import ResetPasswordScreen from '@/screens/reset-password';

import { forgetAppliedAuthLinks, RECOVERY_FLAG_KEY } from './authLinks';
import { forgetLinkArrivals } from './linkArrivals';
import { checkNewPassword } from './useResetPassword';

const mockAuth = {
  exchangeCodeForSession: jest.fn(),
  setSession: jest.fn(),
  getSession: jest.fn(),
  updateUser: jest.fn(),
  signOut: jest.fn(),
};
jest.mock('@/app-core/supabase', () => ({
  get supabase() {
    return { auth: mockAuth };
  },
  forgetStoredSessionNow: jest.fn(),
}));

let mockLinkingUrl: string | null = null;
jest.mock('expo-linking', () => ({
  ...jest.requireActual('expo-linking'),
  getLinkingURL: () => mockLinkingUrl,
  getInitialURL: async () => mockLinkingUrl,
  addEventListener: () => ({ remove: () => {} }),
}));

let backHandlers: (() => boolean | null | undefined)[] = [];

async function flush() {
  await act(async () => {
    await jest.runOnlyPendingTimersAsync();
  });
}

const routes = {
  _layout: () => (
    <LanguageProvider>
      <Stack screenOptions={{ headerShown: false }} />
    </LanguageProvider>
  ),
  index: () => <Text>Home</Text>,
  'reset-password': ResetPasswordScreen,
  '(auth)/login': () => <Text>LoginScreen</Text>,
  '(tabs)/index': () => <Text>Tabs</Text>,
};

async function renderReset(url: string | null) {
  mockLinkingUrl = url;
  const r = renderRouter(routes, { initialUrl: '/reset-password' });
  await flush();
  return r;
}

const heldSession = { data: { session: { access_token: 't' } }, error: null };
let consoleError: jest.SpyInstance;

beforeEach(async () => {
  jest.useFakeTimers();
  await AsyncStorage.clear();
  forgetAppliedAuthLinks();
  forgetLinkArrivals();
  backHandlers = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    backHandlers.push(handler);
    return { remove: () => (backHandlers = backHandlers.filter((h) => h !== handler)) };
  });
  Object.values(mockAuth).forEach((fn) => fn.mockReset());
  mockAuth.exchangeCodeForSession.mockResolvedValue({ data: {}, error: null });
  mockAuth.getSession.mockResolvedValue(heldSession);
  mockAuth.updateUser.mockResolvedValue({ data: {}, error: null });
  mockAuth.signOut.mockResolvedValue({ error: null });
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('checkNewPassword', () => {
  it.each([
    ['', 'abcdef', 'Missing details'],
    ['abcdef', '   ', 'Missing details'],
    ['  abcde  ', 'abcde', 'Password too short'],
    ['abc', 'xyz', 'Password too short'],
    ['Abcdef', 'abcdef', 'Passwords do not match'],
    ['a'.repeat(73), 'a'.repeat(73), 'Password too long'],
    ['😀'.repeat(19), '😀'.repeat(19), 'Password too long'],
    [` ${'a'.repeat(72)} `, 'a'.repeat(72), null],
    ['ש'.repeat(36), 'ש'.repeat(36), null],
    ['  abcdef ', 'abcdef', null],
  ])('%j / %j → %s', (password, confirmation, title) => {
    expect(checkNewPassword(password, confirmation)?.title ?? null).toBe(title);
  });
});

function noticeTitle() {
  return screen.queryByTestId('notice-title')?.props.children ?? null;
}

describe('reset screen', () => {
  it('makes the recovery session from the link, then saves the trimmed password', async () => {
    const r = await renderReset('duvizazo://reset-password?code=r1');
    expect(mockAuth.exchangeCodeForSession).toHaveBeenCalledWith('r1');
    expect(await AsyncStorage.getItem(RECOVERY_FLAG_KEY)).toBe('true');
    expect(screen.getByText('Set New Password')).toBeTruthy();

    fireEvent.changeText(screen.getByTestId('reset-password-input'), ' secret1 ');
    fireEvent.changeText(screen.getByTestId('reset-password-confirm'), 'secret1');
    fireEvent.press(screen.getByTestId('reset-password-submit'));
    await flush();

    expect(mockAuth.updateUser).toHaveBeenCalledWith({ password: 'secret1' });
    expect(noticeTitle()).toBe('Password updated');
    expect(await AsyncStorage.getItem(RECOVERY_FLAG_KEY)).toBeNull();
    fireEvent.press(screen.getByTestId('notice-confirm'));
    await flush();
    expect(r.getPathname()).toBe('/');
    expect(screen.getByText('Tabs')).toBeTruthy();
  });

  it('still reports a saved password when only clearing the flag fails', async () => {
    await renderReset('duvizazo://reset-password?code=r2');
    jest.spyOn(AsyncStorage, 'removeItem').mockRejectedValueOnce(new Error('disk full'));
    fireEvent.changeText(screen.getByTestId('reset-password-input'), 'secret1');
    fireEvent.changeText(screen.getByTestId('reset-password-confirm'), 'secret1');
    fireEvent.press(screen.getByTestId('reset-password-submit'));
    await flush();
    expect(noticeTitle()).toBe('Password updated');
    expect(consoleError).toHaveBeenCalledWith('clear recovery flag error:', expect.any(Error));
    expect(screen.getByText('Continue')).toBeTruthy();
  });

  it.each([
    [
      'an error with a description',
      'duvizazo://reset-password?error=access_denied&error_description=Link+expired',
      'Link expired',
    ],
    ['a refused code', 'duvizazo://reset-password?code=bad', 'Flow state not found'],
  ])('shows "Reset link error" for %s and keeps the flag unset', async (_case, url, message) => {
    mockAuth.exchangeCodeForSession.mockResolvedValue({
      data: {},
      error: { message: 'Flow state not found' },
    });
    await renderReset(url);
    expect(noticeTitle()).toBe('Reset link error');
    expect(screen.getByTestId('notice-message').props.children).toBe(message);
    expect(await AsyncStorage.getItem(RECOVERY_FLAG_KEY)).toBeNull();
  });

  it.each([
    ['with a held session: ready, no notice', heldSession, null],
    [
      'without a session: "Session expired"',
      { data: { session: null }, error: null },
      'Session expired',
    ],
  ])('opened without a link %s', async (_case, session, title) => {
    mockAuth.getSession.mockResolvedValue(session);
    await renderReset('http://127.0.0.1/reset-password');
    expect(noticeTitle()).toBe(title);
    expect(screen.getByText('Set New Password')).toBeTruthy();
  });

  it('leaves exactly once towards sign-in, removing the flag', async () => {
    await AsyncStorage.setItem(RECOVERY_FLAG_KEY, 'true');
    const removeItem = jest.spyOn(AsyncStorage, 'removeItem');
    removeItem.mockClear();
    const r = await renderReset(null);
    act(() => void backHandlers.forEach((h) => h()));
    act(() => void backHandlers.forEach((h) => h()));
    await flush();
    expect(removeItem.mock.calls.filter(([key]) => key === RECOVERY_FLAG_KEY)).toHaveLength(1);
    expect(r.getPathname()).toBe('/login');
    expect(screen.getByText('LoginScreen')).toBeTruthy();
  });

  it.each([
    ['a recovery link made the session', 'true', 1],
    ['the screen was opened on a session of its own', null, 0],
  ])('leaving, when %s, ends that session on the device', async (_l, flag, signOuts) => {
    if (flag) await AsyncStorage.setItem(RECOVERY_FLAG_KEY, flag);
    const r = await renderReset(null);
    act(() => void backHandlers.forEach((h) => h()));
    await flush();
    expect(mockAuth.signOut).toHaveBeenCalledTimes(signOuts);
    if (signOuts) expect(mockAuth.signOut).toHaveBeenCalledWith({ scope: 'local' });
    expect(r.getPathname()).toBe('/login');
    expect(await AsyncStorage.getItem(RECOVERY_FLAG_KEY)).toBeNull();
  });

  it('still leaves for sign-in when ending the session fails', async () => {
    await AsyncStorage.setItem(RECOVERY_FLAG_KEY, 'true');
    mockAuth.signOut.mockResolvedValue({ error: { message: 'Failed to fetch' } });
    const r = await renderReset(null);
    act(() => void backHandlers.forEach((h) => h()));
    await flush();
    expect(r.getPathname()).toBe('/login');
    expect(await AsyncStorage.getItem(RECOVERY_FLAG_KEY)).toBeNull();
  });

  it('turns a replace by another part of the app into the exit', async () => {
    await AsyncStorage.setItem(RECOVERY_FLAG_KEY, 'true');
    const r = await renderReset(null);
    const { router } = jest.requireActual('expo-router');
    act(() => router.replace('/'));
    await flush();
    expect(r.getPathname()).toBe('/login');
    expect(await AsyncStorage.getItem(RECOVERY_FLAG_KEY)).toBeNull();
  });
});
