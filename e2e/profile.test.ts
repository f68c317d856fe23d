/**
 * Profiles in the browser: another user's profile with its polls and a follow that moves the
 * follower count, and the own profile's bio edited through the edit sheet.
 */
import type { Browser, Page } from 'playwright-core';

import { translations } from '../app-core/translations';

import {
  appUrl,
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

let browser: Browser;
let viewer: TestUser;
let author: TestUser;
const pages: Page[] = [];

/** Opens a path as a link reaching an app that is already running (its splash already shown). */
async function openLink(user: TestUser, path: string, language?: 'en' | 'he'): Promise<Page> {
  const p = await newAppPage(browser, { session: user.session, navigate: false, language });
  pages.push(p);
  await p.addInitScript('window.__entryShownThisLaunch = true;');
  await p.goto(appUrl() + path);
  return p;
}

const statText = (p: Page, name: string) =>
  p.getByTestId(`profile-stat-${name}`).first().textContent();

async function waitForStat(p: Page, name: string, value: string, timeout = 15_000) {
  const deadline = Date.now() + timeout;
  while (!((await statText(p, name)) ?? '').startsWith(value)) {
    if (Date.now() > deadline) throw new Error(`${name} shows "${await statText(p, name)}"`);
    await p.waitForTimeout(100);
  }
}

beforeAll(async () => {
  browser = await launchBrowser();
  [viewer, author] = await Promise.all([
    createUserViaApi({ username: `pviewer_${run}` }),
    createUserViaApi({ username: `pauthor_${run}` }),
  ]);
  const base = Date.UTC(2031, 0, 1);
  const row = (id: string, title: string, minutes: number, anonymous: boolean) => ({
    id,
    user_id: author.userId,
    title,
    poll_type: 'regular',
    image_url: null,
    votes_for: 1,
    votes_against: 1,
    total_votes: 2,
    likes_count: 0,
    agenda: null,
    is_anonymous: anonymous,
    categories: ['technology'],
    random_index: 0.5,
    created_at: new Date(base - minutes * 60_000).toISOString(),
  });
  const { error } = await serviceClient()
    .from('polls')
    .insert([
      row(`e2e-prof-${run}-1`, `Profile question one ${run}`, 0, false),
      row(`e2e-prof-${run}-2`, `Profile question two ${run}`, 1, false),
      row(`e2e-prof-${run}-3`, `Secret question ${run}`, 2, true),
    ]);
  if (error) throw new Error(`seeding polls failed: ${error.message}`);
});

afterAll(async () => {
  for (const p of pages) await p.context().close();
  await browser?.close();
});

describe('profiles', () => {
  it('another user’s profile: public polls only; follow and unfollow move the count', async () => {
    const page = await openLink(viewer, `/user/${author.userId}`);
    await page.getByTestId('profile-name').waitFor({ timeout: 60_000 });
    expect(await page.getByTestId('profile-name').textContent()).toBe(`pauthor_${run}`);
    await page.getByText(`Profile question one ${run}`).waitFor();
    expect(await page.getByText(`Secret question ${run}`).count()).toBe(0);
    await waitForStat(page, 'polls', '2');
    await waitForStat(page, 'followers', '0');

    await page.getByTestId('profile-follow').click();
    await page.getByTestId('profile-follow').getByText('Following').waitFor();
    await waitForStat(page, 'followers', '1');
    await screenshot(page, 'profile-followed');

    const admin = serviceClient();
    const { data: follows } = await admin
      .from('follows')
      .select('follower_id')
      .eq('following_id', author.userId);
    expect(follows).toEqual([{ follower_id: viewer.userId }]);
    const { data: notes } = await admin
      .from('notifications')
      .select('actor_id, type')
      .eq('user_id', author.userId)
      .eq('type', 'followed_you');
    expect(notes).toEqual([{ actor_id: viewer.userId, type: 'followed_you' }]);

    await page.getByTestId('profile-follow').click();
    await page.getByTestId('profile-follow').getByText('Follow', { exact: true }).waitFor();
    await waitForStat(page, 'followers', '0');
    const { data: after } = await admin
      .from('follows')
      .select('id')
      .eq('following_id', author.userId);
    expect(after).toEqual([]);
  });

  it('the own profile lists the anonymous poll too, and its bio is edited in the sheet', async () => {
    const page = await openLink(author, '/profile');
    await page.getByTestId('profile-edit').waitFor({ timeout: 60_000 });
    await page.getByText(`Secret question ${run}`).waitFor();
    await waitForStat(page, 'polls', '3');

    await page.getByTestId('profile-edit').click();
    const bio = page.getByTestId('edit-profile-bio');
    await bio.waitFor();
    await bio.fill(`  Likes polls ${run}  `);
    await page.getByTestId('edit-profile-save').click();
    await page.getByTestId('profile-bio').waitFor();
    expect(await page.getByTestId('profile-bio').textContent()).toBe(`Likes polls ${run}`);
    await waitForPath(page, '/profile');
    await screenshot(page, 'profile-edited');

    const { data } = await serviceClient()
      .from('users')
      .select('bio')
      .eq('id', author.userId)
      .single();
    expect(data).toEqual({ bio: `Likes polls ${run}` });
  });

  it.each(['en', 'he'] as const)(
    'in the sheet a name another user holds reads "Username taken" (%s); the field keeps to its limit',
    async (language) => {
      const page = await openLink(viewer, '/profile', language);
      await page.getByTestId('profile-edit').waitFor({ timeout: 60_000 });
      await page.getByTestId('profile-edit').click();
      const username = page.getByTestId('edit-profile-username');
      await username.waitFor();
      // Another user's name in other letters case: the database's unique index refuses it.
      await username.fill(`PAUTHOR_${run}`);
      await page.getByTestId('edit-profile-save').click();
      const title = page.getByTestId('system-alert-title');
      await title.waitFor({ state: 'visible', timeout: 15_000 });
      expect(await title.textContent()).toBe(
        translations[language]['onboarding.usernameTakenTitle'],
      );
      expect(await page.getByTestId('system-alert-message').textContent()).toBe(
        translations[language]['onboarding.usernameTakenMessage'],
      );
      await page.getByTestId('system-alert-button-0').click();

      // The field takes no more than the limit; a pasted longer text is cut to it.
      await username.fill('n'.repeat(80));
      expect((await username.inputValue()).length).toBe(50);
      await page.close();
    },
  );
});
