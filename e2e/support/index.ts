/** Everything an end-to-end test needs: browser, app page, backend access. */
export * from './backend';
export * from './browser';
export * from './env';

/** End-to-end steps wait on a real browser and backend. */
export const E2E_TIMEOUT_MS = 120_000;
