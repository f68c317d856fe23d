/**
 * The home feed in the browser: three feeds, voting with live results, paging, pull to refresh,
 * the unread badge and logging out, signed in as a user made for this file.
 */
import type { Browser, Locator, Page } from 'playwright-core';

import {
  afterEveryPoll,
  appUrl,
  clientOf,
  createUserViaApi,
  E2E_TIMEOUT_MS,
  launchBrowser,
  newAppPage,
  pullToRefresh,
  screenshot,
  serviceClient,
  type TestUser,
  touchDrag,
  touchDragOn,
  waitForPath,
} from './support';

jest.setTimeout(E2E_TIMEOUT_MS);

const CLASSIC_COUNT = 35;
const VS_COUNT = 4;
const run = Date.now().toString(36);
const classicId = (i: number) => `e2e-feed-${run}-c${String(i).padStart(2, '0')}`;
const vsId = (i: number) => `e2e-feed-${run}-v${i}`;

let browser: Browser;
let viewer: TestUser;
let other: TestUser;
let author: TestUser;
let page: Page;

/** Classic polls newest first (c00 newest), VS polls likewise, all by one author. */
async function seedPolls(authorId: string): Promise<void> {
  // Dated later than any other file's polls, so that these lead the classic and VS feeds.
  const base = await afterEveryPoll();
  const row = (over: Record<string, unknown>) => ({
    user_id: authorId,
    image_url: null,
    option_a_text: null,
    option_a_image_url: null,
    option_b_text: null,
    option_b_image_url: null,
    votes_for: 0,
    votes_against: 0,
    votes_a: 0,
    votes_b: 0,
    total_votes: 0,
    agenda: null,
    is_anonymous: false,
    categories: ['technology'],
    ...over,
  });
  const rows = [
    ...Array.from({ length: CLASSIC_COUNT }, (_, i) =>
      row({
        id: classicId(i),
        title: `Classic question ${i}`,
        poll_type: 'regular',
        votes_for: 2,
        votes_against: 1,
        total_votes: 3,
        created_at: new Date(base - i * 60_000).toISOString(),
      }),
    ),
    ...Array.from({ length: VS_COUNT }, (_, i) =>
      row({
        id: vsId(i),
        title: `Which one ${i}?`,
        poll_type: 'vs',
        option_a_text: 'Cats',
        option_b_text: 'Dogs',
        votes_a: 1,
        votes_b: 3,
        total_votes: 4,
        created_at: new Date(base - i * 60_000).toISOString(),
      }),
    ),
  ];
  const { error } = await serviceClient().from('polls').insert(rows);
  if (error) throw new Error(`seeding polls failed: ${error.message}`);
}

/**
 * A poll's slide in its own dated feed. The random feed may hold the same poll too, so the
 * slide is looked up inside the classic or VS list.
 */
const slide = (p: Page, id: string): Locator =>
  p
    .getByTestId(/-v\d+$/.test(id) ? 'feed-list-vs' : 'feed-list-classic')
    .getByTestId(`poll-slide-${id}`);

/** Waits until a slide shows the given percentage text (the bars settle on it). */
async function waitForPct(p: Page, id: string, pct: number, timeout = 20_000): Promise<void> {
  await slide(p, id).getByText(`${pct}%`, { exact: true }).first().waitFor({ timeout });
}

/** Opens the home feed of a signed-in user and waits for the first classic slide. */
async function openFeed(user: TestUser): Promise<Page> {
  const p = await newAppPage(browser, { session: user.session });
  await waitForPath(p, '/', 60_000);
  await slide(p, classicId(0)).waitFor({ state: 'visible', timeout: 60_000 });
  return p;
}

async function currentFeed(p: Page): Promise<string> {
  return (await p.getByTestId('feed-switch-current').first().textContent()) ?? '';
}

/** Waits until the feed switch names the given feed. */
async function waitForFeed(p: Page, label: string, timeout = 10_000): Promise<void> {
  const deadline = Date.now() + timeout;
  while ((await currentFeed(p)) !== label) {
    if (Date.now() > deadline)
      throw new Error(`feed switch shows "${await currentFeed(p)}", not "${label}"`);
    await p.waitForTimeout(100);
  }
}

beforeAll(async () => {
  browser = await launchBrowser();
  [viewer, other, author] = await Promise.all([
    createUserViaApi({ username: `viewer_${run}` }),
    createUserViaApi({ username: `other_${run}`, gender: 'Female' }),
    createUserViaApi({ username: `author_${run}` }),
  ]);
  await seedPolls(author.userId);
  page = await openFeed(viewer);
});

afterAll(async () => {
  await page?.context().close();
  await browser?.close();
});

