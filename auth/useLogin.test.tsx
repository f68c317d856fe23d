import AsyncStorage from '@react-native-async-storage/async-storage';
import { Slot } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { showAlert } from '@/app-core/alerts';
import { LanguageProvider } from '@/app-core/i18n';
import LoginScreen from '@/screens/(auth)/login';
import * as NativeIntent from '@/screens/+native-intent';

import { forgetAppliedAuthLinks } from './authLinks';
import { forgetLinkArrivals } from './linkArrivals';

const mockAuth = {
  signInWithPassword: jest.fn(),
  resetPasswordForEmail: jest.fn(),
  signInWithOAuth: jest.fn(),
  exchangeCodeForSession: jest.fn(),
  setSession: jest.fn(),
};
jest.mock('@/app-core/supabase', () => ({
  get supabase() {
    return { auth: mockAuth };
  },
}));
jest.mock('@/app-core/alerts', () => ({ showAlert: jest.fn() }));

const mockOpenAuthSession = jest.fn();
jest.mock('expo-web-browser', () => ({
  maybeCompleteAuthSession: () => ({ type: 'failed', message: 'none' }),
  openAuthSessionAsync: (...args: unknown[]) => mockOpenAuthSession(...args),
}));

// The incoming link as Android's linking module reports it: the last link received, for as long
// as the app runs (reading it does not clear it), and an event for each new one.
let mockLinkingUrl: string | null = null;
const mockLinkListeners = new Set<(event: { url: string }) => void>();
jest.mock('expo-linking', () => ({
  ...jest.requireActual('expo-linking'),
  getLinkingURL: () => mockLinkingUrl,
  getInitialURL: async () => mockLinkingUrl,
  addEventListener: (_type: 'url', listener: (event: { url: string }) => void) => {
    mockLinkListeners.add(listener);
    return { remove: () => void mockLinkListeners.delete(listener) };
  },
}));

async function receiveLink(url: string) {
  mockLinkingUrl = url;
  await act(async () => {
    mockLinkListeners.forEach((l) => l({ url }));
  });
  await flush();
}

async function flush() {
  await act(async () => {
    await jest.runOnlyPendingTimersAsync();
  });
}

function Root() {
  return (
    <LanguageProvider>
      <Slot />
    </LanguageProvider>
  );
}

const routes = {
  _layout: Root,
  '+native-intent': NativeIntent,
  '(auth)/login': LoginScreen,
  '(auth)/signup': () => <Text>SignUpScreen</Text>,
  'reset-password': () => <Text>ResetPasswordScreen</Text>,
  'poll/[id]': () => <Text>PollScreen</Text>,
};

async function renderLogin() {
  const r = renderRouter(routes, { initialUrl: '/login' });
  await flush();
  return r;
}

const alertMock = jest.mocked(showAlert);
let consoleError: jest.SpyInstance;

beforeEach(async () => {
  await AsyncStorage.clear();
  jest.useFakeTimers();
  forgetAppliedAuthLinks();
  forgetLinkArrivals();
  mockLinkingUrl = null;
  alertMock.mockClear();
  Object.values(mockAuth).forEach((fn) => fn.mockReset());
  mockAuth.signInWithPassword.mockResolvedValue({ data: {}, error: null });
  mockAuth.resetPasswordForEmail.mockResolvedValue({ data: {}, error: null });
  mockAuth.exchangeCodeForSession.mockResolvedValue({ data: {}, error: null });
  mockAuth.signInWithOAuth.mockResolvedValue({
    data: { url: 'http://backend.test/auth/v1/authorize?provider=google' },
    error: null,
  });
  mockOpenAuthSession.mockReset();
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  consoleError.mockRestore();
  jest.useRealTimers();
});

function fill(email: string, password: string) {
  fireEvent.changeText(screen.getByTestId('login-email'), email);
  fireEvent.changeText(screen.getByTestId('login-password'), password);
}

async function press(testID: string) {
  fireEvent.press(screen.getByTestId(testID));
  await flush();
}

