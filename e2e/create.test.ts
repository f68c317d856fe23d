/**
 * Creating a poll in the browser: a classic poll with a picture from the file chooser, cropped
 * and uploaded, one category, the "Now live" card, and the poll in the home feed.
 */
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import {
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

const PHOTO = path.join(__dirname, 'fixtures', 'profile-photo.jpg');
const run = Date.now().toString(36);
const title = `Should the city plant more trees ${run}?`;

let browser: Browser;
let author: TestUser;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
  author = await createUserViaApi({ username: `creator_${run}` });
});

afterAll(async () => {
  await page?.context().close();
  await browser?.close();
});

describe('create a poll', () => {
  it('publishes a classic poll with an uploaded picture and shows it in the feed', async () => {
    page = await newAppPage(browser, { session: author.session });
    await waitForPath(page, '/', 60_000);
    await page.getByTestId('tab-create').first().click();
    await waitForPath(page, '/create');

    await page.getByTestId('create-title-input').fill(`  ${title}  `);
    await page.getByTestId('create-agenda-input').fill('Shade, air and a cooler summer.');

    // The picture: file chooser, crop modal, upload.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByTestId('create-image-upload').click(),
    ]);
    await chooser.setFiles(PHOTO);
    await page.getByTestId('crop-image').waitFor({ state: 'visible', timeout: 30_000 });
    await screenshot(page, 'create-crop');
    await page.getByTestId('crop-confirm').click();
    await page.getByTestId('create-image-picture').waitFor({ state: 'visible', timeout: 30_000 });

    // One category from the picker.
    await page.getByTestId('create-category-open').click();
    const tile = page.locator('[data-testid^="category-tile-"]').first();
    await tile.waitFor({ state: 'visible', timeout: 20_000 });
    const tileId = (await tile.getAttribute('data-testid')) ?? '';
    const slug = tileId.replace('category-tile-', '');
    await tile.click();
    await page.getByTestId('category-modal-done').click();
    await page.getByTestId(`create-category-row-${slug}`).waitFor();
    await screenshot(page, 'create-form-filled');

    await page.getByTestId('create-submit').click();
    await page.getByText('Now live').waitFor({ timeout: 30_000 });
    await expect(page.getByTestId('launch-title').innerText()).resolves.toBe(title);
    await screenshot(page, 'create-now-live');

    const { data: rows, error } = await serviceClient()
      .from('polls')
      .select(
        'id, user_id, title, agenda, poll_type, image_url, categories, votes_for, total_votes, created_at',
      )
      .eq('user_id', author.userId);
    expect(error).toBeNull();
    expect(rows).toHaveLength(1);
    const poll = rows![0];
    expect(poll).toMatchObject({
      title,
      agenda: 'Shade, air and a cooler summer.',
      poll_type: 'regular',
      categories: [slug],
      votes_for: 0,
      total_votes: 0,
    });
    expect(poll.image_url).toContain('/storage/v1/object/public/polls/');

    await page.getByTestId('launch-go-to-feed').click();
    await waitForPath(page, '/');

    // Other files of the run may have stored classic polls dated later than this one; the
    // poll is looked for in the first page of the classic feed only when it belongs there.
    const { count } = await serviceClient()
      .from('polls')
      .select('id', { count: 'exact', head: true })
      .eq('poll_type', 'regular')
      .gt('created_at', poll.created_at);
    if ((count ?? 0) < 20) {
      await page.getByTestId('feed-switch-classic').first().click();
      const slide = page.getByTestId('feed-list-classic').getByTestId(`poll-slide-${poll.id}`);
      await slide.waitFor({ state: 'attached', timeout: 30_000 });
      await slide.scrollIntoViewIfNeeded();
      await slide.getByText(title).first().waitFor({ timeout: 30_000 });
    } else {
      // Opened by address, as a link into the running app would (a reload runs the splash again).
      await page.addInitScript('window.__entryShownThisLaunch = true;');
      await page.goto(new URL(`/poll/${poll.id}`, page.url()).toString());
      await page.getByText(title).first().waitFor({ timeout: 30_000 });
    }
    await screenshot(page, 'create-in-feed');
  });
});