describe('home feed', () => {
  it('switches between the three feeds by the switch and by swiping', async () => {
    expect(await currentFeed(page)).toBe('Classic');
    await page.getByTestId('feed-switch-vs').first().click();
    await slide(page, vsId(0)).waitFor({ state: 'visible' });
    await waitForFeed(page, 'VS');
    // Let the pager's own scroll to the page come to rest before swiping on.
    await page.waitForTimeout(800);

    // A finger swiping leftwards across a VS slide moves on to the random feed.
    await touchDragOn(page, slide(page, vsId(0)), { dx: -300, dy: 0 });
    await waitForFeed(page, 'Random');
    await screenshot(page, 'feed-random');
    await page.waitForTimeout(800);
    // And rightwards, back to VS.
    await touchDragOn(page, page.getByTestId('feed-list-random'), { dx: 300, dy: 0 });
    await waitForFeed(page, 'VS');
    await slide(page, vsId(0)).waitFor({ state: 'visible' });

    await page.getByTestId('feed-switch-classic').first().click();
    await waitForFeed(page, 'Classic');
    await slide(page, classicId(0)).waitFor({ state: 'visible' });
  });

  it('votes on a classic poll and the bars reach the returned percentages', async () => {
    const first = slide(page, classicId(0));
    await first.getByTestId('vote-for').waitFor({ state: 'visible', timeout: 20_000 });
    await first.getByTestId('vote-for').click();
    // 2 + 1 for and 1 against: 75 / 25.
    await waitForPct(page, classicId(0), 75);
    await waitForPct(page, classicId(0), 25);
    await expect(first.getByTestId('vote-for').count()).resolves.toBe(0);
    await screenshot(page, 'feed-classic-voted');
  });

  it('moves the bars live when another user votes on the same poll', async () => {
    const second = await openFeed(other);
    try {
      await slide(second, classicId(0)).getByTestId('vote-against').click();
      // Now 3 for and 2 against: 60 / 40, on the other user's screen and, live, on ours.
      await waitForPct(second, classicId(0), 60);
      await waitForPct(page, classicId(0), 60);
      await waitForPct(page, classicId(0), 40);
    } finally {
      await second.context().close();
    }
  });

  it('votes on a VS poll', async () => {
    await page.getByTestId('feed-switch-vs').first().click();
    const vs = slide(page, vsId(0));
    await vs.waitFor({ state: 'visible' });
    await vs.getByTestId('vs-button-a').click();
    // 1 + 1 for A and 3 for B: 40 / 60.
    await waitForPct(page, vsId(0), 40);
    await waitForPct(page, vsId(0), 60);
    await screenshot(page, 'feed-vs-voted');
    await page.getByTestId('feed-switch-classic').first().click();
    await waitForFeed(page, 'Classic');
  });

  it('a finger drag pages the feed one slide up and back down', async () => {
    const list = page.getByTestId('feed-list-classic');
    // The pager has come to rest on the classic page.
    for (let i = 0; i < 50 && Math.abs((await list.boundingBox())!.x) >= 1; i += 1) {
      await page.waitForTimeout(100);
    }
    const listBox = (await list.boundingBox())!;
    expect(Math.abs(listBox.x)).toBeLessThan(1);
    /** The top of a slide, relative to the top of the list. */
    const topOf = async (id: string) => (await slide(page, id).boundingBox())!.y - listBox.y;
    /** Waits until the list has come to rest with the given slide at its top. */
    const restsOn = async (id: string) => {
      const deadline = Date.now() + 10_000;
      while (Math.abs(await topOf(id)) >= 1) {
        if (Date.now() > deadline) throw new Error(`${id} stands at ${await topOf(id)}`);
        await page.waitForTimeout(100);
      }
    };
    await restsOn(classicId(0));
    // Upwards over more than half a slide: the next poll snaps into place.
    await touchDragOn(page, slide(page, classicId(0)), { dx: 0, dy: -0.6 * listBox.height });
    await restsOn(classicId(1));
    await touchDragOn(page, slide(page, classicId(1)), { dx: 0, dy: 0.6 * listBox.height });
    await restsOn(classicId(0));
  });

  it('loads the next page when the list nears the end of the first 30 polls', async () => {
    const list = page.getByTestId('feed-list-classic');
    await list.waitFor();
    expect(await slide(page, classicId(30)).count()).toBe(0);
    // Flick up slide by slide, as a person going through the feed would.
    const listBox = (await list.boundingBox())!;
    const start = { x: listBox.x + listBox.width / 2, y: listBox.y + listBox.height * 0.75 };
    for (let i = 0; i < 60 && (await slide(page, classicId(32)).count()) === 0; i += 1) {
      await touchDrag(page, start, { dx: 0, dy: -0.6 * listBox.height }, { steps: 8 });
      await page.waitForTimeout(400);
    }
    await slide(page, classicId(32)).waitFor({ state: 'attached', timeout: 20_000 });
    // Windowing keeps only a handful of slides mounted.
    const mounted = await page.locator('[data-testid^="poll-slide-e2e-feed"]').count();
    expect(mounted).toBeLessThan(3 * 12);
    // Once the last flick has come to rest, the Home tab brings the feed back to its first poll.
    await page.waitForTimeout(1500);
    await page.getByTestId('tab-home').click();
    await slide(page, classicId(0)).waitFor({ state: 'visible', timeout: 20_000 });
    await page.getByTestId('pull-spinner').waitFor({ state: 'detached', timeout: 20_000 });
  });

  it('pull to refresh shows a poll published meanwhile', async () => {
    const freshId = `e2e-feed-${run}-fresh`;
    // Newer than every classic poll of the run (other files date fixtures in the future too).
    const { data: newest } = await serviceClient()
      .from('polls')
      .select('created_at')
      .eq('poll_type', 'regular')
      .order('created_at', { ascending: false })
      .limit(1);
    const after = Date.parse(newest?.[0]?.created_at ?? '') || 0;
    const { error } = await serviceClient()
      .from('polls')
      .insert({
        id: freshId,
        user_id: author.userId,
        title: 'Fresh question',
        poll_type: 'regular',
        categories: ['technology'],
        created_at: new Date(after + 60_000).toISOString(),
      });
    if (error) throw new Error(error.message);
    expect(await slide(page, freshId).count()).toBe(0);

    await pullToRefresh(page, 'classic');
    await slide(page, freshId).waitFor({ state: 'visible', timeout: 20_000 });
    await page.getByTestId('pull-spinner').waitFor({ state: 'detached', timeout: 20_000 });
    // The list shows the new first poll, not the one that was on screen before.
    await page.waitForTimeout(500);
    const list = (await page.getByTestId('feed-list-classic').boundingBox())!;
    const fresh = (await slide(page, freshId).boundingBox())!;
    expect(Math.abs(fresh.y - list.y)).toBeLessThan(2);
  });

  it('a refresh that fails keeps the slides; a feed not read says so, and tapping Home reads it', async () => {
    /** Feed reads of the backend fail while `down` is set; counts the reads that went out. */
    let down = true;
    let failedReads = 0;
    const failFeedReads = async (p: Page) =>
      p.route('**/rest/v1/*polls?**', (route) => {
        if (!down || route.request().method() !== 'GET') return route.fallback();
        failedReads += 1;
        return route.fulfill({ status: 503, contentType: 'application/json', body: '{}' });
      });
    await waitForFeed(page, 'Classic');
    await failFeedReads(page);
    await page.getByTestId('tab-home').click();
    await page.waitForTimeout(300);
    await page.getByTestId('pull-spinner').waitFor({ state: 'detached', timeout: 20_000 });
    expect(failedReads).toBeGreaterThan(0);
    await slide(page, classicId(1)).waitFor({ state: 'visible' });
    expect(await page.getByTestId('feed-read-failed').count()).toBe(0);
    await page.unroute('**/rest/v1/*polls?**');

    // A fresh load while the reads fail: one plain line, no black page, no read tried again.
    const second = await newAppPage(browser, { session: viewer.session, navigate: false });
    try {
      failedReads = 0;
      await failFeedReads(second);
      await second.goto(`${appUrl()}/`);
      const line = second
        .getByTestId('feed-page-classic')
        .getByText('Could not load polls. Pull to refresh, or tap Home, to try again.');
      await line.waitFor({ state: 'visible', timeout: 60_000 });
      await screenshot(second, 'feed-read-failed');
      const reads = failedReads;
      await second.waitForTimeout(2000);
      expect(failedReads).toBe(reads);
      down = false;
      await second.getByTestId('tab-home').click();
      await slide(second, classicId(0)).waitFor({ state: 'visible', timeout: 20_000 });
      expect(await line.count()).toBe(0);
    } finally {
      await second.context().close();
    }
  });

  it('the Alerts badge counts a notification sent by another user, live', async () => {
    await expect(page.getByTestId('tab-badge').count()).resolves.toBe(0);
    const client = await clientOf(other.session);
    const follow = await client
      .from('follows')
      .insert({ follower_id: other.userId, following_id: viewer.userId });
    if (follow.error) throw new Error(`follow failed: ${follow.error.message}`);
    const { error } = await client.from('notifications').insert({
      user_id: viewer.userId,
      actor_id: other.userId,
      type: 'followed_you',
      poll_id: null,
      data: {},
      is_read: false,
    });
    if (error) throw new Error(`notification insert failed: ${error.message}`);
    await page
      .getByTestId('tab-badge')
      .first()
      .filter({ hasText: '1' })
      .waitFor({ state: 'visible', timeout: 20_000 });
    await screenshot(page, 'feed-badge');
  });

  it('logs out from the menu and lands on the sign-in screen', async () => {
    await page.getByTestId('top-bar-menu').first().click();
    await page.getByTestId('menu-logout').click();
    await page.getByText('Are you sure you want to log out?').waitFor();
    await page.getByTestId('notice-confirm').click();
    await waitForPath(page, '/login');
  });
});
