/**
 * Roads that start the app in the browser: a fresh page load at an address (a link opened in a
 * new tab, a reload). The splash plays first, then the address's screen; the document holds one
 * Home and one tab bar throughout.
 */
import type { Browser, Page } from 'playwright-core';

import {
  createUserViaApi,
  E2E_TIMEOUT_MS,
  launchBrowser,
  newAppPage,
  pathOf,
  screenshot,
  serviceClient,
  type TestUser,
  waitForPath,
} from './support';

jest.setTimeout(E2E_TIMEOUT_MS);

/**
 * The time in base 36 goes into the poll id, the title and the username. afterAll deletes no rows,
 * so a fixed value could meet a row left by an earlier run.
 */
const run = Date.now().toString(36);
const pollId = `e2e-launch-${run}`;
const pollTitle = `Launch question ${run}`;

let browser: Browser;
let viewer: TestUser;

/** Home screens and tab bars in the document, hidden ones included. */
async function framesIn(page: Page): Promise<{ homes: number; tabBars: number }> {
  // count() reads the document at once and does not retry. Callers therefore let the page settle
  // first, or a second Home that mounts late would go uncounted.
  return {
    homes: await page.locator('[data-testid="home-screen"]').count(),
    tabBars: await page.locator('[data-testid="tab-home"]').count(),
  };
}

/** Waits for the splash, then for the path the road ends on. */
async function afterSplash(page: Page, path: string): Promise<void> {
  // The splash has to be seen, so a load that skips it fails here even when the path is right.
  // Call this directly after opening the page, before the splash can go. For an address such as
  // /settings the path may match while the splash still shows, so callers also wait for an element
  // of the screen itself.
  await page.getByTestId('entry-screen').waitFor({ state: 'visible', timeout: 60_000 });
  await waitForPath(page, path, 30_000);
}

/**
 * Returns straight after the click, without waiting for the sign-in to succeed. The caller waits
 * for the path it expects: the poll after a share link, "/" after a plain /login.
 */
async function signIn(page: Page, user: TestUser): Promise<void> {
  await page.getByTestId('login-email').waitFor({ state: 'visible', timeout: 30_000 });
  await page.getByTestId('login-email').fill(user.email);
  await page.getByTestId('login-password').fill(user.password);
  await page.getByTestId('login-submit').click();
}

beforeAll(async () => {
  browser = await launchBrowser();
  viewer = await createUserViaApi({ username: `launch_${run}` });
  const inserted = await serviceClient()
    .from('polls')
    .insert({
      id: pollId,
      user_id: viewer.userId,
      title: pollTitle,
      poll_type: 'regular',
      votes_for: 0,
      votes_against: 0,
      votes_a: 0,
      votes_b: 0,
      total_votes: 0,
      is_anonymous: false,
      categories: ['technology'],
      random_index: Math.random(),
    });
  // A refused insert is reported in `error`, not thrown. Checking it here stops the setup, where
  // otherwise the poll tests would time out later with no hint of the cause.
  expect(inserted.error).toBeNull();
});

afterAll(async () => {
  // Jest runs afterAll even when beforeAll failed, and `browser` is unset if the launch itself was
  // what failed.
  await browser?.close();
});

describe('a fresh page load at an address, signed in', () => {
  it("a share link: the splash, then the poll's details, whose back leads to Home", async () => {
    const page = await newAppPage(browser, { session: viewer.session, path: `/p/${pollId}` });
    await afterSplash(page, `/poll/${pollId}`);
    const details = page.getByTestId('poll-details').first();
    await details.waitFor({ state: 'visible', timeout: 30_000 });
    await details.getByText(pollTitle).first().waitFor({ state: 'visible', timeout: 30_000 });
    // waitForPath is satisfied by the first match. The pause leaves time for a late redirect,
    // which the second look at the path would then catch.
    await page.waitForTimeout(1500);
    expect(pathOf(page)).toBe(`/poll/${pollId}`);
    await screenshot(page, 'launch-share-link');

    await page.getByTestId('poll-details-back').first().click();
    await waitForPath(page, '/');
    await page.getByTestId('home-screen').first().waitFor({ state: 'visible', timeout: 30_000 });
    await page.waitForTimeout(1000);
    expect(await framesIn(page)).toEqual({ homes: 1, tabBars: 1 });
    // A test that fails before this line leaves its context open until the browser closes in
    // afterAll.
    await page.context().close();
  });

  it('settings: the splash, then settings, whose back leads to Home', async () => {
    const page = await newAppPage(browser, { session: viewer.session, path: '/settings' });
    await afterSplash(page, '/settings');
    await page.getByTestId('settings-title').first().waitFor({ state: 'visible', timeout: 30_000 });
    await page.waitForTimeout(1500);
    expect(pathOf(page)).toBe('/settings');
    // Settings may stand with or without the tabs mounted beneath it, so 0 and 1 both pass and
    // only a second tab bar fails.
    expect((await framesIn(page)).tabBars).toBeLessThanOrEqual(1);

    await page.getByTestId('settings-back').first().click();
    await waitForPath(page, '/');
    await page.getByTestId('home-screen').first().waitFor({ state: 'visible', timeout: 30_000 });
    await page.waitForTimeout(1000);
    expect(await framesIn(page)).toEqual({ homes: 1, tabBars: 1 });
    await page.context().close();
  });
});

describe('a fresh page load at an address, signed out', () => {
  it('a share link: the sign-in screen, then after the sign-in the poll', async () => {
    const page = await newAppPage(browser, { path: `/p/${pollId}` });
    await afterSplash(page, '/login');
    await signIn(page, viewer);
    // The address asked for has to survive the detour through /login: ending on "/" here would
    // mean the shared poll was lost.
    await waitForPath(page, `/poll/${pollId}`);
    await page.getByTestId('poll-details').first().waitFor({ state: 'visible', timeout: 30_000 });
    await page.getByTestId('poll-details-back').first().click();
    await waitForPath(page, '/');
    await page.waitForTimeout(1000);
    expect(await framesIn(page)).toEqual({ homes: 1, tabBars: 1 });
    await page.context().close();
  });
});

describe('one tab navigator', () => {
  it('a sign-in on /login: one Home and one tab bar in the document', async () => {
    const page = await newAppPage(browser, { path: '/login' });
    await afterSplash(page, '/login');
    await signIn(page, viewer);
    await waitForPath(page, '/');
    await page.getByTestId('home-screen').first().waitFor({ state: 'visible', timeout: 30_000 });
    await page.waitForTimeout(1500);
    expect(await framesIn(page)).toEqual({ homes: 1, tabBars: 1 });
    await page.context().close();
  });

  it('a cold start at a root-stack address, signed in, then back: one Home and one tab bar', async () => {
    const page = await newAppPage(browser, { session: viewer.session, path: '/search' });
    await afterSplash(page, '/search');
    await page.getByTestId('search-back').first().click();
    await waitForPath(page, '/');
    await page.getByTestId('home-screen').first().waitFor({ state: 'visible', timeout: 30_000 });
    await page.waitForTimeout(1500);
    // Counted only after going back, because that step brings up Home and could mount a second set
    // of tabs beside an existing one.
    expect(await framesIn(page)).toEqual({ homes: 1, tabBars: 1 });
    await page.context().close();
  });
});
