/**
 * Roads across screens in the browser: each screen opened lies on top of where the user was,
 * back returns there (a list where it was scrolled), and one tab bar stays in the document.
 * Also what a cold start with a stored session reads before the first poll slide is drawn.
 */
import type { Browser, Page, Request } from 'playwright-core';

import {
  appUrl,
  backendUrl,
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

const run = Date.now().toString(36);
const pollId = (i: number) => `e2e-roads-${run}-${String(i).padStart(2, '0')}`;
const NOTIFICATION_COUNT = 30;

let browser: Browser;
let viewer: TestUser;
let page: Page;

/** Tab bars in the document: one per tab navigator (hidden ones count too). */
const tabBars = () => page.locator('[data-testid="tab-home"]').count();

async function seed(): Promise<void> {
  const db = serviceClient();
  const polls = Array.from({ length: NOTIFICATION_COUNT }, (_, i) => ({
    id: pollId(i),
    user_id: viewer.userId,
    title: `Roads question ${run} ${i}`,
    poll_type: 'regular',
    image_url: null,
    votes_for: 0,
    votes_against: 0,
    votes_a: 0,
    votes_b: 0,
    total_votes: 0,
    agenda: null,
    is_anonymous: false,
    categories: ['technology'],
    random_index: Math.random(),
    created_at: new Date(Date.UTC(2000, 0, 1) + i * 60_000).toISOString(),
  }));
  const inserted = await db.from('polls').insert(polls);
  expect(inserted.error).toBeNull();
  const notes = polls.map((p, i) => ({
    user_id: viewer.userId,
    actor_id: viewer.userId,
    type: 'vote_on_your_poll',
    poll_id: p.id,
    data: { voteType: 'for' },
    is_read: i % 2 === 0,
    created_at: new Date(Date.UTC(2001, 0, 1) - i * 60_000).toISOString(),
  }));
  const noted = await db.from('notifications').insert(notes);
  expect(noted.error).toBeNull();
}

beforeAll(async () => {
  browser = await launchBrowser();
  viewer = await createUserViaApi({ username: `roads_${run}` });
  await seed();
});

afterAll(async () => {
  await page?.context().close();
  await browser?.close();
});

describe('a cold start with a stored session', () => {
  it('reads each feed once as it starts, in at most 12 requests before the first slide', async () => {
    const fresh = await newAppPage(browser, { session: viewer.session, navigate: false });
    const before: Request[] = [];
    const all: Request[] = [];
    let drawn = false;
    fresh.on('request', (request) => {
      const url = request.url();
      if (!url.startsWith(backendUrl())) return;
      all.push(request);
      if (!drawn) before.push(request);
    });
    await fresh.goto(`${appUrl()}/`);
    await fresh.locator('[data-testid^="poll-slide-"]').first().waitFor({ timeout: 60_000 });
    drawn = true;
    // The feeds the user cannot see yet are read once the first slide is there.
    await fresh.waitForTimeout(1500);

    const paths = (requests: Request[]) =>
      requests.map((r) => decodeURIComponent(r.url().slice(backendUrl().length)));
    const urls = paths(before);
    const feedReads = (pattern: RegExp, among = paths(all)) =>
      among.filter((u) => u.startsWith('/rest/v1/feed_polls?') && pattern.test(u)).length;
    // The random feed reads on from the lowest index when too few polls lie above its pivot:
    // that second read belongs to the same feed read.
    const wrapReads = feedReads(/random_index=lte\./, urls);
    console.log(`requests before the first slide (${urls.length}):\n${urls.join('\n')}`);
    expect(feedReads(/poll_type=eq\.regular/, urls)).toBe(1);
    expect(feedReads(/poll_type=eq\.regular/)).toBe(1);
    expect(feedReads(/poll_type=eq\.vs/)).toBe(1);
    expect(feedReads(/random_index=gt\./)).toBe(1);
    expect(urls.length - wrapReads).toBeLessThanOrEqual(12);
    expect(pathOf(fresh)).toBe('/');
    await fresh.context().close();
  });
});

describe('roads and back', () => {
  beforeAll(async () => {
    page = await newAppPage(browser, { session: viewer.session });
    await waitForPath(page, '/', 60_000);
    await page.getByTestId('top-bar').first().waitFor({ timeout: 60_000 });
  });

  it('inbox → poll → back: the inbox, scrolled where it was', async () => {
    await page.getByTestId('tab-notifications').first().click();
    await waitForPath(page, '/notifications');
    const list = page.getByTestId('notifications-list').first();
    await list.waitFor({ timeout: 30_000 });
    const last = await serviceClient()
      .from('notifications')
      .select('id, poll_id')
      .eq('user_id', viewer.userId)
      .order('created_at', { ascending: true })
      .limit(1)
      .single();
    const target = last.data as { id: string; poll_id: string };
    const card = page.getByTestId(`notification-card-${target.id}`).first();
    await card.waitFor({ timeout: 30_000 });
    await card.scrollIntoViewIfNeeded();
    const scrolled = await list.evaluate((el) => el.scrollTop);
    expect(scrolled).toBeGreaterThan(200);

    await card.click();
    await waitForPath(page, `/poll/${target.poll_id}`);
    await page.getByTestId('poll-details').first().waitFor({ timeout: 30_000 });
    expect(await tabBars()).toBe(1);
    await page.getByTestId('poll-details-back').first().click();
    await waitForPath(page, '/notifications');
    await page.waitForTimeout(1000);
    // The same list, not reloaded behind a loading view: its place is kept.
    expect(await list.evaluate((el) => el.scrollTop)).toBe(scrolled);
    await expect(card.isVisible()).resolves.toBe(true);
    expect(await tabBars()).toBe(1);
    await screenshot(page, 'roads-inbox-back');
  });

  it('a double tap on an unread card marks it read once and opens the poll once', async () => {
    const unread = await serviceClient()
      .from('notifications')
      .select('id, poll_id')
      .eq('user_id', viewer.userId)
      .eq('is_read', false)
      .order('created_at', { ascending: false })
      .limit(1)
      .single();
    const target = unread.data as { id: string; poll_id: string };
    const updates: string[] = [];
    const onRequest = (r: Request) => {
      if (r.method() === 'PATCH' && r.url().includes('/rest/v1/notifications'))
        updates.push(r.url());
    };
    page.on('request', onRequest);
    const card = page.getByTestId(`notification-card-${target.id}`).first();
    await card.scrollIntoViewIfNeeded();
    await card.dblclick();
    await waitForPath(page, `/poll/${target.poll_id}`);
    await page.waitForTimeout(1000);
    page.off('request', onRequest);
    expect(updates).toHaveLength(1);
    // One details screen above the inbox: one step back returns to it.
    await page.getByTestId('poll-details-back').first().click();
    await waitForPath(page, '/notifications');
    expect(await tabBars()).toBe(1);
  });

  it('search → poll → back: the search with its results', async () => {
    await page.getByTestId('tab-home').first().click();
    await waitForPath(page, '/');
    await page.getByTestId('top-bar-search').first().click();
    await waitForPath(page, '/search');
    await page.getByTestId('search-input').first().fill(`Roads question ${run} 7`);
    const row = page.getByTestId(`search-poll-${pollId(7)}`).first();
    await row.waitFor({ timeout: 30_000 });
    await row.click();
    await waitForPath(page, `/poll/${pollId(7)}`);
    await page.getByTestId('poll-details').first().waitFor({ timeout: 30_000 });
    // The root stack's details screen: no tab bar on it, one tab navigator in all.
    expect(await tabBars()).toBe(1);
    await page.getByTestId('poll-details-back').first().click();
    await waitForPath(page, '/search');
    await row.waitFor({ state: 'visible', timeout: 10_000 });
    expect(await page.getByTestId('search-input').first().inputValue()).toBe(
      `Roads question ${run} 7`,
    );
    expect(await tabBars()).toBe(1);
    await page.getByTestId('search-back').first().click();
    await waitForPath(page, '/');
  });

  it('poll → agenda → debate → "Back": the feed below, at the slide it showed', async () => {
    const list = page.getByTestId('feed-list-classic').first();
    await list.waitFor({ timeout: 30_000 });
    await list.evaluate((el) => {
      el.scrollTop = 2 * el.clientHeight;
    });
    await page.waitForTimeout(500);
    const place = await list.evaluate((el) => el.scrollTop);
    expect(place).toBeGreaterThan(0);

    await page.getByTestId('top-bar-search').first().click();
    await page.getByTestId('search-input').first().fill(`Roads question ${run} 3`);
    await page
      .getByTestId(`search-poll-${pollId(3)}`)
      .first()
      .click();
    await waitForPath(page, `/poll/${pollId(3)}`);
    await page.getByTestId('poll-details').getByTestId('agenda-button').first().click();
    await waitForPath(page, '/modal');
    await page.getByTestId('agenda-challenge').first().click();
    await waitForPath(page, '/challenge');
    await page.getByTestId('challenge-back').first().click();
    await waitForPath(page, '/');
    await page.waitForTimeout(1000);
    // The Home that was there, not a new one: one tab bar, the list where it was.
    expect(await tabBars()).toBe(1);
    expect(await page.locator('[data-testid="feed-list-classic"]').count()).toBe(1);
    expect(await list.evaluate((el) => el.scrollTop)).toBe(place);
  });

  it('settings → Edit Profile → back: settings, with one tab bar in the document', async () => {
    await page.getByTestId('top-bar-menu').first().click();
    await page.getByTestId('menu-settings').first().click();
    await waitForPath(page, '/settings');
    await page.getByTestId('settings-edit-profile').first().click();
    await waitForPath(page, `/user/${viewer.userId}`);
    await page.getByTestId('profile-edit').first().waitFor({ timeout: 30_000 });
    expect(await tabBars()).toBe(1);
    await page.getByTestId('profile-back').first().click();
    await waitForPath(page, '/settings');
    await page.getByTestId('settings-title').first().waitFor({ state: 'visible' });
    expect(await tabBars()).toBe(1);
    await screenshot(page, 'roads-settings-back');
  });
});
