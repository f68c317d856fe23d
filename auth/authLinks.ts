/**
 * Incoming authentication links: the return from Google sign-in and password-reset links.
 *
 * One link can reach the app along several roads at once: as the result of the in-app browser
 * and as an incoming link, on two stacked sign-in screens, on the reset screen that re-reads
 * the link that opened the app, and through the router, which opens links itself. A code can
 * be exchanged only once, so this module makes the session of each link once for the whole app
 * and hands every later caller the first outcome. Which screen acts on a link (opens the reset
 * screen, reports a failure) is decided per arrival of the link (`linkArrivals.ts`).
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as QueryParams from 'expo-auth-session/build/QueryParams';

import { supabase } from '@/app-core/supabase';

/** Device key: a password reset is under way ("true" or absent). */
export const RECOVERY_FLAG_KEY = 'passwordRecoveryInProgress';

export const RESET_PASSWORD_LINK = 'duvizazo://reset-password';

export const NO_SESSION_MESSAGE = 'No session returned from OAuth';
export const UNTRUSTED_TOKENS_MESSAGE =
  'Sign-in tokens are accepted only from the app’s own sign-in window';

/** Where a link came from. Only the app's own in-app browser session may hand over tokens. */
export type AuthLinkSource = 'browser' | 'link';

export interface ParsedAuthLink {
  /** Query and fragment parameters (the fragment wins on a clash). */
  params: Record<string, string>;
  /** The error code that the parameter parser reports. */
  errorCode: string | null;
}

export type AuthLinkFailureReason =
  /** The link itself reports an error (`errorCode`, `error`, `error_description`). */
  | 'link-error'
  /** Neither a code nor both tokens. */
  | 'no-session'
  /** A token pair from a link that the app did not ask for. */
  | 'untrusted'
  /**
   * The code can no longer make a session on this device: the client holds no verifier for it
   * (the link was asked for on another device or browser, or was used already), or the
   * backend refused the code itself (used, expired, asked for elsewhere).
   */
  | 'unusable'
  /** The backend refused the code or the tokens, or could not be reached. */
  | 'backend';

export type AuthLinkOutcome =
  { ok: true; recovery: boolean } | { ok: false; reason: AuthLinkFailureReason; message: string };

export interface ApplyAuthLinkOptions {
  /** The link is a password-reset link, whatever its address says. */
  recovery?: boolean;
}

const CALLBACK_PARAMS = [
  'code',
  'access_token',
  'refresh_token',
  'error',
  'error_description',
] as const;

/** The parameters of a link as the platform's parser gives them; an unreadable link has none. */
export function parseAuthLink(url: string): ParsedAuthLink {
  try {
    const { params, errorCode } = QueryParams.getQueryParams(url);
    return { params: { ...params }, errorCode: errorCode || null };
  } catch {
    return { params: {}, errorCode: null };
  }
}

function present(value: string | undefined): value is string {
  return typeof value === 'string' && value !== '';
}

/** True when the link carries any authentication callback parameter. */
export function isOAuthCallbackUrl(url: string): boolean {
  const { params, errorCode } = parseAuthLink(url);
  if (errorCode) return true;
  return CALLBACK_PARAMS.some((name) => present(params[name]));
}

/** A password-reset link: the app's own scheme, or the reset route of the web build. */
export function isResetPasswordLink(url: string): boolean {
  if (url.startsWith(RESET_PASSWORD_LINK)) return true;
  try {
    const parsed = new URL(url);
    return (
      (parsed.protocol === 'http:' || parsed.protocol === 'https:') &&
      parsed.pathname.replace(/\/+$/, '') === '/reset-password'
    );
  } catch {
    return false;
  }
}

/**
 * What a link asks for, without acting on it: a failure it reports itself, a code, a token
 * pair, or nothing usable.
 */
export type AuthLinkRequest =
  | { kind: 'error'; message: string }
  | { kind: 'code'; code: string }
  | { kind: 'tokens'; accessToken: string; refreshToken: string }
  | { kind: 'none' };

export function readAuthLink(url: string): AuthLinkRequest {
  const { params, errorCode } = parseAuthLink(url);
  if (errorCode) return { kind: 'error', message: errorCode };
  if (params.error !== undefined) {
    return {
      kind: 'error',
      message: params.error_description !== undefined ? params.error_description : params.error,
    };
  }
  if (present(params.code)) return { kind: 'code', code: params.code };
  if (present(params.access_token) && present(params.refresh_token)) {
    return { kind: 'tokens', accessToken: params.access_token, refreshToken: params.refresh_token };
  }
  return { kind: 'none' };
}

