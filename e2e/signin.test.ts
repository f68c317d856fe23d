import type { Browser, Page } from 'playwright-core';

import { translations } from '../app-core/translations';

import {
  allowConsoleErrors,
  appUrl,
  createUserViaApi,
  E2E_TIMEOUT_MS,
  launchBrowser,
  newAppPage,
  pathOf,
  PHONE_VIEWPORT,
  screenshot,
  uniqueEmail,
  waitForMail,
  waitForPath,
} from './support';

jest.setTimeout(E2E_TIMEOUT_MS);

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/** The sign-in screen after the splash. */
async function openSignIn(language?: 'en' | 'he'): Promise<Page> {
  const page = await newAppPage(browser, { language });
  await waitForPath(page, '/login');
  await page.getByTestId('login-email').waitFor({ state: 'visible', timeout: 30_000 });
  return page;
}

async function signInWithPassword(page: Page, email: string, password: string) {
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
}

describe('sign-in in the browser', () => {
  it('signs in with the password and lands on the tabs', async () => {
    const user = await createUserViaApi();
    const page = await openSignIn();
    await signInWithPassword(page, `  ${user.email.toUpperCase()} `, user.password);
    await waitForPath(page, '/');
    await page.waitForTimeout(500);
    expect(pathOf(page)).toBe('/');
    await page.context().close();
  });

  it.each(['en', 'he'] as const)(
    'says plainly (%s) that the service could not be reached when the request gets no answer',
    async (language) => {
      const user = await createUserViaApi();
      const page = await openSignIn(language);
      allowConsoleErrors(page, /net::ERR_FAILED|Failed to fetch/);
      await page.route('**/auth/v1/token**', (route) => route.abort('failed'));
      await signInWithPassword(page, user.email, user.password);
      const title = page.getByTestId('system-alert-title');
      await title.waitFor({ state: 'visible', timeout: 15_000 });
      expect(await title.textContent()).toBe(translations[language]['common.serviceUnreachable']);
      expect(pathOf(page)).toBe('/login');
      await page.context().close();
    },
  );

  it("shows the backend's message for a wrong password and stays", async () => {
    const user = await createUserViaApi();
    const page = await openSignIn();
    await signInWithPassword(page, user.email, 'not-the-password');
    const title = page.getByTestId('system-alert-title');
    await title.waitFor({ state: 'visible', timeout: 15_000 });
    expect(await title.textContent()).toBe('Invalid login credentials');
    expect(pathOf(page)).toBe('/login');
    await page.context().close();
  });

  it('signs in with Google through the consent page in a popup', async () => {
    const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
    const page = await context.newPage();
    await page.goto(`${appUrl()}/`);
    await waitForPath(page, '/login');
    await page.getByTestId('login-google').waitFor({ state: 'visible', timeout: 30_000 });
    const email = uniqueEmail('google');
    const popupPromise = page.context().waitForEvent('page');
    await page.getByTestId('login-google').click();
    const popup = await popupPromise;
    await popup.locator('#email').waitFor({ state: 'visible', timeout: 15_000 });
    await popup.locator('#email').fill(email);
    await popup.locator('#continue').click();
    // The new account has no profile yet: the gate moves it on to onboarding.
    await waitForPath(page, (p) => p === '/onboarding' || p === '/', 45_000);
    await expect(page.getByTestId('system-alert').count()).resolves.toBe(0);
    await page.context().close();
  });

  it('resets the password from the mailed link, then signs in with the new one', async () => {
    const user = await createUserViaApi();
    const page = await openSignIn();
    await page.getByTestId('login-email').fill(user.email);
    await page.getByTestId('login-forgot').click();
    await page
      .getByText(translations.en['auth.checkYourEmailTitle'])
      .waitFor({ state: 'visible', timeout: 15_000 });

    const mail = await waitForMail(user.email, (m) => Boolean(m.link?.includes('reset-password')));
    const link = new URL(mail.link!.replace(/^duvizazo:\/\//, `${appUrl()}/`));
    expect(link.searchParams.get('code')).toBeTruthy();
    // The same browser: the link's code is exchanged with the verifier kept by the request.
    await page.goto(link.toString());
    await page.getByTestId('reset-password-input').waitFor({ state: 'visible', timeout: 30_000 });
    await page.getByText('Set New Password').waitFor({ state: 'visible', timeout: 15_000 });
    await page.getByTestId('reset-password-input').fill('brand-new-pass');
    await page.getByTestId('reset-password-confirm').fill('brand-new-pass');
    await page.getByTestId('reset-password-submit').click();
    await page.getByText('Password updated').waitFor({ state: 'visible', timeout: 15_000 });
    await page.getByTestId('notice-confirm').click();
    await waitForPath(page, '/');
    await page.context().close();

    const fresh = await openSignIn();
    await signInWithPassword(fresh, user.email, 'brand-new-pass');
    await waitForPath(fresh, '/');
    await fresh.context().close();
  });

  it('mirrors the sign-in screen in Hebrew', async () => {
    const page = await openSignIn('he');
    await page
      .getByText(translations.he['auth.welcomeTitle'])
      .waitFor({ state: 'visible', timeout: 30_000 });
    const pill = await page.getByTestId('language-pill').boundingBox();
    const email = page.getByTestId('login-email');
    expect(pill).not.toBeNull();
    // The language pill stands at the left in Hebrew; the fields are aligned right.
    expect(pill!.x).toBeLessThan(412 / 2);
    expect(await email.evaluate((el) => getComputedStyle(el).textAlign)).toBe('right');
    await screenshot(page, 'signin-hebrew');
    await page.getByTestId('language-pill').click();
    await page
      .getByText(translations.en['auth.welcomeTitle'])
      .waitFor({ state: 'visible', timeout: 10_000 });
    const pillEn = await page.getByTestId('language-pill').boundingBox();
    expect(pillEn!.x).toBeGreaterThan(412 / 2);
    await page.context().close();
  });
});
