import Constants from 'expo-constants';
import { Platform } from 'react-native';

/**
 * App settings. The backend address and anonymous key can be overridden at build time with
 * EXPO_PUBLIC_SUPABASE_URL and EXPO_PUBLIC_SUPABASE_ANON_KEY; the defaults point at the local
 * development backend (`npm run backend`).
 */
export const LOCAL_BACKEND_PORT = 54321;

/** Public anonymous key of the local development backend (signed with its default JWT secret). */
export const LOCAL_ANON_KEY =
  'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJyb2xlIjoiYW5vbiIsImlzcyI6InphbnRvLWxvY2FsIiwiaWF0IjoxNzY3MjI1NjAwLCJleHAiOjIwODI3NTg0MDB9.6Tg8cqWg2zizwTpoxHIQFc_a12Y_TIX2SdHfVrlx-ug';

/**
 * On a phone in development, 127.0.0.1 is the phone itself: reach the local backend at the
 * address of the machine that serves the bundle instead.
 */
function defaultBackendUrl(): string {
  if (Platform.OS !== 'web') {
    const hostUri = Constants.expoConfig?.hostUri ?? '';
    const host = hostUri.split(':')[0];
    if (host) return `http://${host}:${LOCAL_BACKEND_PORT}`;
  }
  return `http://127.0.0.1:${LOCAL_BACKEND_PORT}`;
}

export const SUPABASE_URL: string = process.env.EXPO_PUBLIC_SUPABASE_URL || defaultBackendUrl();
export const SUPABASE_ANON_KEY: string =
  process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY || LOCAL_ANON_KEY;

export const URL_SCHEME = 'duvizazo';
/** Root of the public web site: share links and the download page. */
export const PUBLIC_SITE_URL: string = process.env.EXPO_PUBLIC_SITE_URL || 'https://zanto.app';
export const SUPPORT_EMAIL: string = process.env.EXPO_PUBLIC_SUPPORT_EMAIL || 'support@zanto.app';
/** Installed native builds below this number are offered the download page. */
export const MIN_NATIVE_BUILD = 2;