function keyOf(url: string, request: AuthLinkRequest): string {
  switch (request.kind) {
    case 'code':
      return `code:${request.code}`;
    case 'tokens':
      return `tokens:${request.refreshToken}`;
    default:
      return `url:${url}`;
  }
}

const applied = new Map<string, Promise<AuthLinkOutcome>>();

function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error && typeof error === 'object' && 'message' in error) {
    const { message } = error as { message: unknown };
    if (typeof message === 'string') return message;
  }
  return String(error);
}

/** A refusal of a code that asking for a new link mends (no verifier here, or a 4xx answer). */
export function isUnusableCodeError(error: unknown): boolean {
  if (!error || typeof error !== 'object') return false;
  const { name, status, code } = error as { name?: unknown; status?: unknown; code?: unknown };
  if (name === 'AuthPKCECodeVerifierMissingError' || code === 'pkce_code_verifier_not_found') {
    return true;
  }
  return name === 'AuthApiError' && typeof status === 'number' && status >= 400 && status < 500;
}

async function makeSession(request: AuthLinkRequest): Promise<AuthLinkOutcome> {
  switch (request.kind) {
    case 'error':
      return { ok: false, reason: 'link-error', message: request.message };
    case 'none':
      return { ok: false, reason: 'no-session', message: NO_SESSION_MESSAGE };
    case 'code': {
      // PKCE: the client exchanges a code only together with this device's own verifier.
      const { error } = await supabase.auth.exchangeCodeForSession(request.code);
      if (error) {
        const reason = isUnusableCodeError(error) ? 'unusable' : 'backend';
        return { ok: false, reason, message: errorMessage(error) };
      }
      return { ok: true, recovery: false };
    }
    case 'tokens': {
      const { error } = await supabase.auth.setSession({
        access_token: request.accessToken,
        refresh_token: request.refreshToken,
      });
      if (error) return { ok: false, reason: 'backend', message: errorMessage(error) };
      return { ok: true, recovery: false };
    }
  }
}

/**
 * Turns an authentication link into a session of the backend client, once per link for the
 * whole app: a later call with the same link (or the same code or tokens in another address)
 * gets the first call's outcome. A reset link that made its session stores
 * `passwordRecoveryInProgress`.
 *
 * A token pair counts only when `source` is "browser" (the result of the app's own in-app
 * browser session); from any other link it is refused and not remembered, so the browser's own
 * result can still use it.
 */
export function applyAuthLink(
  url: string,
  source: AuthLinkSource,
  options: ApplyAuthLinkOptions = {},
): Promise<AuthLinkOutcome> {
  const request = readAuthLink(url);
  const key = keyOf(url, request);
  const earlier = applied.get(key);
  if (earlier) return earlier;
  if (request.kind === 'tokens' && source !== 'browser') {
    return Promise.resolve({ ok: false, reason: 'untrusted', message: UNTRUSTED_TOKENS_MESSAGE });
  }

  const recovery = options.recovery === true || isResetPasswordLink(url);
  const outcome = (async (): Promise<AuthLinkOutcome> => {
    let result: AuthLinkOutcome;
    try {
      result = await makeSession(request);
    } catch (error) {
      const reason = isUnusableCodeError(error) ? 'unusable' : 'backend';
      result = { ok: false, reason, message: errorMessage(error) };
    }
    if (!result.ok) return result;
    if (recovery) {
      try {
        await AsyncStorage.setItem(RECOVERY_FLAG_KEY, 'true');
      } catch (error) {
        console.error('store recovery flag error:', error);
      }
    }
    return { ok: true, recovery };
  })();
  applied.set(key, outcome);
  return outcome;
}

/**
 * `applyAuthLink` for callers that want a failure thrown: resolves when the session is made,
 * else fails with the link's own error text, "No session returned from OAuth" or the
 * backend's message.
 */
export async function createSessionFromUrl(
  url: string,
  source: AuthLinkSource = 'link',
): Promise<void> {
  const outcome = await applyAuthLink(url, source);
  if (!outcome.ok) throw new Error(outcome.message);
}

/** Forgets the links applied so far (tests). */
export function forgetAppliedAuthLinks(): void {
  applied.clear();
}
