/**
 * Starts what every end-to-end test needs, once per run: the local backend (in memory), the web
 * build pointed at it, and a static server for that build. Tests find them through the
 * environment (see e2e/support/env.ts).
 */
import {
  buildWebApp,
  type RunningBackend,
  serveStatic,
  startBackend,
  type StaticServer,
} from '../e2e/support/harness';
import teardown from './e2e-global-teardown';

export interface E2EGlobalState {
  backend?: RunningBackend;
  server?: StaticServer;
  webDir?: string;
}

declare global {
  var __zantoE2E: E2EGlobalState | undefined;
}

export default async function globalSetup(): Promise<void> {
  const state: E2EGlobalState = {};
  globalThis.__zantoE2E = state;
  try {
    const seed = process.env.ZANTO_E2E_SEED === 'demo' ? 'demo' : 'none';
    const backend = await startBackend(seed);
    state.backend = backend;
    const webDir = await buildWebApp(backend);
    state.webDir = webDir;
    const server = await serveStatic(webDir);
    state.server = server;
    process.env.ZANTO_E2E_APP_URL = server.url;
    process.env.ZANTO_TEST_SUPABASE_URL = backend.url;
    process.env.ZANTO_TEST_ANON_KEY = backend.anonKey;
    process.env.ZANTO_TEST_SERVICE_KEY = backend.serviceKey;
  } catch (e) {
    console.error('end-to-end set-up failed:', e);
    await teardown();
    throw e;
  }
}
