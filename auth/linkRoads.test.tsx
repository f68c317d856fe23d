/**
 * The sign-in and reset screens together, with a link source that behaves as Android's: the
 * linking module keeps answering the last link the app received, and sends an event for each
 * new one. A link is acted on once per arrival: screens that open later leave it alone.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { router, Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { BackHandler, Text } from 'react-native';

import { showAlert } from '@/app-core/alerts';
import { LanguageProvider, useLanguage } from '@/app-core/i18n';
import { translations } from '@/app-core/translations';
import LoginScreen from '@/screens/(auth)/login';
import * as NativeIntent from '@/screens/+native-intent';
import ResetPasswordScreen from '@/screens/reset-password';

import { forgetAppliedAuthLinks, RECOVERY_FLAG_KEY } from './authLinks';
import { forgetLinkArrivals } from './linkArrivals';

const mockAuth = {
  signInWithPassword: jest.fn(),
  resetPasswordForEmail: jest.fn(),
  signInWithOAuth: jest.fn(),
  exchangeCodeForSession: jest.fn(),
  setSession: jest.fn(),
  getSession: jest.fn(),
  updateUser: jest.fn(),
};
jest.mock('@/app-core/supabase', () => ({
  get supabase() {
    return { auth: mockAuth };
  },
}));
jest.mock('@/app-core/alerts', () => ({ showAlert: jest.fn() }));
jest.mock('expo-web-browser', () => ({
  maybeCompleteAuthSession: () => ({ type: 'failed', message: 'none' }),
  openAuthSessionAsync: jest.fn(),
}));

// Android's linking module (read in node_modules/expo-linking/android): the last link received
// stays the answer of getLinkingURL / getInitialURL for the whole run.
let mockLastLink: string | null = null;
const mockLinkListeners = new Set<(event: { url: string }) => void>();
jest.mock('expo-linking', () => {
  const { useEffect, useState } = jest.requireActual<typeof import('react')>('react');
  const addEventListener = (_type: 'url', listener: (event: { url: string }) => void) => {
    mockLinkListeners.add(listener);
    return { remove: () => void mockLinkListeners.delete(listener) };
  };
  return {
    ...jest.requireActual('expo-linking'),
    getLinkingURL: () => mockLastLink,
    getInitialURL: async () => mockLastLink,
    addEventListener,
    // As the library's own hook: the module's answer at mount, then each link event.
    useLinkingURL: () => {
      const [url, setUrl] = useState(mockLastLink);
      useEffect(() => {
        const sub = addEventListener('url', (event) => setUrl(event.url));
        return () => sub.remove();
      }, []);
      return url;
    },
  };
});

async function flush() {
  await act(async () => {
    await jest.runOnlyPendingTimersAsync();
  });
}

async function receiveLink(url: string) {
  mockLastLink = url;
  await act(async () => {
    mockLinkListeners.forEach((l) => l({ url }));
  });
  await flush();
}

let backHandlers: (() => boolean | null | undefined)[] = [];
async function pressSystemBack() {
  await act(async () => {
    backHandlers[backHandlers.length - 1]?.();
  });
  await flush();
}

const routes = {
  _layout: () => (
    <LanguageProvider>
      <WhenLanguageReady>
        <Stack screenOptions={{ headerShown: false }} />
      </WhenLanguageReady>
    </LanguageProvider>
  ),
  '+native-intent': NativeIntent,
  '(auth)/login': LoginScreen,
  '(auth)/signup': () => <Text>SignUpScreen</Text>,
  'reset-password': ResetPasswordScreen,
  '(tabs)/index': () => <Text>Tabs</Text>,
};

/** Like the root layout: nothing is drawn before the stored language is known. */
function WhenLanguageReady({ children }: { children: React.ReactNode }) {
  return useLanguage().isLanguageReady ? children : null;
}

const RESET_LINK = 'duvizazo://reset-password?code=r1';
const heldSession = { data: { session: { access_token: 't' } }, error: null };
const noticeTitle = () => screen.queryByTestId('notice-title')?.props.children ?? null;
const noticeMessage = () => screen.queryByTestId('notice-message')?.props.children ?? null;

beforeEach(async () => {
  jest.useFakeTimers();
  await AsyncStorage.clear();
  forgetAppliedAuthLinks();
  forgetLinkArrivals();
  mockLastLink = null;
  jest.mocked(showAlert).mockClear();
  backHandlers = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    backHandlers.push(handler);
    return { remove: () => (backHandlers = backHandlers.filter((h) => h !== handler)) };
  });
  Object.values(mockAuth).forEach((fn) => fn.mockReset());
  mockAuth.exchangeCodeForSession.mockResolvedValue({ data: {}, error: null });
  mockAuth.getSession.mockResolvedValue(heldSession);
  mockAuth.updateUser.mockResolvedValue({ data: {}, error: null });
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

async function setNewPassword() {
  fireEvent.changeText(screen.getByTestId('reset-password-input'), 'secret1');
  fireEvent.changeText(screen.getByTestId('reset-password-confirm'), 'secret1');
  fireEvent.press(screen.getByTestId('reset-password-submit'));
  await flush();
  expect(noticeTitle()).toBe('Password updated');
  fireEvent.press(screen.getByTestId('notice-confirm'));
  await flush();
}

