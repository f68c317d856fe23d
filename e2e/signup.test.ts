/*
 * Walks a new account from the sign-in screen through the e-mailed code, the four onboarding steps
 * and the welcome screen to the tabs, then reads the stored row and photo back from the backend. A
 * second test starts at onboarding with a ready session and compares the layout in Hebrew and
 * English. Progress between steps is followed by their titles, so each action must wait for the
 * title of its step.
 */
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { translations } from '../app-core/translations';

import {
  createUserViaApi,
  E2E_TIMEOUT_MS,
  launchBrowser,
  newAppPage,
  pathOf,
  screenshot,
  serviceClient,
  uniqueEmail,
  waitForMail,
  waitForPath,
} from './support';

// Doubled because the first test does the whole flow in one go, with mail delivery, the photo and
// many waits sharing a single limit.
jest.setTimeout(E2E_TIMEOUT_MS * 2);

/**
 * Resolved from this folder, so the photo is found whatever directory Jest is started in.
 */
const PHOTO = path.join(__dirname, 'fixtures', 'profile-photo.jpg');
const en = translations.en;
const he = translations.he;

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/** Waits until the onboarding screen shows the title of a step. */
async function waitForStepTitle(page: Page, text: string) {
  // The title has the same test id on the steps, so the id alone would already match the step
  // being left. The text filter makes the wait last until the new step is shown.
  await page.getByTestId('onboarding-title').filter({ hasText: text }).waitFor({ timeout: 30_000 });
}

async function boxOf(page: Page, testId: string) {
  // boundingBox gives null for an element that isn't visible; throwing here names the test id
  // instead of failing later on a null. Taking the first match avoids Playwright's strict-mode
  // error when several elements share the id.
  const box = await page.getByTestId(testId).first().boundingBox();
  if (!box) throw new Error(`${testId} has no box`);
  return box;
}

