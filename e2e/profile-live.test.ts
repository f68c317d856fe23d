/**
 * Live data on profiles in the browser: the own Profile tab stays mounted under another user's
 * profile, and a vote on that user's poll still moves its card; the web build's update check
 * reports honestly.
 */
import type { Browser, Page } from 'playwright-core';

import {
  clientOf,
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
const ownPollId = `e2e-live-${run}-own`;
const theirPollId = `e2e-live-${run}-theirs`;

let browser: Browser;
let viewer: TestUser;
let author: TestUser;
let page: Page;

function pollRow(id: string, userId: string, title: string) {
  return {
    id,
    user_id: userId,
    title,
    poll_type: 'regular',
    image_url: null,
    votes_for: 0,
    votes_against: 0,
    total_votes: 0,
    likes_count: 0,
    agenda: null,
    is_anonymous: false,
    categories: ['technology'],
    random_index: 0.5,
    created_at: new Date(Date.UTC(2030, 0, 1)).toISOString(),
  };
}

/** Whether the element is what a person sees at its centre (nothing covers it). */
async function isTopMost(p: Page, testId: string): Promise<boolean> {
  return p.getByTestId(testId).evaluate((el) => {
    const box = el.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && (hit === el || el.contains(hit));
  });
}

beforeAll(async () => {
  browser = await launchBrowser();
  [viewer, author] = await Promise.all([
    createUserViaApi({ username: `lviewer_${run}` }),
    createUserViaApi({ username: `lauthor_${run}` }),
  ]);
  const { error } = await serviceClient()
    .from('polls')
    .insert([
      pollRow(ownPollId, viewer.userId, `Own live question ${run}`),
      pollRow(theirPollId, author.userId, `Their live question ${run}`),
    ]);
  if (error) throw new Error(`seeding polls failed: ${error.message}`);
  page = await newAppPage(browser, { session: viewer.session });
  await waitForPath(page, '/', 60_000);
});

afterAll(async () => {
  await page?.context().close();
  await browser?.close();
});

describe('profiles stay live', () => {
  it('the own Profile tab, then another user’s profile: a vote on their poll moves its card', async () => {
    await page.getByTestId('tab-profile').first().click();
    const ownCard = page.getByTestId(`profile-poll-${ownPollId}`);
    await ownCard.waitFor({ timeout: 60_000 });

    // The web build has no native build number: the check never offers "build 0".
    await page.getByTestId('profile-check-update').first().click();
    await page.getByTestId('notice-title').waitFor({ timeout: 20_000 });
    expect(await page.getByTestId('notice-title').textContent()).toBe('Up to date');
    expect(await page.getByText('build 0').count()).toBe(0);
    expect(await isTopMost(page, 'notice-confirm')).toBe(true);
    await page.getByTestId('notice-confirm').click();
    await page.getByTestId('notice-dialog').waitFor({ state: 'detached' });

    // On to the author's profile through search, with the Profile tab still mounted below.
    await page.getByTestId('tab-home').first().click();
    await page.getByTestId('top-bar-search').first().click();
    await page.getByTestId('search-input').fill(`lauthor_${run}`);
    await page.getByTestId(`search-user-${author.userId}`).click({ timeout: 20_000 });
    const card = page.getByTestId(`profile-poll-${theirPollId}`);
    await card.waitFor({ timeout: 30_000 });
    await card.getByText('0 votes').waitFor();

    const voter = await createUserViaApi({ username: `lvoter_${run}` });
    const client = await clientOf(voter.session);
    const { error } = await client.rpc('cast_vote_atomic', {
      p_poll_id: theirPollId,
      p_vote_type: 'for',
    });
    expect(error).toBeNull();
    await card.getByText('1 votes').waitFor({ timeout: 20_000 });
    await screenshot(page, 'profile-live-other');
  });
});