describe('a reset link on Android, acted on once', () => {
  it('opened the app: back from the reset screen reaches sign-in, which stays', async () => {
    mockLastLink = RESET_LINK;
    const r = renderRouter(routes, { initialUrl: '/reset-password' });
    await flush();
    expect(mockAuth.exchangeCodeForSession).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Set New Password')).toBeTruthy();

    await pressSystemBack();
    expect(r.getPathname()).toBe('/login');
    await flush();
    expect(r.getPathname()).toBe('/login');
    expect(screen.getByTestId('login-email')).toBeTruthy();
    expect(mockAuth.exchangeCodeForSession).toHaveBeenCalledTimes(1);
    expect(await AsyncStorage.getItem(RECOVERY_FLAG_KEY)).toBeNull();
  });

  it('arrived on the sign-in screen: reset, then back stays on sign-in', async () => {
    const r = renderRouter(routes, { initialUrl: '/login' });
    await flush();
    await receiveLink(RESET_LINK);
    expect(r.getPathname()).toBe('/reset-password');
    expect(screen.getByText('Set New Password')).toBeTruthy();
    expect(mockAuth.exchangeCodeForSession).toHaveBeenCalledTimes(1);
    expect(noticeTitle()).toBeNull();

    await pressSystemBack();
    await flush();
    expect(r.getPathname()).toBe('/login');
  });

  it('after "Continue", the next sign-in screen (after a sign-out) stays on sign-in', async () => {
    const r = renderRouter(routes, { initialUrl: '/login' });
    await flush();
    await receiveLink(RESET_LINK);
    await setNewPassword();
    expect(r.getPathname()).toBe('/');

    // Signed out later in the same run: the module still answers the reset link.
    act(() => router.replace('/(auth)/login'));
    await flush();
    expect(r.getPathname()).toBe('/login');
    await flush();
    expect(r.getPathname()).toBe('/login');
    expect(mockAuth.exchangeCodeForSession).toHaveBeenCalledTimes(1);
    expect(await AsyncStorage.getItem(RECOVERY_FLAG_KEY)).toBeNull();
  });

  it('a new arrival of a reset link is acted on again', async () => {
    const r = renderRouter(routes, { initialUrl: '/login' });
    await flush();
    await receiveLink(RESET_LINK);
    await pressSystemBack();
    expect(r.getPathname()).toBe('/login');
    await receiveLink('duvizazo://reset-password?code=r2');
    expect(r.getPathname()).toBe('/reset-password');
    expect(mockAuth.exchangeCodeForSession).toHaveBeenLastCalledWith('r2');
  });
});

describe('a reset link this device cannot use', () => {
  const verifierMissing = Object.assign(
    new Error(
      'PKCE code verifier not found in storage. This can happen if the auth flow was initiated ' +
        'in a different browser or device, or if the storage was cleared. For SSR frameworks ' +
        '(Next.js, SvelteKit, etc.), use @supabase/ssr on both the server and client to store ' +
        'the code verifier in cookies.',
    ),
    { name: 'AuthPKCECodeVerifierMissingError', status: 400, code: 'pkce_code_verifier_not_found' },
  );
  const usedCode = Object.assign(new Error('invalid flow state, no valid flow state found'), {
    name: 'AuthApiError',
    status: 404,
    code: 'flow_state_not_found',
  });

  it.each([
    ['asked for on another device', verifierMissing, 'en'],
    ['opened a second time', usedCode, 'en'],
    ['asked for on another device, in Hebrew', verifierMissing, 'he'],
  ] as const)('%s: the reset screen says what to do', async (_case, error, language) => {
    await AsyncStorage.setItem('app_language', language);
    mockAuth.exchangeCodeForSession.mockResolvedValue({ data: { session: null }, error });
    mockAuth.getSession.mockResolvedValue({ data: { session: null }, error: null });
    mockLastLink = RESET_LINK;
    renderRouter(routes, { initialUrl: '/reset-password' });
    await flush();
    const texts = translations[language];
    expect(noticeTitle()).toBe(texts['auth.resetLinkErrorTitle']);
    expect(noticeMessage()).toBe(texts['auth.resetLinkUnusableMessage']);
    expect(JSON.stringify(screen.toJSON())).not.toMatch(/PKCE|verifier|flow state|SSR/);
    expect(await AsyncStorage.getItem(RECOVERY_FLAG_KEY)).toBeNull();
  });

  it('arrived on the sign-in screen: the alert says what to do, and sign-in stays', async () => {
    mockAuth.exchangeCodeForSession.mockResolvedValue({ data: { session: null }, error: usedCode });
    const r = renderRouter(routes, { initialUrl: '/login' });
    await flush();
    await receiveLink(RESET_LINK);
    expect(showAlert).toHaveBeenCalledWith(
      'Password reset link is invalid or expired',
      translations.en['auth.resetLinkUnusableMessage'],
    );
    expect(r.getPathname()).toBe('/login');
  });

  it('"Forgot password?" tells the user to open the link on this device', async () => {
    mockAuth.resetPasswordForEmail.mockResolvedValue({ data: {}, error: null });
    renderRouter(routes, { initialUrl: '/login' });
    await flush();
    fireEvent.changeText(screen.getByTestId('login-email'), 'dana@example.test');
    fireEvent.press(screen.getByText('Forgot password?'));
    await flush();
    expect(noticeTitle()).toBe('Check your email');
    expect(noticeMessage()).toMatch(/Open it on this device\.$/);
  });
});
