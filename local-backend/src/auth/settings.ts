/** Settings of the local auth service, read from the environment once. */
export interface AuthSettings {
  /** Lifetime of access tokens, seconds (AUTH_JWT_EXPIRY). */
  accessTokenTtl: number;
  /** Lifetime of e-mailed codes and links, seconds (AUTH_OTP_EXPIRY). */
  otpTtl: number;
  /** Lifetime of a Google consent page and of an issued authorization code, seconds. */
  oauthTtl: number;
  /** Failed code attempts after which the outstanding codes of an account are void. */
  maxOtpAttempts: number;
  /** Where links go when no allowed redirect is given (AUTH_SITE_URL). */
  siteUrl: string;
  /** Password reset links go here when the request names no allowed address. */
  defaultResetRedirect: string;
  /**
   * Allowed redirect targets (AUTH_REDIRECT_URLS, comma separated): "scheme://" allows a whole
   * app scheme; "http://host" allows that host on any port; "http://host:port" one port; an
   * address with a path allows addresses under that path.
   */
  redirectAllowList: string[];
  minPasswordLength: number;
  /**
   * Seconds after its rotation during which a spent refresh token still refreshes its session
   * (AUTH_REFRESH_TOKEN_REUSE_INTERVAL; `refresh_token_reuse_interval` of config.toml): two
   * refreshes at once, by two tabs or an app resuming, both succeed.
   */
  refreshTokenReuseInterval: number;
}

function intSetting(raw: string | undefined, fallback: number): number {
  if (!raw) return fallback;
  const value = Number.parseInt(raw, 10);
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

const DEFAULT_REDIRECTS = [
  'duvizazo://',
  'exp://',
  'exps://',
  'http://localhost',
  'http://127.0.0.1',
  'https://localhost',
  'https://127.0.0.1',
];

export function readAuthSettings(env: NodeJS.ProcessEnv = process.env): AuthSettings {
  const list = env.AUTH_REDIRECT_URLS
    ? env.AUTH_REDIRECT_URLS.split(',')
        .map((entry: string) => entry.trim())
        .filter(Boolean)
    : DEFAULT_REDIRECTS;
  return {
    accessTokenTtl: intSetting(env.AUTH_JWT_EXPIRY, 3600),
    otpTtl: intSetting(env.AUTH_OTP_EXPIRY, 3600),
    oauthTtl: 600,
    maxOtpAttempts: 5,
    siteUrl: env.AUTH_SITE_URL || 'duvizazo://',
    defaultResetRedirect: 'duvizazo://reset-password',
    redirectAllowList: list,
    minPasswordLength: 6,
    refreshTokenReuseInterval: intSetting(env.AUTH_REFRESH_TOKEN_REUSE_INTERVAL, 10),
  };
}

/** Schemes of development builds: allowed only towards this machine, never as a whole scheme. */
const DEV_APP_SCHEMES = ['exp://', 'exps://'];

/**
 * The allow-list with every whole-scheme entry of a development build (`exp://`) narrowed to the
 * given hosts (this machine's own addresses), so a link cannot hand a code to another machine.
 */
export function narrowDevSchemes(allowList: string[], hosts: string[]): string[] {
  return allowList.flatMap((entry) =>
    DEV_APP_SCHEMES.includes(entry.toLowerCase())
      ? hosts.map((host) => `${entry.toLowerCase()}${host}`)
      : [entry],
  );
}

/** Whether `target` is an allowed redirect address (an open redirect would leak codes). */
export function isAllowedRedirect(target: string, allowList: string[]): boolean {
  let url: URL;
  try {
    url = new URL(target);
  } catch {
    return false;
  }
  if (url.username || url.password) return false;
  for (const entry of allowList) {
    if (/^[a-z][a-z0-9+.-]*:\/\/$/i.test(entry)) {
      if (url.protocol === entry.slice(0, -2).toLowerCase()) return true;
      continue;
    }
    let allowed: URL;
    try {
      allowed = new URL(entry);
    } catch {
      continue;
    }
    if (allowed.protocol !== url.protocol || allowed.hostname !== url.hostname) continue;
    if (allowed.port && allowed.port !== url.port) continue;
    const prefix = allowed.pathname.replace(/\/+$/, '');
    if (prefix && url.pathname !== prefix && !url.pathname.startsWith(`${prefix}/`)) continue;
    return true;
  }
  return false;
}

/** `target` when allowed, else `fallback`. */
export function pickRedirect(
  target: string | null | undefined,
  fallback: string,
  allowList: string[],
): string {
  return target && isAllowedRedirect(target, allowList) ? target : fallback;
}

/** Adds query (or fragment) parameters to a redirect address. */
export function withParams(
  target: string,
  params: Record<string, string>,
  where: 'query' | 'fragment' = 'query',
): string {
  const url = new URL(target);
  if (where === 'query') {
    for (const [key, value] of Object.entries(params)) url.searchParams.set(key, value);
    return url.toString();
  }
  url.hash = new URLSearchParams(params).toString();
  return url.toString();
}
