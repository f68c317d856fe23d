/** Addresses and keys of the current end-to-end run, set by the global setup. */
function required(name: string, value: string | undefined): string {
  if (!value) {
    throw new Error(
      `${name} is not set: run end-to-end tests through the e2e project (jest/e2e-global-setup.ts)`,
    );
  }
  return value;
}

/** Root URL of the served web build, e.g. http://127.0.0.1:43121 */
export const appUrl = (): string => required('ZANTO_E2E_APP_URL', process.env.ZANTO_E2E_APP_URL);
export const backendUrl = (): string =>
  required('ZANTO_TEST_SUPABASE_URL', process.env.ZANTO_TEST_SUPABASE_URL);
export const anonKey = (): string =>
  required('ZANTO_TEST_ANON_KEY', process.env.ZANTO_TEST_ANON_KEY);
export const serviceKey = (): string =>
  required('ZANTO_TEST_SERVICE_KEY', process.env.ZANTO_TEST_SERVICE_KEY);

/** The key under which the app's backend client keeps its session in the page's storage. */
export function sessionStorageKey(url: string = backendUrl()): string {
  return `sb-${new URL(url).hostname.split('.')[0]}-auth-token`;
}
