import { Slot } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Linking, Text, TextInput } from 'react-native';

import { showAlert } from '@/app-core/alerts';
import { LanguageProvider } from '@/app-core/i18n';
import CheckEmailScreen from '@/screens/(auth)/check-email';

import { codeCellState, openEmailApp, sanitizeCode } from './checkEmailCode';
import { rememberSignUpPassword } from './signUpConfirm';

const mockAuth = { verifyOtp: jest.fn(), resend: jest.fn(), updateUser: jest.fn() };
jest.mock('@/app-core/supabase', () => ({
  get supabase() {
    return { auth: mockAuth };
  },
}));
jest.mock('@/app-core/alerts', () => ({ showAlert: jest.fn() }));

function Root() {
  return (
    <LanguageProvider>
      <Slot />
    </LanguageProvider>
  );
}

const routes = {
  _layout: Root,
  '(auth)/login': () => <Text>LoginScreen</Text>,
  '(auth)/check-email': CheckEmailScreen,
  onboarding: () => <Text>OnboardingScreen</Text>,
};

async function flush(ms?: number) {
  await act(async () => {
    if (ms === undefined) await jest.runOnlyPendingTimersAsync();
    else await jest.advanceTimersByTimeAsync(ms);
  });
}

async function renderCodeScreen(query = '?email=%20new%40example.test%20') {
  const r = renderRouter(routes, { initialUrl: `/check-email${query}` });
  await flush();
  return r;
}

function typeCode(text: string) {
  fireEvent.changeText(screen.getByTestId('code-input'), text);
}

