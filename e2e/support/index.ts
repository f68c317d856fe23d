/** Everything an end-to-end test needs: browser, app page, backend access. */
import { takePageProblems } from './browser';

export * from './backend';
export * from './browser';
export * from './env';

// A test fails on any uncaught error of its pages and on console errors it did not expect.
afterEach(() => {
  const problems = takePageProblems();
  if (problems.length > 0) {
    throw new Error(`the page reported ${problems.length} error(s):\n${problems.join('\n')}`);
  }
});

/** End-to-end steps wait on a real browser and backend. */
export const E2E_TIMEOUT_MS = 120_000;
