/**
 * The browser's back, as a person presses it: it leaves the reset screen for good, and it closes
 * what lies on top (an alert over a sheet, the filter picker, the picture viewer, the top bar's
 * menu) before it changes the page under it.
 */
import type { Browser, Page } from 'playwright-core';

import { translations } from '../app-core/translations';

import {
  appUrl,
  backendUrl,
  createUserViaApi,
  E2E_TIMEOUT_MS,
  launchBrowser,
  newAppPage,
  pathOf,
  serviceClient,
  type TestUser,
  waitForMail,
  waitForPath,
} from './support';

jest.setTimeout(E2E_TIMEOUT_MS);

const run = Date.now().toString(36);
const pictureId = `e2e-back-${run}`;

let browser: Browser;
let viewer: TestUser;
const pages: Page[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
  viewer = await createUserViaApi({ username: `back_${run}` });
  // Newest of the classic feed: the first slide the feed shows.
  const inserted = await serviceClient()
    .from('polls')
    .insert({
      id: pictureId,
      user_id: viewer.userId,
      title: `Back question ${run}`,
      poll_type: 'regular',
      image_url: `${backendUrl()}/storage/v1/object/public/polls/back-${run}.jpg`,
      votes_for: 0,
      votes_against: 0,
      votes_a: 0,
      votes_b: 0,
      total_votes: 0,
      is_anonymous: false,
      categories: ['technology'],
      random_index: Math.random(),
      created_at: new Date(Date.UTC(2100, 0, 1)).toISOString(),
    });
  expect(inserted.error).toBeNull();
});

afterAll(async () => {
  for (const p of pages) await p.context().close();
  await browser?.close();
  await serviceClient().from('polls').delete().eq('id', pictureId);
});

/** The app at `path` with the viewer's session, past the splash. */
async function openApp(path: string): Promise<Page> {
  const page = await newAppPage(browser, { session: viewer.session, navigate: false });
  pages.push(page);
  await page.addInitScript('window.__entryShownThisLaunch = true;');
  await page.goto(appUrl() + path);
  return page;
}

/** The browser's back button. */
async function back(page: Page): Promise<void> {
  await page.goBack({ timeout: 5_000 }).catch(() => null);
  await page.waitForTimeout(800);
}