describe('password sign-in', () => {
  it.each([
    ['both empty', '', ''],
    ['e-mail of spaces only', '   ', 'secret1'],
    ['password empty', 'a@b.test', ''],
  ])('asks for both fields first: %s', async (_case, email, password) => {
    await renderLogin();
    fill(email, password);
    await press('login-submit');
    expect(alertMock).toHaveBeenCalledWith('Please enter email and password');
    expect(mockAuth.signInWithPassword).not.toHaveBeenCalled();
  });

  it('sends the e-mail trimmed and lower-cased and the password as typed, then stays', async () => {
    const r = await renderLogin();
    fill('  Dana@Example.TEST ', '   ');
    await press('login-submit');
    expect(mockAuth.signInWithPassword).toHaveBeenCalledWith({
      email: 'dana@example.test',
      password: '   ',
    });
    expect(alertMock).not.toHaveBeenCalled();
    expect(r.getPathname()).toBe('/login');
  });

  it('shows "Logging in..." and ignores a second press while signing in', async () => {
    let finish: (v: unknown) => void = () => {};
    mockAuth.signInWithPassword.mockReturnValue(new Promise((resolve) => (finish = resolve)));
    await renderLogin();
    fill('a@b.test', 'pw');
    await press('login-submit');
    expect(screen.getByText('Logging in...')).toBeTruthy();
    await press('login-submit');
    await press('login-google');
    expect(mockAuth.signInWithPassword).toHaveBeenCalledTimes(1);
    expect(mockAuth.signInWithOAuth).not.toHaveBeenCalled();
    await act(async () => finish({ data: {}, error: null }));
    expect(screen.getByText('Login with Email')).toBeTruthy();
  });

  it.each([
    ['an error result', () => ({ data: {}, error: { message: 'Invalid login credentials' } })],
    [
      'a fetch failure the client reports as its result',
      () => ({ data: {}, error: { name: 'AuthRetryableFetchError', message: 'Failed to fetch' } }),
      'Could not reach the service. Check your connection and try again.',
    ],
    [
      'a thrown failure',
      () => {
        throw new Error('Invalid login credentials');
      },
    ],
  ])(
    'shows the message of %s and ends the busy state',
    async (_case, answer, shown = 'Invalid login credentials') => {
      mockAuth.signInWithPassword.mockImplementation(async () => answer());
      await renderLogin();
      fill('a@b.test', 'wrong');
      await press('login-submit');
      expect(alertMock).toHaveBeenCalledWith(shown);
      expect(screen.getByText('Login with Email')).toBeTruthy();
      expect(screen.getByTestId('login-email').props.value).toBe('a@b.test');
    },
  );
});

describe('thrown failures of the password actions', () => {
  it.each([
    ['password sign-in', 'signInWithPassword', 'login-submit', 'password sign-in error:'],
    ['reset e-mail', 'resetPasswordForEmail', 'login-forgot', 'password reset request error:'],
  ] as const)(
    '%s writes to the plain log, not the error log',
    async (_case, call, button, line) => {
      const consoleLog = jest.spyOn(console, 'log').mockImplementation(() => {});
      const failure = new Error('Network request failed');
      mockAuth[call].mockRejectedValue(failure);
      await renderLogin();
      fill('a@b.test', 'pw');
      await press(button);
      expect(consoleLog).toHaveBeenCalledWith(line, failure);
      expect(consoleError).not.toHaveBeenCalled();
      // The platform's words for a request without an answer are not shown.
      expect(alertMock).toHaveBeenCalledWith(
        'Could not reach the service. Check your connection and try again.',
      );
      consoleLog.mockRestore();
    },
  );
});

describe('forgot password', () => {
  it('asks for the e-mail first and calls nothing', async () => {
    await renderLogin();
    await press('login-forgot');
    expect(screen.getByText('Missing email')).toBeTruthy();
    expect(screen.getByText('Enter your email first so we can send the reset link.')).toBeTruthy();
    expect(mockAuth.resetPasswordForEmail).not.toHaveBeenCalled();
  });

  it('sends the reset e-mail to the reset link and says so', async () => {
    await renderLogin();
    fill(' Dana@Example.test', '');
    await press('login-forgot');
    expect(mockAuth.resetPasswordForEmail).toHaveBeenCalledWith('dana@example.test', {
      redirectTo: 'duvizazo://reset-password',
    });
    expect(screen.getByText('Check your email')).toBeTruthy();
    await press('notice-confirm');
    expect(screen.queryByText('Check your email')).toBeNull();
  });

  it.each([
    ['an error result', async () => ({ data: {}, error: { message: 'Too many requests' } })],
    [
      'a thrown failure',
      async () => {
        throw new Error('Too many requests');
      },
    ],
  ])('shows the message of %s', async (_case, answer) => {
    mockAuth.resetPasswordForEmail.mockImplementation(answer);
    await renderLogin();
    fill('a@b.test', '');
    await press('login-forgot');
    expect(alertMock).toHaveBeenCalledWith('Too many requests');
    expect(screen.queryByText('Check your email')).toBeNull();
    expect(screen.getByText('Forgot password?')).toBeTruthy();
  });
});