/** A promise and the function that settles it. */
function deferred<T>() {
  let resolve: (v: T) => void = () => {};
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.mocked(showAlert).mockReset();
  mockAuth.verifyOtp.mockReset();
  mockAuth.resend.mockReset();
  mockAuth.updateUser.mockReset();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('code text', () => {
  it.each([
    ['12345', '12345'],
    ['123 456', '123456'],
    ['12-34-56', '123456'],
    ['Your code: 987654321', '987654'],
    ['abc', ''],
    ['١٢٣٤٥٦', ''],
  ])('%j keeps %j', (text, expected) => {
    expect(sanitizeCode(text)).toBe(expected);
  });

  it('marks the next cell, filled cells and the rest', () => {
    expect([0, 1, 2, 3, 4, 5].map((i) => codeCellState(i, 2))).toEqual([
      'filled',
      'filled',
      'active',
      'empty',
      'empty',
      'empty',
    ]);
    expect([0, 5].map((i) => codeCellState(i, 6))).toEqual(['filled', 'filled']);
  });
});

describe('code screen', () => {
  it('shows the trimmed address and focuses the hidden field 250 ms after mounting', async () => {
    const r = renderRouter(routes, { initialUrl: '/check-email?email=%20new%40example.test%20' });
    await act(async () => undefined);
    const input = screen.UNSAFE_getByType(TextInput).instance as { focus: () => void };
    const focus = jest.spyOn(input, 'focus');
    await flush(240);
    expect(focus).not.toHaveBeenCalled();
    await flush(20);
    expect(focus).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('check-email-address')).toHaveTextContent('new@example.test');
    expect(r.getPathname()).toBe('/check-email');
  });

  it('enables "Verify Code" at the sixth digit, and pasted text keeps only its first six digits', async () => {
    await renderCodeScreen();
    typeCode('12345');
    expect(screen.getByTestId('code-verify')).toBeDisabled();
    expect(screen.getByTestId('code-cell-5')).toHaveStyle({ borderColor: '#ec4899' });
    typeCode('12 34 56 78');
    expect(screen.getByTestId('code-input').props.value).toBe('123456');
    expect(screen.getByTestId('code-cell-5')).toHaveTextContent('6');
    expect(screen.getByTestId('code-verify')).not.toBeDisabled();
  });

  it('verifies the code for the e-mail and opens onboarding', async () => {
    mockAuth.verifyOtp.mockResolvedValue({ data: { session: {} }, error: null });
    const r = await renderCodeScreen();
    typeCode('654321');
    fireEvent.press(screen.getByTestId('code-verify'));
    await flush();
    expect(mockAuth.verifyOtp).toHaveBeenCalledWith({
      email: 'new@example.test',
      token: '654321',
      type: 'signup',
    });
    expect(r.getPathname()).toBe('/onboarding');
  });

  it.each<[string, string, { error: { code: string; message: string } | null }, unknown[]]>([
    ['the same address', 'new@example.test', { error: null }, [{ password: 'Typed-pass-1' }]],
    [
      'the same address, whose account has that password already',
      'new@example.test',
      { error: { code: 'same_password', message: 'New password should be different' } },
      [{ password: 'Typed-pass-1' }],
    ],
    ['another address', 'other@example.test', { error: null }, []],
  ])(
    'after the code of a sign-up on this device (%s), sets the password typed there',
    async (_l, signedUp, answer, calls) => {
      rememberSignUpPassword(signedUp, 'Typed-pass-1');
      mockAuth.verifyOtp.mockResolvedValue({ data: { session: {} }, error: null });
      mockAuth.updateUser.mockResolvedValue(answer);
      const r = await renderCodeScreen();
      typeCode('654321');
      fireEvent.press(screen.getByTestId('code-verify'));
      await flush();
      expect(mockAuth.updateUser.mock.calls.map((c) => c[0])).toEqual(calls);
      expect(r.getPathname()).toBe('/onboarding');
      expect(showAlert).not.toHaveBeenCalled();
    },
  );

  it.each([
    [
      'an error result',
      () =>
        mockAuth.verifyOtp.mockResolvedValue({ data: {}, error: { message: 'Token has expired' } }),
      'Token has expired',
    ],
    [
      'a thrown failure',
      () => mockAuth.verifyOtp.mockRejectedValue(new Error('offline')),
      'offline',
    ],
    ['a bare throw', () => mockAuth.verifyOtp.mockRejectedValue({}), 'Could not verify code'],
  ])('reports %s as "Verification failed" and stays', async (_label, arrange, message) => {
    arrange();
    const r = await renderCodeScreen();
    typeCode('111111');
    fireEvent.press(screen.getByTestId('code-verify'));
    await flush();
    expect(showAlert).toHaveBeenCalledWith('Verification failed', message);
    expect(r.getPathname()).toBe('/check-email');
    expect(screen.getByTestId('code-verify')).toHaveTextContent('Verify Code');
    expect(screen.getByTestId('code-verify')).not.toBeDisabled();
  });

  it('without an e-mail shows no address, and verify and resend answer "Missing email"', async () => {
    await renderCodeScreen('');
    expect(screen.queryByTestId('check-email-address')).toBeNull();
    typeCode('123456');
    fireEvent.press(screen.getByTestId('code-verify'));
    fireEvent.press(screen.getByTestId('code-resend'));
    await flush();
    expect(jest.mocked(showAlert).mock.calls).toEqual([
      ['Missing email', 'Please go back and sign up again.'],
      ['Missing email', 'Please go back and sign up again.'],
    ]);
    expect(mockAuth.verifyOtp).not.toHaveBeenCalled();
    expect(mockAuth.resend).not.toHaveBeenCalled();
  });

  it('ignores a second resend while one runs, disables the others, and sends again at once after', async () => {
    const first = deferred<unknown>();
    mockAuth.resend.mockReturnValueOnce(first.promise).mockResolvedValue({ data: {}, error: null });
    await renderCodeScreen();
    typeCode('123456');
    fireEvent.press(screen.getByTestId('code-resend'));
    await flush();
    expect(screen.getByTestId('code-resend')).toHaveTextContent('Sending...');
    for (const id of ['code-resend', 'code-verify', 'code-open-mail', 'code-back-to-login']) {
      expect(screen.getByTestId(id)).toBeDisabled();
    }
    fireEvent.press(screen.getByTestId('code-resend'));
    expect(mockAuth.resend).toHaveBeenCalledTimes(1);
    await act(async () => first.resolve({ data: {}, error: { message: 'Rate limited' } }));
    await flush();
    expect(showAlert).toHaveBeenLastCalledWith('Resend failed', 'Rate limited');
    fireEvent.press(screen.getByTestId('code-resend'));
    await flush();
    expect(mockAuth.resend).toHaveBeenCalledTimes(2);
    expect(mockAuth.resend).toHaveBeenLastCalledWith({ type: 'signup', email: 'new@example.test' });
    expect(showAlert).toHaveBeenLastCalledWith('Code sent', 'A new code was sent to your email.');
  });

  it('"Back to Login" replaces the route with the sign-in screen', async () => {
    const r = await renderCodeScreen();
    fireEvent.press(screen.getByTestId('code-back-to-login'));
    await flush();
    expect(r.getPathname()).toBe('/login');
  });
});

describe('openEmailApp', () => {
  it.each([
    ['Gmail when it is installed', ['googlegmail://', 'ms-outlook://'], 'googlegmail://'],
    ['Outlook when only it is installed', ['ms-outlook://'], 'ms-outlook://'],
    ['a mail link when neither is', [], 'mailto:'],
  ])('opens %s', async (_label, installed, expected) => {
    jest.spyOn(Linking, 'canOpenURL').mockImplementation(async (url) => installed.includes(url));
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    open.mockClear();
    await openEmailApp();
    expect(open.mock.calls).toEqual([[expected]]);
  });

  it('only logs a failure', async () => {
    jest.spyOn(Linking, 'canOpenURL').mockRejectedValue(new Error('no linking'));
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    await expect(openEmailApp()).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith('open email failed:', expect.any(Error));
    expect(showAlert).not.toHaveBeenCalled();
  });
});
