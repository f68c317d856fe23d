/**
 * The categories tab in the browser: the picker opens at the first visit, and choosing a
 * category filters the feed on the device.
 */
import type { Browser, Page } from 'playwright-core';

import {
  afterEveryPoll,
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
const gossipId = `e2e-cat-${run}-gossip`;
const travelId = `e2e-cat-${run}-travel`;

let browser: Browser;
let viewer: TestUser;
let page: Page;

/** Two classic polls newer than any other, so that they lead the classic feed. */
async function seedPolls(authorId: string): Promise<void> {
  const base = await afterEveryPoll();
  const row = (id: string, title: string, categories: string[], offset: number) => ({
    id,
    user_id: authorId,
    title,
    poll_type: 'regular',
    image_url: null,
    votes_for: 0,
    votes_against: 0,
    total_votes: 0,
    is_anonymous: false,
    categories,
    created_at: new Date(base - offset * 60_000).toISOString(),
  });
  const { error } = await serviceClient()
    .from('polls')
    .insert([
      row(gossipId, 'Gossip question', ['gossip'], 0),
      row(travelId, 'Travel question', ['travel'], 1),
    ]);
  if (error) throw new Error(`seeding polls failed: ${error.message}`);
}

beforeAll(async () => {
  browser = await launchBrowser();
  viewer = await createUserViaApi({ username: `cats_${run}` });
  await seedPolls(viewer.userId);
  page = await newAppPage(browser, { session: viewer.session });
  await waitForPath(page, '/', 60_000);
  await page.getByTestId('tab-categories').click();
  await waitForPath(page, '/categories', 30_000);
});

afterAll(async () => {
  await page?.context().close();
  await browser?.close();
  await serviceClient().from('polls').delete().in('id', [gossipId, travelId]);
});

describe('categories tab', () => {
  it('opens the picker at the first visit with every active category', async () => {
    const modal = page.getByTestId('category-modal');
    await modal.waitFor({ state: 'visible', timeout: 60_000 });
    await expect(page.getByTestId('category-modal-title').textContent()).resolves.toBe(
      'Filter Categories',
    );
    await page.getByTestId('category-tile-travel').waitFor({ state: 'visible' });
    await expect(page.getByTestId(/^category-tile-[a-z_]+$/).count()).resolves.toBe(18);
    await screenshot(page, 'categories-picker');
  });

  it('choosing a category filters the feed', async () => {
    await page.getByTestId('category-tile-gossip').click();
    await expect(page.getByTestId('category-modal-counter').textContent()).resolves.toBe(
      '1 selected',
    );
    await page.getByTestId('category-modal-done').click();
    await page.getByTestId('category-modal').waitFor({ state: 'hidden' });

    // The home tab stays mounted beneath with its own feed switch and lists.
    const screen = page.getByTestId('categories-screen');
    await screen.getByTestId('feed-switch-classic').first().click();
    const classic = screen.getByTestId('feed-list-classic');
    await classic.getByTestId(`poll-slide-${gossipId}`).waitFor({ state: 'visible' });
    await expect(classic.getByTestId(`poll-slide-${travelId}`).count()).resolves.toBe(0);
    await screenshot(page, 'categories-filtered');
  });
});