describe('Google sign-in', () => {
  it('opens the sign-in address without a client redirect and makes the session from the return', async () => {
    mockOpenAuthSession.mockResolvedValue({ type: 'success', url: 'duvizazo://?code=g1' });
    await renderLogin();
    await press('login-google');
    expect(mockAuth.signInWithOAuth).toHaveBeenCalledWith({
      provider: 'google',
      options: { redirectTo: expect.any(String), skipBrowserRedirect: true },
    });
    const redirect = mockAuth.signInWithOAuth.mock.calls[0][0].options.redirectTo;
    expect(mockOpenAuthSession).toHaveBeenCalledWith(
      'http://backend.test/auth/v1/authorize?provider=google',
      redirect,
    );
    expect(mockAuth.exchangeCodeForSession).toHaveBeenCalledWith('g1');
    expect(alertMock).not.toHaveBeenCalled();
    expect(screen.getByText('Continue with Google')).toBeTruthy();
  });

  it('ends quietly when the user closes the browser', async () => {
    mockOpenAuthSession.mockResolvedValue({ type: 'dismiss' });
    await renderLogin();
    await press('login-google');
    expect(alertMock).not.toHaveBeenCalled();
    expect(screen.getByText('Continue with Google')).toBeTruthy();
  });

  it.each([
    ['the return carries an error', { type: 'success', url: 'duvizazo://#error=access_denied' }],
    ['the browser fails', new Error('ERR_WEB_BROWSER_BLOCKED')],
  ])('reports "Google sign-in failed" when %s', async (_case, result) => {
    if (result instanceof Error) mockOpenAuthSession.mockRejectedValue(result);
    else mockOpenAuthSession.mockResolvedValue(result);
    await renderLogin();
    await press('login-google');
    expect(alertMock).toHaveBeenCalledWith('Google sign-in failed');
    expect(consoleError).toHaveBeenCalledWith('Google sign-in error:', expect.any(Error));
  });

  it('shows the backend message when it refuses to start', async () => {
    mockAuth.signInWithOAuth.mockResolvedValue({
      data: {},
      error: { message: 'Unsupported provider' },
    });
    await renderLogin();
    await press('login-google');
    expect(alertMock).toHaveBeenCalledWith('Unsupported provider');
    expect(mockOpenAuthSession).not.toHaveBeenCalled();
  });

  it('uses the code once when the return also arrives as a link', async () => {
    let finish: (v: unknown) => void = () => {};
    mockOpenAuthSession.mockReturnValue(new Promise((resolve) => (finish = resolve)));
    await renderLogin();
    await press('login-google');
    await receiveLink('duvizazo://?code=twice');
    await act(async () => finish({ type: 'success', url: 'duvizazo://?code=twice' }));
    await flush();
    expect(mockAuth.exchangeCodeForSession).toHaveBeenCalledTimes(1);
    expect(alertMock).not.toHaveBeenCalled();
    expect(screen.getByText('Continue with Google')).toBeTruthy();
  });
});

describe('incoming links', () => {
  it('makes the session of a reset link and opens the reset screen', async () => {
    const r = await renderLogin();
    await receiveLink('duvizazo://reset-password?code=r1');
    expect(mockAuth.exchangeCodeForSession).toHaveBeenCalledWith('r1');
    expect(r.getPathname()).toBe('/reset-password');
  });

  it.each([
    ['a refused code', 'duvizazo://reset-password?code=bad'],
    ['no code and no tokens', 'duvizazo://reset-password'],
    ['tokens sent by another app', 'duvizazo://reset-password#access_token=a&refresh_token=r'],
  ])('reports an invalid reset link: %s', async (_case, url) => {
    mockAuth.exchangeCodeForSession.mockResolvedValue({ data: {}, error: { message: 'expired' } });
    const r = await renderLogin();
    await receiveLink(url);
    expect(alertMock).toHaveBeenCalledWith('Password reset link is invalid or expired');
    expect(consoleError).toHaveBeenCalledWith('reset password session error:', expect.any(Error));
    expect(mockAuth.setSession).not.toHaveBeenCalled();
    expect(r.getPathname()).toBe('/login');
  });

  it.each([
    ['an error', 'duvizazo://?error=access_denied&error_description=Denied'],
    ['one token only', 'duvizazo://#access_token=a'],
  ])('reports a failed callback link with %s', async (_case, url) => {
    await renderLogin();
    await receiveLink(url);
    expect(alertMock).toHaveBeenCalledWith('Google sign-in failed');
    expect(consoleError).toHaveBeenCalledWith('createSessionFromUrl error:', expect.any(Error));
  });

  it('leaves other links to the router', async () => {
    const r = await renderLogin();
    await receiveLink('duvizazo://poll/42');
    expect(alertMock).not.toHaveBeenCalled();
    expect(mockAuth.exchangeCodeForSession).not.toHaveBeenCalled();
    expect(r.getPathname()).toBe('/poll/42');
  });

  it('does not apply a link again when the language changes', async () => {
    await renderLogin();
    await receiveLink('duvizazo://?code=c1');
    expect(mockAuth.exchangeCodeForSession).toHaveBeenCalledTimes(1);
    await press('language-pill');
    expect(screen.getByText('ברוכים הבאים ל-Zanto')).toBeTruthy();
    expect(mockAuth.exchangeCodeForSession).toHaveBeenCalledTimes(1);
  });
});

describe('screen', () => {
  it('toggles the password and leads to sign-up', async () => {
    const r = await renderLogin();
    expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(true);
    await press('login-password-toggle');
    expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(false);
    expect(screen.getByText('Hide')).toBeTruthy();
    await press('login-create-account');
    expect(r.getPathname()).toBe('/signup');
  });
});
