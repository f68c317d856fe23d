/**
 * Settings in the browser: switching to Hebrew relabels and mirrors the screen, and deleting the
 * account ends on the sign-in screen with the account gone.
 */
import type { Browser, Page } from 'playwright-core';

import { translations } from '../app-core/translations';
import {
  anonClient,
  createUserViaApi,
  E2E_TIMEOUT_MS,
  launchBrowser,
  newAppPage,
  screenshot,
  serviceClient,
  type TestUser,
  waitForPath,
} from './support';

jest.setTimeout(E2E_TIMEOUT_MS);

const run = Date.now().toString(36);
const WIDTH = 412;

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/** Signs the user in through a stored session and opens settings from the top bar's menu. */
async function openSettings(user: TestUser): Promise<Page> {
  const page = await newAppPage(browser, { session: user.session });
  await waitForPath(page, '/', 60_000);
  await page.getByTestId('top-bar-menu').first().click();
  await page.getByTestId('menu-settings').first().click();
  await waitForPath(page, '/settings', 20_000);
  await page.getByTestId('settings-title').waitFor({ state: 'visible', timeout: 20_000 });
  return page;
}

describe('settings', () => {
  it('switching to Hebrew relabels the screen and mirrors it', async () => {
    const user = await createUserViaApi({ username: `lang_${run}` });
    const page = await openSettings(user);
    const title = page.getByTestId('settings-title');
    const back = page.getByTestId('settings-back');
    expect(await title.textContent()).toBe(translations.en['settings.title']);
    expect((await back.boundingBox())!.x).toBeLessThan(WIDTH / 2);

    await page.getByTestId('settings-language-he').click();
    await title
      .filter({ hasText: translations.he['settings.title'] })
      .waitFor({ state: 'visible', timeout: 10_000 });
    expect(await title.evaluate((el) => getComputedStyle(el).textAlign)).toBe('right');
    expect((await back.boundingBox())!.x).toBeGreaterThan(WIDTH / 2);
    expect(await page.getByTestId('settings-delete').textContent()).toBe(
      translations.he['settings.deleteAccount'],
    );
    await screenshot(page, 'settings-hebrew');
    expect(await page.evaluate(() => localStorage.getItem('app_language'))).toBe('he');

    await page.getByTestId('settings-language-en').click();
    await title
      .filter({ hasText: translations.en['settings.title'] })
      .waitFor({ state: 'visible', timeout: 10_000 });
    expect((await back.boundingBox())!.x).toBeLessThan(WIDTH / 2);
    await page.context().close();
  });

  it('a switch is pink with a white knob when on, dark with a white knob when off', async () => {
    const user = await createUserViaApi({ username: `knob_${run}` });
    const page = await openSettings(user);
    // The colours drawn inside a switch: its track and its knob.
    const colours = (testID: string) =>
      page
        .getByTestId(testID)
        .first()
        .evaluate((root) =>
          [...root.querySelectorAll('div')]
            .map((el) => getComputedStyle(el).backgroundColor)
            .filter((c) => c !== 'rgba(0, 0, 0, 0)'),
        );
    const on = 'settings-pref-pushEnabled-switch';
    const off = 'settings-pref-marketing-switch';
    await page.getByTestId(on).first().waitFor({ state: 'visible', timeout: 20_000 });
    expect(await colours(on)).toEqual(['rgb(236, 72, 153)', 'rgb(255, 255, 255)']);
    expect(await colours(off)).toEqual(['rgb(43, 47, 57)', 'rgb(255, 255, 255)']);
    await page.context().close();
  });

  it('deleting the account leads to the sign-in screen and the account is gone', async () => {
    const user = await createUserViaApi({ username: `bye_${run}` });
    const page = await openSettings(user);
    await page.getByTestId('settings-delete').click();
    await page.getByTestId('notice-confirm').click();
    await waitForPath(page, '/login', 30_000);
    await screenshot(page, 'settings-deleted');

    const { data } = await serviceClient().auth.admin.getUserById(user.userId);
    expect(data.user).toBeNull();
    const signIn = await anonClient().auth.signInWithPassword({
      email: user.email,
      password: user.password,
    });
    expect(signIn.error).not.toBeNull();
    await page.context().close();
  });
});
