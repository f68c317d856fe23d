/*
 * Checks how sign-in links are recognised, applied and remembered, with the backend's two session
 * calls replaced by mocks. Most of the weight is on `applyAuthLink`: the outcome it returns, which
 * backend call it makes and with what, and that repeating a link gives the same answer without a
 * second call. The storage is read back to see whether a link left the recovery flag. Applied
 * links and stored flags outlive a single test, so the setup clears both before each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  applyAuthLink,
  createSessionFromUrl,
  forgetAppliedAuthLinks,
  isOAuthCallbackUrl,
  isResetPasswordLink,
  NO_SESSION_MESSAGE,
  RECOVERY_FLAG_KEY,
  UNTRUSTED_TOKENS_MESSAGE,
} from './authLinks';

/**
 * The `mock` prefix is required: Jest lifts `jest.mock` above these lines and lets its factory
 * refer to outside variables only if they are named this way.
 */
const mockExchange = jest.fn();
const mockSetSession = jest.fn();

jest.mock('@/app-core/supabase', () => ({
  supabase: {
    auth: {
      // The wrapper delays reading `mockExchange` until the call. The factory can run while the
      // imports load, before the constant is initialised, and naming the mock directly would then
      // throw.
      exchangeCodeForSession: (...args: unknown[]) => mockExchange(...args),
      setSession: (...args: unknown[]) => mockSetSession(...args),
    },
  },
}));

beforeEach(async () => {
  // Outcomes are remembered by code, and several tests reuse one, such as `bad` or `ok`. Without
  // this, a later test would get an earlier answer and its mock would not be called.
  forgetAppliedAuthLinks();
  // Otherwise the flag stored by one reset test would still be there for the tests that expect
  // null.
  await AsyncStorage.clear();
  // `mockReset` removes the recorded calls and the prepared answer as well, so the default success
  // has to be set again. Tests of failures override it.
  mockExchange.mockReset().mockResolvedValue({ data: { session: {} }, error: null });
  mockSetSession.mockReset().mockResolvedValue({ data: { session: {} }, error: null });
});

describe('isOAuthCallbackUrl', () => {
  // A single known parameter is enough, in the query or in the fragment. An empty `code=` does not
  // count, nor does `state` alone.
  it.each([
    ['duvizazo://?code=abc', true],
    ['duvizazo://#access_token=a', true],
    ['duvizazo://?refresh_token=r', true],
    ['duvizazo://#error=access_denied', true],
    ['duvizazo://?error_description=Nope', true],
    ['duvizazo://?errorCode=ERR', true],
    ['duvizazo://?code=', false],
    ['duvizazo://poll/42', false],
    ['duvizazo://?state=x', false],
  ])('%s → %s', (url, expected) => {
    expect(isOAuthCallbackUrl(url)).toBe(expected);
  });
});

describe('isResetPasswordLink', () => {
  // The scheme does not decide, the place does: `reset-password` is the host part of the app's own
  // links but the path of a web address. A trailing slash is accepted, and text that is no address
  // gives false instead of throwing.
  it.each([
    ['duvizazo://reset-password?code=1', true],
    ['http://127.0.0.1:8081/reset-password?code=1', true],
    ['https://app.test/reset-password/', true],
    ['duvizazo://?code=1', false],
    ['http://127.0.0.1:8081/login?code=1', false],
    ['not a url', false],
  ])('%s → %s', (url, expected) => {
    expect(isResetPasswordLink(url)).toBe(expected);
  });
});

/**
 * In a successful case, leaving out `exchange` or `tokens` means that the matching backend call
 * must not happen. A failed case allows neither.
 */
type Expect =
  | { ok: true; exchange?: string; tokens?: [string, string] }
  | { ok: false; reason: string; message: string };

