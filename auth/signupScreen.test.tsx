import AsyncStorage from '@react-native-async-storage/async-storage';
import { Slot } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { showAlert } from '@/app-core/alerts';
import { LanguageProvider } from '@/app-core/i18n';
import SignUpScreen from '@/screens/(auth)/signup';

import { EMAIL_REDIRECT_TO } from './useSignUp';

const mockAuth = { signUp: jest.fn() };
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

function CodeScreenProbe() {
  const { useLocalSearchParams } = jest.requireActual('expo-router');
  const { email } = useLocalSearchParams();
  return <Text testID="code-probe">{`code screen for ${String(email)}`}</Text>;
}

const routes = {
  _layout: Root,
  '(auth)/login': () => <Text>LoginScreen</Text>,
  '(auth)/signup': SignUpScreen,
  '(auth)/check-email': CodeScreenProbe,
};

async function flush() {
  await act(async () => {
    await jest.runOnlyPendingTimersAsync();
  });
}

async function renderSignUp() {
  const r = renderRouter(routes, { initialUrl: '/signup' });
  await flush();
  return r;
}

function fill(email: string, password: string, confirm: string) {
  fireEvent.changeText(screen.getByTestId('signup-email'), email);
  fireEvent.changeText(screen.getByTestId('signup-password'), password);
  fireEvent.changeText(screen.getByTestId('signup-confirm'), confirm);
}

async function submit() {
  fireEvent.press(screen.getByTestId('signup-submit'));
  await flush();
}

beforeEach(async () => {
  jest.useFakeTimers();
  jest.mocked(showAlert).mockReset();
  mockAuth.signUp.mockReset();
  await AsyncStorage.clear();
});
afterEach(() => {
  jest.useRealTimers();
});

describe('sign-up form', () => {
  it.each([
    ['an empty e-mail', '', 'secret1', 'secret1', 'Please fill all fields'],
    ['an e-mail of spaces', '   ', 'secret1', 'secret1', 'Please fill all fields'],
    ['an empty password', 'a@b.test', '', '', 'Please fill all fields'],
    ['an empty confirmation', 'a@b.test', 'secret1', '', 'Please fill all fields'],
    // Empty fields are reported before a mismatch.
    ['an empty password with a confirmation', 'a@b.test', '', 'x', 'Please fill all fields'],
    [
      'passwords differing in letter case',
      'a@b.test',
      'Secret1',
      'secret1',
      'Passwords do not match',
    ],
    [
      'a password of 73 bytes',
      'a@b.test',
      'a'.repeat(73),
      'a'.repeat(73),
      'Password is too long: at most 72 characters (a Hebrew or accented letter counts as 2, an emoji as 4)',
    ],
    [
      'a password of 37 Hebrew letters (74 bytes)',
      'a@b.test',
      'ש'.repeat(37),
      'ש'.repeat(37),
      'Password is too long: at most 72 characters (a Hebrew or accented letter counts as 2, an emoji as 4)',
    ],
    [
      'a confirmation with a trailing space',
      'a@b.test',
      'secret1',
      'secret1 ',
      'Passwords do not match',
    ],
  ])('refuses %s without calling the backend', async (_label, email, password, confirm, title) => {
    await renderSignUp();
    fill(email, password, confirm);
    await submit();
    expect(showAlert).toHaveBeenCalledWith(title);
    expect(mockAuth.signUp).not.toHaveBeenCalled();
  });

  it('signs up with the trimmed, lower-cased e-mail and opens the code screen with it', async () => {
    mockAuth.signUp.mockResolvedValue({ data: { user: { id: 'u1' }, session: null }, error: null });
    const r = await renderSignUp();
    fill('  New.User@Example.TEST ', ' pass word ', ' pass word ');
    await submit();
    expect(mockAuth.signUp).toHaveBeenCalledWith({
      email: 'new.user@example.test',
      password: ' pass word ',
      options: { emailRedirectTo: EMAIL_REDIRECT_TO },
    });
    expect(r.getPathname()).toBe('/check-email');
    expect(screen.getByTestId('code-probe')).toHaveTextContent(
      'code screen for new.user@example.test',
    );
    expect(showAlert).not.toHaveBeenCalled();
  });

  it('stays when the backend answers with a session (the gate moves the user on)', async () => {
    mockAuth.signUp.mockResolvedValue({
      data: { user: { id: 'u1' }, session: { access_token: 't' } },
      error: null,
    });
    const r = await renderSignUp();
    fill('a@b.test', 'secret1', 'secret1');
    await submit();
    expect(mockAuth.signUp).toHaveBeenCalledTimes(1);
    expect(r.getPathname()).toBe('/signup');
  });

  it.each([
    [
      'an error result',
      () =>
        mockAuth.signUp.mockResolvedValue({
          data: {},
          error: { message: 'User already registered' },
        }),
      'User already registered',
    ],
    [
      'a thrown failure',
      () => mockAuth.signUp.mockRejectedValue(new Error('Network down')),
      'Network down',
    ],
    [
      'a thrown failure without a message',
      () => mockAuth.signUp.mockRejectedValue({}),
      'Could not create account',
    ],
  ])('reports %s in a title-only alert and keeps the fields', async (_label, arrange, title) => {
    arrange();
    const r = await renderSignUp();
    fill('a@b.test', 'secret1', 'secret1');
    await submit();
    expect(showAlert).toHaveBeenCalledWith(title);
    expect(r.getPathname()).toBe('/signup');
    expect(screen.getByTestId('signup-email').props.value).toBe('a@b.test');
    expect(screen.getByTestId('signup-submit')).not.toBeDisabled();
  });

  it('is busy while the sign-up runs: read-only fields, one call, "Creating Account..."', async () => {
    let finish: (v: unknown) => void = () => {};
    mockAuth.signUp.mockReturnValue(new Promise((resolve) => (finish = resolve)));
    await renderSignUp();
    fill('a@b.test', 'secret1', 'secret1');
    await submit();
    expect(screen.getByTestId('signup-submit')).toHaveTextContent('Creating Account...');
    expect(screen.getByTestId('signup-submit')).toBeDisabled();
    expect(screen.getByTestId('signup-login')).toBeDisabled();
    expect(screen.getByTestId('signup-email').props.editable).toBe(false);
    // The show/hide toggles stay active.
    fireEvent.press(screen.getByTestId('signup-password-toggle'));
    expect(screen.getByTestId('signup-password').props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByTestId('signup-submit'));
    expect(mockAuth.signUp).toHaveBeenCalledTimes(1);
    await act(async () => finish({ data: {}, error: { message: 'nope' } }));
    await flush();
    expect(screen.getByTestId('signup-submit')).toHaveTextContent('Create Account');
  });

  it('toggles each password field on its own', async () => {
    await renderSignUp();
    expect(screen.getByTestId('signup-password').props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByTestId('signup-confirm-toggle'));
    expect(screen.getByTestId('signup-confirm').props.secureTextEntry).toBe(false);
    expect(screen.getByTestId('signup-password').props.secureTextEntry).toBe(true);
  });

  it('"Already have an account? Login" replaces the route with the sign-in screen', async () => {
    const r = await renderSignUp();
    fireEvent.press(screen.getByText('Already have an account? Login'));
    await flush();
    expect(r.getPathname()).toBe('/login');
  });

  it('is translated and right-aligned in Hebrew', async () => {
    await AsyncStorage.setItem('app_language', 'he');
    await renderSignUp();
    expect(screen.getByText('יצירת חשבון חדש')).toBeTruthy();
    expect(screen.getByTestId('signup-email')).toHaveStyle({ textAlign: 'right' });
  });
});