describe('sign-up in the browser', () => {
  it('a new user signs up, confirms the e-mailed code, onboards with a photo and reaches the tabs', async () => {
    const email = uniqueEmail('signup');
    // The current time in base 36 is eight characters long, which keeps the name short and
    // different from run to run.
    const username = `e2e_${Date.now().toString(36)}`;
    const password = 'Sign-up-e2e-1';
    const page = await newAppPage(browser);

    await waitForPath(page, '/login');
    await page.getByTestId('login-create-account').click();
    await waitForPath(page, '/signup');
    await page.getByTestId('signup-email').fill(`  ${email.toUpperCase()} `);
    await page.getByTestId('signup-password').fill(password);
    await page.getByTestId('signup-confirm').fill(password);
    await screenshot(page, 'signup-form');
    await page.getByTestId('signup-submit').click();

    await waitForPath(page, '/check-email');
    await page.getByTestId('check-email-address').filter({ hasText: email }).waitFor();
    const mail = await waitForMail(email, (m) => Boolean(m.code));
    // The slices below rely on exactly six digits, so the format is checked first.
    expect(mail.code).toMatch(/^\d{6}$/);
    // Typing the first five digits leaves Verify disabled; the sixth enables it.
    await page.getByTestId('code-input').fill(mail.code!.slice(0, 5));
    await expect(page.getByTestId('code-verify').isDisabled()).resolves.toBe(true);
    // The code goes in with a dash, so 123456 is typed as 123-456. Cells count from 0, so cell 5
    // must show the 6; if the dash took up a place, it would show the 5.
    await page.getByTestId('code-input').fill(`${mail.code!.slice(0, 3)}-${mail.code!.slice(3)}`);
    await expect(page.getByTestId('code-cell-5').innerText()).resolves.toBe(mail.code![5]);
    await screenshot(page, 'signup-code');
    await page.getByTestId('code-verify').click();

    // Step 1: username.
    await waitForPath(page, '/onboarding');
    await waitForStepTitle(page, en['onboarding.username.title']);
    await expect(page.getByTestId('onboarding-step-counter').innerText()).resolves.toBe(
      'Step 1 of 4',
    );
    await page.getByTestId('onboarding-username').fill(`  ${username}  `);
    await page.getByTestId('onboarding-continue').click();

    // Step 2: a photo through the browser's file chooser.
    await waitForStepTitle(page, en['onboarding.photo.title']);
    // The array is evaluated in order, so the listener for the file chooser exists before the
    // click that opens it.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByTestId('onboarding-photo-upload').click(),
    ]);
    await chooser.setFiles(PHOTO);
    // The button's label turns to the "change" text once a photo is chosen; continuing earlier
    // could leave the step without it.
    await page
      .getByTestId('onboarding-photo-upload')
      .filter({ hasText: en['onboarding.photo.change'] })
      .waitFor({ timeout: 30_000 });
    await page.getByTestId('onboarding-photo-image').waitFor();
    await screenshot(page, 'onboarding-photo');
    await page.getByTestId('onboarding-continue').click();

    // Step 3: bio.
    await waitForStepTitle(page, en['onboarding.bio.title']);
    // The spaces around the text are deliberate: the row read at the end must hold the bio without
    // them, as it must the username.
    await page.getByTestId('onboarding-bio').fill('  Here for the hot takes.  ');
    await page.getByTestId('onboarding-continue').click();

    // Step 4: details through the pickers.
    await waitForStepTitle(page, en['onboarding.details.title']);
    for (const [field, option] of [
      ['gender', 'Female'],
      ['age', '29'],
      ['region', 'Haifa'],
    ] as const) {
      await page.getByTestId(`onboarding-${field}`).click();
      await page.getByTestId(`option-${option}`).click();
      // The three fields use the same picker id, so the old picker has to be gone before the next
      // field is pressed.
      await page.getByTestId('option-picker').waitFor({ state: 'detached' });
    }
    await expect(page.getByTestId('onboarding-age').innerText()).resolves.toContain('29');
    await screenshot(page, 'onboarding-details');
    await expect(page.getByTestId('onboarding-continue').innerText()).resolves.toBe(
      en['onboarding.finish'],
    );
    await page.getByTestId('onboarding-continue').click();

    await waitForPath(page, '/welcome');
    await page
      .getByTestId('welcome-title')
      .filter({ hasText: `Hey ${username}` })
      .waitFor({ timeout: 30_000 });
    await screenshot(page, 'welcome');
    await page.getByTestId('welcome-start').click();
    await waitForPath(page, '/');
    // A second on the tabs gives a late redirect, such as one back to the welcome screen, time to
    // show.
    await page.waitForTimeout(1000);
    expect(pathOf(page)).toBe('/');
    // getItem gives null for a missing key, so the flag must have been removed or never left
    // behind, while the welcome screen counts as seen. Storage holds strings, hence 'true' and not
    // a boolean.
    const storage = await page.evaluate(() => ({
      flag: window.localStorage.getItem('justFinishedOnboarding'),
      seen: window.localStorage.getItem('hasSeenWelcome'),
    }));
    expect(storage).toEqual({ flag: null, seen: 'true' });
    await screenshot(page, 'signup-tabs');

    // What the backend holds now.
    const { data: row, error } = await serviceClient()
      .from('users')
      .select('id, email, username, bio, gender, age, region, profile_image_url')
      .eq('email', email)
      .single();
    // The row was looked up by the address as generated, not by the padded, capitalised form typed
    // at sign-up, so finding it shows that the stored address was normalised.
    expect(error).toBeNull();
    expect(row).toMatchObject({
      email,
      username,
      bio: 'Here for the hot takes.',
      gender: 'Female',
      age: '29',
      region: 'Haifa',
    });
    // The path must contain this user's own id, and the digits before the file name may be any
    // number.
    expect(row!.profile_image_url).toMatch(
      new RegExp(`/polls/${row!.id}/profile-images/\\d+_profile-image\\.jpg$`),
    );
    // Fetched from Node without a session or key, so the photo must be readable by its URL alone.
    const photo = await fetch(row!.profile_image_url as string);
    expect(photo.ok).toBe(true);
    expect(photo.headers.get('content-type')).toContain('image/jpeg');
    await page.context().close();
  });

  it('onboarding in Hebrew is mirrored', async () => {
    // A null username creates the account without a users row, which is what sends a signed-in
    // user to onboarding.
    const user = await createUserViaApi({ username: null });
    const page = await newAppPage(browser, { session: user.session, language: 'he' });
    await waitForPath(page, '/onboarding', 60_000);
    await waitForStepTitle(page, he['onboarding.username.title']);

    // The header runs right to left: Back at the right, the language pill at the left.
    const back = await boxOf(page, 'onboarding-back');
    const pill = await boxOf(page, 'language-pill');
    expect(back.x).toBeGreaterThan(pill.x);
    const titleAlign = await page
      .getByTestId('onboarding-title')
      .evaluate((el) => getComputedStyle(el).textAlign);
    expect(titleAlign).toBe('right');
    await screenshot(page, 'onboarding-hebrew-username');

    await page.getByTestId('onboarding-username').fill(`he_${Date.now().toString(36)}`);
    await page.getByTestId('onboarding-continue').click();
    await waitForStepTitle(page, he['onboarding.photo.title']);
    // The first skip leaves the photo step and the second the bio step, which have the same button
    // id.
    await page.getByTestId('onboarding-skip').click();
    await page.getByTestId('onboarding-skip').click();
    await waitForStepTitle(page, he['onboarding.details.title']);
    await page.getByTestId('onboarding-gender').click();
    // Option ids keep the English value in either language; only the label shown afterwards is
    // translated.
    await page.getByTestId('option-Male').click();
    await page.getByTestId('option-picker').waitFor({ state: 'detached' });
    await expect(page.getByTestId('onboarding-gender').innerText()).resolves.toContain(
      he['onboarding.gender.male'],
    );
    await screenshot(page, 'onboarding-hebrew-details');

    // The language pill switches back to English, keeping the step and the choice.
    await page.getByTestId('language-pill').click();
    await waitForStepTitle(page, en['onboarding.details.title']);
    // toContain is case-sensitive, so a label of "Female" would not pass for "Male".
    await expect(page.getByTestId('onboarding-gender').innerText()).resolves.toContain('Male');
    const backEn = await boxOf(page, 'onboarding-back');
    const pillEn = await boxOf(page, 'language-pill');
    expect(backEn.x).toBeLessThan(pillEn.x);
    await page.context().close();
  });
});