describe('applyAuthLink', () => {
  // The table also fixes precedence. An error wins over a code beside it, even when one is in the
  // query and the other in the fragment, and a description wins over the bare error name. Plus
  // signs decode to spaces, so `User+said+no` reads "User said no".
  const table: [string, string, Expect][] = [
    ['a code in the query', 'duvizazo://?code=c1', { ok: true, exchange: 'c1' }],
    ['a code in the fragment', 'duvizazo://#code=c2', { ok: true, exchange: 'c2' }],
    [
      'a token pair in the query',
      'duvizazo://?access_token=a1&refresh_token=r1',
      { ok: true, tokens: ['a1', 'r1'] },
    ],
    [
      'a token pair in the fragment',
      'duvizazo://#access_token=a2&refresh_token=r2&token_type=bearer',
      { ok: true, tokens: ['a2', 'r2'] },
    ],
    [
      'one token only',
      'duvizazo://#access_token=a3',
      { ok: false, reason: 'no-session', message: NO_SESSION_MESSAGE },
    ],
    [
      'an error with a description',
      'duvizazo://?error=access_denied&error_description=User+said+no',
      { ok: false, reason: 'link-error', message: 'User said no' },
    ],
    [
      'an error without a description, in the fragment',
      'duvizazo://#error=server_error',
      { ok: false, reason: 'link-error', message: 'server_error' },
    ],
    [
      'an error code from the parser',
      'duvizazo://?errorCode=ERR_LINK&code=c9',
      { ok: false, reason: 'link-error', message: 'ERR_LINK' },
    ],
    [
      'an error next to a code',
      'duvizazo://?code=c8#error=denied',
      { ok: false, reason: 'link-error', message: 'denied' },
    ],
    ['nothing', 'duvizazo://', { ok: false, reason: 'no-session', message: NO_SESSION_MESSAGE }],
  ];

  it.each(table)('%s, applied twice', async (_case, url, expected) => {
    // The first call comes as the browser's answer because token pairs are refused from a plain
    // link. The second comes as a link and must still repeat the first outcome, token pairs
    // included.
    const first = await applyAuthLink(url, 'browser');
    const second = await applyAuthLink(url, 'link');

    if (expected.ok) {
      expect(first).toEqual({ ok: true, recovery: false });
      // Comparing the whole call list checks the count too: after two applications there must be
      // exactly one exchange, with this code.
      if (expected.exchange) expect(mockExchange.mock.calls).toEqual([[expected.exchange]]);
      else expect(mockExchange).not.toHaveBeenCalled();
      if (expected.tokens) {
        expect(mockSetSession.mock.calls).toEqual([
          [{ access_token: expected.tokens[0], refresh_token: expected.tokens[1] }],
        ]);
      } else expect(mockSetSession).not.toHaveBeenCalled();
    } else {
      expect(first).toEqual({ ok: false, reason: expected.reason, message: expected.message });
      // These failures are decided from the address alone, before the backend is asked.
      expect(mockExchange).not.toHaveBeenCalled();
      expect(mockSetSession).not.toHaveBeenCalled();
    }
    expect(second).toEqual(first);
  });

  it('hands a second caller the first outcome while the exchange is still running', async () => {
    let finish: (v: unknown) => void = () => {};
    // The promise stays pending until `finish` is called, which keeps the first exchange running
    // while the second caller arrives.
    mockExchange.mockReturnValue(new Promise((resolve) => (finish = resolve)));
    const a = applyAuthLink('duvizazo://?code=same', 'browser');
    // The same code reaching the app as a link, in another address form.
    const b = applyAuthLink('duvizazo://#code=same', 'link');
    // Called after both have started, so the second could not have read a finished result. The
    // addresses differ, `?code=same` and `#code=same`, so it is the code that identifies the link.
    finish({ data: { session: {} }, error: null });
    await expect(a).resolves.toEqual({ ok: true, recovery: false });
    await expect(b).resolves.toEqual({ ok: true, recovery: false });
    expect(mockExchange).toHaveBeenCalledTimes(1);
  });

  it('reports the backend refusal of a code, and the same refusal again', async () => {
    mockExchange.mockResolvedValue({ data: null, error: { message: 'invalid flow state' } });
    const expected = { ok: false, reason: 'backend', message: 'invalid flow state' };
    await expect(applyAuthLink('duvizazo://?code=bad', 'link')).resolves.toEqual(expected);
    await expect(applyAuthLink('duvizazo://?code=bad', 'link')).resolves.toEqual(expected);
    // A refusal is remembered like a success: the second answer comes without another exchange.
    expect(mockExchange).toHaveBeenCalledTimes(1);
  });

  // The reason depends on the error's name and status, not its text. A missing verifier and a 404
  // give `unusable`; a 500 and an unreachable backend with status 0 give `backend`.
  it.each([
    [
      'no verifier on this device',
      { name: 'AuthPKCECodeVerifierMissingError', status: 400, message: 'PKCE code verifier…' },
      'unusable',
    ],
    ['a code the backend refuses', { name: 'AuthApiError', status: 404, message: 'x' }, 'unusable'],
    ['a backend failure', { name: 'AuthApiError', status: 500, message: 'x' }, 'backend'],
    [
      'an unreachable backend',
      { name: 'AuthRetryableFetchError', status: 0, message: 'x' },
      'backend',
    ],
  ])('tells a code this device cannot use from other failures: %s', async (_c, error, reason) => {
    mockExchange.mockResolvedValue({ data: null, error });
    await expect(applyAuthLink('duvizazo://?code=u1', 'link')).resolves.toMatchObject({
      ok: false,
      reason,
    });
  });

  it('turns a thrown failure of the backend into a failed outcome', async () => {
    // Here the call itself rejects, unlike the tests above where it resolves with an `error`
    // field. Callers must get an outcome object either way.
    mockExchange.mockRejectedValue(new Error('Network request failed'));
    await expect(applyAuthLink('duvizazo://?code=x', 'link')).resolves.toEqual({
      ok: false,
      reason: 'backend',
      message: 'Network request failed',
    });
  });

  it('refuses a token pair from a link the app did not ask for, without using it up', async () => {
    // This refusal, unlike a backend one, must not be remembered, or the browser call below would
    // be answered with it.
    const url = 'duvizazo://#access_token=evil&refresh_token=evil-r';
    await expect(applyAuthLink(url, 'link')).resolves.toEqual({
      ok: false,
      reason: 'untrusted',
      message: UNTRUSTED_TOKENS_MESSAGE,
    });
    expect(mockSetSession).not.toHaveBeenCalled();
    // The app's own browser session returning the same pair still signs in.
    await expect(applyAuthLink(url, 'browser')).resolves.toEqual({ ok: true, recovery: false });
    expect(mockSetSession).toHaveBeenCalledTimes(1);
  });

  it('stores the recovery flag once a reset link has made its session', async () => {
    await expect(applyAuthLink('duvizazo://reset-password?code=r1', 'link')).resolves.toEqual({
      ok: true,
      recovery: true,
    });
    // Storage holds strings, so the flag is the text `true`, not a boolean.
    expect(await AsyncStorage.getItem(RECOVERY_FLAG_KEY)).toBe('true');
  });

  // Two separate reasons for no flag: the first is a reset link that made no session, the second
  // made a session but is no reset link.
  it.each([
    ['a refused reset code', 'duvizazo://reset-password?code=bad', true],
    ['a sign-in code', 'duvizazo://?code=ok', false],
  ])('leaves the recovery flag alone for %s', async (_case, url, refuse) => {
    if (refuse) mockExchange.mockResolvedValue({ data: null, error: { message: 'expired' } });
    await applyAuthLink(url, 'link');
    expect(await AsyncStorage.getItem(RECOVERY_FLAG_KEY)).toBeNull();
  });

  it('treats any link as a reset link when the caller says so', async () => {
    // The address has no reset path, so the option alone brings about the recovery outcome and the
    // stored flag.
    await expect(applyAuthLink('duvizazo://?code=z', 'link', { recovery: true })).resolves.toEqual({
      ok: true,
      recovery: true,
    });
    expect(await AsyncStorage.getItem(RECOVERY_FLAG_KEY)).toBe('true');
  });
});

// This variant reports by promise: a successful outcome resolves to nothing, and a failed one
// becomes a rejection carrying the outcome's message.
describe('createSessionFromUrl', () => {
  it('resolves on success and fails with the outcome message', async () => {
    await expect(createSessionFromUrl('duvizazo://?code=ok')).resolves.toBeUndefined();
    await expect(createSessionFromUrl('duvizazo://#access_token=a')).rejects.toThrow(
      NO_SESSION_MESSAGE,
    );
  });
});
