import type { Browser, Page } from 'playwright-core';

import { translations } from '../app-core/translations';

import {
  appUrl,
  createUserViaApi,
  E2E_TIMEOUT_MS,
  launchBrowser,
  newAppPage,
  pathOf,
  screenshot,
  waitForPath,
} from './support';

jest.setTimeout(E2E_TIMEOUT_MS);

let browser: Browser;

/** The paths the page shows, in order (client-side route changes included). */
function recordPaths(page: Page): string[] {
  // The caller gets this same array and the listener goes on adding to it, so it can be read while
  // the app is still moving.
  const seen: string[] = [];
  page.on('framenavigated', (frame) => {
    // Frames embedded in the page navigate too and are left out; the query is dropped with the
    // rest of the URL.
    if (frame === page.mainFrame()) seen.push(new URL(frame.url()).pathname);
  });
  return seen;
}

/** The paths without repeats of the one before. */
const distinct = (paths: string[]) => paths.filter((p, i) => p !== paths[i - 1]);

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

describe('app start in the browser', () => {
  it('cold start: the splash, then the sign-in screen, which stays', async () => {
    const page = await newAppPage(browser, { navigate: false });
    // Repeats are collapsed before comparing: '/', '/entry', '/entry', '/login' counts as '/',
    // '/entry', '/login'. A later return to an earlier path is kept.
    const seen = recordPaths(page);
    await page.goto(`${appUrl()}/`);

    await page.getByTestId('entry-screen').waitFor({ state: 'visible', timeout: 30_000 });
    // The clock starts when the splash is noticed, not when it appears. The full 1330 ms is
    // therefore never expected; the limit of 900 leaves 430 ms for the delay.
    const splashSeenAt = Date.now();
    expect(pathOf(page)).toBe('/entry');
    await screenshot(page, 'spine-cold-start-splash');

    await waitForPath(page, '/login');
    // 950 ms of animation and 380 ms of pause (less what it took to notice the splash).
    expect(Date.now() - splashSeenAt).toBeGreaterThan(900);
    await page.waitForTimeout(1500);
    expect(pathOf(page)).toBe('/login');
    await screenshot(page, 'spine-cold-start-sign-in');
    // The splash is shown once, before the sign-in screen; nothing else in between.
    expect(distinct(seen)).toEqual(['/', '/entry', '/login']);
    await page.context().close();
  });

  it('a stored session of an onboarded user: splash, then the tabs', async () => {
    const user = await createUserViaApi({ username: 'spine_user' });
    const page = await newAppPage(browser, { session: user.session, navigate: false });
    const seen = recordPaths(page);
    await page.goto(`${appUrl()}/`);

    await page.getByTestId('entry-screen').waitFor({ state: 'visible', timeout: 30_000 });
    const splashSeenAt = Date.now();
    await waitForPath(page, (p) => p === '/' && seen.includes('/entry'));
    // The gate never leaves the splash before it ends.
    expect(Date.now() - splashSeenAt).toBeGreaterThan(900);
    await page.getByTestId('home-screen').waitFor({ state: 'visible', timeout: 30_000 });
    await page.waitForTimeout(1000);
    expect(pathOf(page)).toBe('/');
    // Straight from the splash to Home: the sign-in route is not passed through.
    expect(distinct(seen)).toEqual(['/', '/entry', '/']);
    await screenshot(page, 'spine-stored-session-tabs');
    await page.context().close();
  });

  it('a stored "he" language: the sign-in screen in Hebrew', async () => {
    const page = await newAppPage(browser, { language: 'he' });
    await waitForPath(page, '/login');
    await page
      .getByText(translations.he['auth.welcomeTitle'])
      .first()
      .waitFor({ state: 'visible', timeout: 30_000 });
    // count() doesn't wait, so it is read only after the Hebrew title is visible.
    await expect(page.getByText(translations.en['auth.welcomeTitle']).count()).resolves.toBe(0);
    await screenshot(page, 'spine-hebrew-sign-in');
    await page.context().close();
  });
});