describe('the reset screen', () => {
  it('a mailed reset link, then back: the sign-in screen, which stays', async () => {
    const user = await createUserViaApi();
    const page = await newAppPage(browser);
    pages.push(page);
    await waitForPath(page, '/login', 60_000);
    await page.getByTestId('login-email').fill(user.email);
    await page.getByTestId('login-forgot').click();
    await page
      .getByText(translations.en['auth.checkYourEmailTitle'])
      .waitFor({ state: 'visible', timeout: 15_000 });
    const mail = await waitForMail(user.email, (m) => Boolean(m.link?.includes('reset-password')));
    await page.goto(mail.link!.replace(/^duvizazo:\/\//, `${appUrl()}/`));
    await page.getByText('Set New Password').waitFor({ state: 'visible', timeout: 30_000 });
    expect(await page.evaluate(`localStorage.getItem('passwordRecoveryInProgress')`)).toBe('true');

    await back(page);
    await waitForPath(page, '/login', 30_000);
    await page.getByTestId('login-email').waitFor({ state: 'visible', timeout: 30_000 });
    // Nothing sends the user back to the reset screen, nor into the app on the reset's session.
    await page.waitForTimeout(3000);
    expect(pathOf(page)).toBe('/login');
    expect(await page.evaluate(`localStorage.getItem('passwordRecoveryInProgress')`)).toBeNull();
  });
});

describe('back closes what lies on top first', () => {
  it('the filter picker of the Categories tab closes, and the tab stays', async () => {
    const page = await openApp('/');
    await page.getByTestId('tab-categories').first().click({ timeout: 60_000 });
    await waitForPath(page, '/categories');
    const modal = page.getByTestId('category-modal');
    await modal.waitFor({ state: 'visible', timeout: 30_000 });

    await back(page);
    await modal.waitFor({ state: 'hidden', timeout: 5_000 });
    expect(pathOf(page)).toBe('/categories');
    await page.getByTestId('categories-screen').waitFor({ state: 'visible' });
    // The next back is the page's again.
    await back(page);
    await waitForPath(page, '/');
  });

  it('an alert over the stock search is answered as Escape does, and the search stays', async () => {
    const page = await openApp('/');
    await page.getByTestId('tab-create').first().click({ timeout: 60_000 });
    await waitForPath(page, '/create');
    await page.getByTestId('create-type-vs').click();
    await page.getByTestId('create-option-a-search').click();
    await page.getByTestId('stock-query').waitFor({ state: 'visible' });
    await page.getByTestId('stock-search').click();
    const alert = page.getByTestId('system-alert-card');
    await alert.waitFor({ state: 'visible', timeout: 20_000 });

    await back(page);
    await alert.waitFor({ state: 'detached', timeout: 5_000 });
    await page.getByTestId('stock-query').waitFor({ state: 'visible' });
    expect(pathOf(page)).toBe('/create');
    // Then the search itself, then the page.
    await back(page);
    await page.getByTestId('stock-query').waitFor({ state: 'detached', timeout: 5_000 });
    expect(pathOf(page)).toBe('/create');
  });

  it("the poll picture's viewer and the top bar's menu close, and Home stays", async () => {
    const page = await openApp('/');
    const list = page.getByTestId('feed-list-classic').first();
    await page.getByTestId('feed-switch-classic').first().click({ timeout: 60_000 });
    const picture = list.getByTestId(`poll-slide-${pictureId}`).getByTestId('poll-picture');
    await picture.waitFor({ state: 'visible', timeout: 30_000 });
    await picture.click();
    const viewer = page.getByTestId('picture-viewer');
    await viewer.waitFor({ state: 'visible', timeout: 5_000 });
    await back(page);
    await viewer.waitFor({ state: 'detached', timeout: 5_000 });
    expect(pathOf(page)).toBe('/');

    await page.getByTestId('top-bar-menu').first().click();
    const menu = page.getByTestId('menu-sheet');
    await menu.waitFor({ state: 'visible', timeout: 5_000 });
    await back(page);
    await menu.waitFor({ state: 'detached', timeout: 5_000 });
    expect(pathOf(page)).toBe('/');
    await page.getByTestId('home-screen').first().waitFor({ state: 'visible' });

    // A menu row still leads on, and back from there returns Home.
    await page.getByTestId('top-bar-menu').first().click();
    await page.getByTestId('menu-settings').click();
    await waitForPath(page, '/settings');
    await back(page);
    await waitForPath(page, '/');
  });

  it("onboarding's option picker closes, and the details step stays", async () => {
    const newcomer = await createUserViaApi({ username: null });
    const page = await newAppPage(browser, { session: newcomer.session, navigate: false });
    pages.push(page);
    await page.addInitScript('window.__entryShownThisLaunch = true;');
    await page.goto(appUrl() + '/onboarding');
    const title = page.getByTestId('onboarding-title');
    await page.getByTestId('onboarding-username').fill(`newbie_${run}`, { timeout: 60_000 });
    await page.getByTestId('onboarding-continue').click();
    await title.getByText(translations.en['onboarding.photo.title']).waitFor({ timeout: 30_000 });
    await page.getByTestId('onboarding-continue').click();
    await title.getByText(translations.en['onboarding.bio.title']).waitFor({ timeout: 30_000 });
    await page.getByTestId('onboarding-continue').click();
    await title.getByText(translations.en['onboarding.details.title']).waitFor({ timeout: 30_000 });

    await page.getByTestId('onboarding-gender').click();
    const picker = page.getByTestId('option-picker');
    await picker.waitFor({ state: 'visible', timeout: 5_000 });
    await back(page);
    await picker.waitFor({ state: 'detached', timeout: 5_000 });
    expect(pathOf(page)).toBe('/onboarding');
    await title.getByText(translations.en['onboarding.details.title']).waitFor();
  });
});
