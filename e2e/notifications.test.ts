/**
 * The Alerts tab in the browser: a follow by another user shows up live, a tap opens the
 * follower's profile and marks the notification read, a mouse drag archives it and the archive
 * screen gives it back.
 */
import type { Browser, Page } from 'playwright-core';

import {
  clientOf,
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

let browser: Browser;
let recipient: TestUser;
let follower: TestUser;
let page: Page;
let notificationId: string;

beforeAll(async () => {
  browser = await launchBrowser();
  [recipient, follower] = await Promise.all([
    createUserViaApi({ username: `inbox_${run}` }),
    createUserViaApi({ username: `fan_${run}` }),
  ]);
  // A fresh start passes the splash and the sign-in screen on its way to the tabs.
  page = await newAppPage(browser, { session: recipient.session });
  await waitForPath(page, '/', 60_000);
  await page.getByTestId('tab-notifications').first().click();
  await waitForPath(page, '/notifications');
  await page.getByText('No notifications yet').first().waitFor({ timeout: 60_000 });
});

afterAll(async () => {
  await page?.context().close();
  await browser?.close();
});

describe('notifications inbox', () => {
  it('shows a follow by another user as it happens', async () => {
    const client = await clientOf(follower.session);
    const follow = await client
      .from('follows')
      .insert({ follower_id: follower.userId, following_id: recipient.userId });
    expect(follow.error).toBeNull();
    // The follower may write the notice but not read it back (only its recipient may).
    const notice = await client.from('notifications').insert({
      user_id: recipient.userId,
      actor_id: follower.userId,
      type: 'followed_you',
      poll_id: null,
      data: {},
      is_read: false,
    });
    expect(notice.error).toBeNull();
    const found = await serviceClient()
      .from('notifications')
      .select('id')
      .eq('user_id', recipient.userId)
      .eq('actor_id', follower.userId)
      .single();
    notificationId = (found.data as { id: string }).id;

    const card = page.getByTestId(`notification-card-${notificationId}`);
    await card.waitFor({ state: 'visible', timeout: 20_000 });
    await expect(card.getByText(`fan_${run}`).count()).resolves.toBe(1);
    await expect(card.getByText('started following you').count()).resolves.toBe(1);
    await expect(card.getByText('Unread').count()).resolves.toBe(1);
    await screenshot(page, 'notifications-inbox');
  });

  it('a tap marks it read and opens the follower profile', async () => {
    await page
      .getByTestId(`notification-card-${notificationId}`)
      .getByText('started following you')
      .click();
    await waitForPath(page, `/profile/${follower.userId}`);
    const stored = await serviceClient()
      .from('notifications')
      .select('is_read')
      .eq('id', notificationId)
      .single();
    expect(stored.data?.is_read).toBe(true);
    await page.goBack();
    await waitForPath(page, '/notifications');
    await page
      .getByTestId(`notification-card-${notificationId}`)
      .getByText('Read', { exact: true })
      .waitFor({ timeout: 20_000 });
  });

  it('a drag to the right archives it; the archive restores it', async () => {
    const inbox = page.getByTestId('notifications-list');
    const card = inbox.getByTestId(`notification-card-${notificationId}`);
    const box = await card.boundingBox();
    if (!box) throw new Error('the card has no box');
    const y = box.y + box.height / 2;
    const x = box.x + box.width / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x + 60, y, { steps: 6 });
    await page.mouse.move(x + 200, y, { steps: 10 });
    await page.mouse.up();

    await card.waitFor({ state: 'detached', timeout: 20_000 });
    // The drag ended as a mouse click on the card: it must not have opened the profile.
    expect(pathOf(page)).toBe('/notifications');
    const stored = await serviceClient()
      .from('notifications')
      .select('archived_at')
      .eq('id', notificationId)
      .single();
    expect(stored.data?.archived_at).not.toBeNull();
    await inbox.getByText('No notifications yet').waitFor({ timeout: 20_000 });

    await page.getByTestId('notifications-open-archive').first().click();
    await waitForPath(page, '/notifications-archive');
    const row = page.getByTestId(`archive-row-${notificationId}`);
    await row.waitFor({ state: 'visible', timeout: 20_000 });
    await expect(row.getByText(`fan_${run}`).count()).resolves.toBe(1);
    await expect(row.getByText('started following you').count()).resolves.toBe(1);
    await screenshot(page, 'notifications-archive');
    await page.getByTestId(`archive-restore-${notificationId}`).click();
    await row.waitFor({ state: 'detached', timeout: 20_000 });
    await page.getByText('No archived notifications').waitFor({ timeout: 20_000 });

    await page.getByTestId('archive-back').click();
    await waitForPath(page, '/notifications');
    await inbox
      .getByTestId(`notification-card-${notificationId}`)
      .waitFor({ state: 'visible', timeout: 20_000 });
  });

  it('a double click on "Follow back" stays in the inbox', async () => {
    const button = page.getByTestId(`notification-follow-back-${notificationId}`);
    await button.waitFor({ state: 'visible', timeout: 20_000 });
    // The follower followed the recipient, not the other way round: the button offers it.
    const label = page.getByTestId(`notification-follow-label-${notificationId}`);
    await expect(label.textContent()).resolves.toBe('Follow back');
    await button.dblclick();
    // Give the follow (and a stray press on the card) time to finish before looking.
    await page.waitForTimeout(1_500);
    expect(pathOf(page)).toBe('/notifications');
    const follows = await serviceClient()
      .from('follows')
      .select('follower_id')
      .eq('follower_id', recipient.userId)
      .eq('following_id', follower.userId);
    // The button says what is stored, whichever clicks it took.
    await expect(label.textContent()).resolves.toBe(
      follows.data?.length === 1 ? 'Following' : 'Follow back',
    );
  });
});
