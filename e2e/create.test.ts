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
  touchDragOn,
  type TestUser,
  waitForPath,
} from './support';

jest.setTimeout(E2E_TIMEOUT_MS);

const PHOTO = path.join(__dirname, 'fixtures', 'profile-photo.jpg');
const run = Date.now().toString(36);
const title = `Should the city plant more trees ${run}?`;

let browser: Browser;
let author: TestUser;
let vsAuthor: TestUser;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
  [author, vsAuthor] = await Promise.all([
    createUserViaApi({ username: `creator_${run}` }),
    createUserViaApi({ username: `vs_creator_${run}` }),
  ]);
});

afterAll(async () => {
  await page?.context().close();
  await browser?.close();
});

/** Picks the fixture photo with the file chooser behind a button, and uses the crop as it opens. */
async function uploadAndCrop(
  p: Page,
  buttonTestId: string,
  landsOn: string,
  cropScreenshot?: string,
): Promise<void> {
  const [chooser] = await Promise.all([
    p.waitForEvent('filechooser'),
    p.getByTestId(buttonTestId).click(),
  ]);
  await chooser.setFiles(PHOTO);
  await p.getByTestId('crop-image').waitFor({ state: 'visible', timeout: 30_000 });
  if (cropScreenshot) await screenshot(p, cropScreenshot);
  await p.getByTestId('crop-confirm').click();
  await p.getByTestId(landsOn).waitFor({ state: 'visible', timeout: 30_000 });
}

/** Chooses the first category of the picker; gives its slug. */
async function chooseFirstCategory(p: Page): Promise<string> {
  await p.getByTestId('create-category-open').click();
  const tile = p.locator('[data-testid^="category-tile-"]').first();
  await tile.waitFor({ state: 'visible', timeout: 20_000 });
  const slug = ((await tile.getAttribute('data-testid')) ?? '').replace('category-tile-', '');
  await tile.click();
  await p.getByTestId('category-modal-done').click();
  await p.getByTestId(`create-category-row-${slug}`).waitFor();
  return slug;
}

describe('create a poll', () => {
  it('publishes a VS poll: each picture on its own option, a long option text in its column', async () => {
    const vsPage = await newAppPage(browser, { session: vsAuthor.session });
    try {
      await waitForPath(vsPage, '/', 60_000);
      await vsPage.getByTestId('tab-create').first().click();
      await waitForPath(vsPage, '/create');
      await vsPage.getByTestId('create-type-vs').click();
      await vsPage.getByTestId('create-title-input').fill(`Which one wins ${run}?`);
      const longWord = `Pneumonoultramicroscopicsilicovolcanoconiosis${'x'.repeat(40)}`;
      await vsPage.getByTestId('create-option-a-input').fill(longWord);
      await vsPage.getByTestId('create-option-b-input').fill('Dogs');

      await uploadAndCrop(vsPage, 'create-option-a-upload', 'create-option-a-picture');
      await uploadAndCrop(vsPage, 'create-option-b-upload', 'create-option-b-picture');
      await chooseFirstCategory(vsPage);

      await vsPage.getByTestId('create-submit').click();
      await vsPage.getByText('Now live').waitFor({ timeout: 30_000 });
      await screenshot(vsPage, 'create-vs-now-live');

      const { data: rows } = await serviceClient()
        .from('polls')
        .select('option_a_image_url, option_b_image_url, option_a_text')
        .eq('user_id', vsAuthor.userId);
      expect(rows).toHaveLength(1);
      expect(rows![0].option_a_text).toBe(longWord);
      expect(rows![0].option_a_image_url).toContain('/storage/v1/object/public/polls/');
      expect(rows![0].option_b_image_url).toContain('/storage/v1/object/public/polls/');
      expect(rows![0].option_b_image_url).not.toBe(rows![0].option_a_image_url);

      const box = async (testId: string) => {
        const b = await vsPage.getByTestId(testId).boundingBox();
        if (!b) throw new Error(`${testId} is not drawn`);
        return b;
      };
      const card = await box('launch-card');
      const a = await box('launch-option-a-text');
      const b = await box('launch-option-b-text');
      const middle = card.x + card.width / 2;
      // Each text in its own half of the card, B's wholly on screen.
      expect(a.x).toBeGreaterThanOrEqual(card.x);
      expect(a.x + a.width).toBeLessThanOrEqual(middle);
      expect(b.x).toBeGreaterThanOrEqual(middle);
      expect(b.x + b.width).toBeLessThanOrEqual(card.x + card.width);
      expect(b.width).toBeGreaterThan(20);
      // At most two lines of the long text.
      expect(a.height).toBeLessThanOrEqual(2 * b.height + 1);

      // Other files of the run store VS polls dated in the future; this one is dated after them
      // (the VS feed shows the newest first), as it would be when made last.
      const { data: newest } = await serviceClient()
        .from('polls')
        .select('created_at')
        .eq('poll_type', 'vs')
        .order('created_at', { ascending: false })
        .limit(1);
      const { data: mine } = await serviceClient()
        .from('polls')
        .update({
          created_at: new Date(Date.parse(newest![0].created_at as string) + 60_000).toISOString(),
        })
        .eq('user_id', vsAuthor.userId)
        .select('id');
      const pollId = mine![0].id as string;

      // The feed opens on Classic; the VS page was read before the poll was made. A finger
      // swipe to it shows the new poll, read again without a pull.
      await vsPage.getByTestId('launch-go-to-feed').click();
      await waitForPath(vsPage, '/');
      const current = vsPage.getByTestId('feed-switch-current').first();
      await current.filter({ hasText: 'Classic' }).waitFor();
      await vsPage.waitForTimeout(800);
      await touchDragOn(vsPage, vsPage.getByTestId('feed-page-classic'), { dx: -300, dy: 0 });
      await current.filter({ hasText: 'VS' }).waitFor();
      const slide = vsPage.getByTestId('feed-list-vs').getByTestId(`poll-slide-${pollId}`);
      await slide.waitFor({ state: 'visible', timeout: 20_000 });
      await screenshot(vsPage, 'create-vs-in-feed');
    } finally {
      await vsPage.context().close();
    }
  });

  it('draws the Hebrew category counter with its number first in reading order', async () => {
    const hePage = await newAppPage(browser, { session: vsAuthor.session, language: 'he' });
    try {
      await waitForPath(hePage, '/', 60_000);
      await hePage.getByTestId('tab-create').first().click();
      await waitForPath(hePage, '/create');
      await chooseFirstCategory(hePage);
      const counter = hePage.getByTestId('create-category-counter');
      await expect(counter.innerText()).resolves.toBe('1/3 נבחרו');
      // Where the browser draws the number and the word: Hebrew reads right to left, so the
      // number stands to the right of the word.
      const sides = await counter.evaluate((el) => {
        const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
        const node = walker.nextNode() as Text;
        const range = document.createRange();
        const box = (index: number) => {
          range.setStart(node, index);
          range.setEnd(node, index + 1);
          return range.getBoundingClientRect();
        };
        const digit = box(node.data.search(/\d/));
        const word = box(node.data.search(/[\u0590-\u05ff]/));
        return { digitLeft: digit.left, wordRight: word.right };
      });
      expect(sides.digitLeft).toBeGreaterThanOrEqual(sides.wordRight);
    } finally {
      await hePage.context().close();
    }
  });

  it('publishes a classic poll with an uploaded picture and shows it in the feed', async () => {
    page = await newAppPage(browser, { session: author.session });
    await waitForPath(page, '/', 60_000);
    await page.getByTestId('tab-create').first().click();
    await waitForPath(page, '/create');

    await page.getByTestId('create-title-input').fill(`  ${title}  `);
    await page.getByTestId('create-agenda-input').fill('Shade, air and a cooler summer.');

    // The picture: file chooser, crop modal, upload.
    await uploadAndCrop(page, 'create-image-upload', 'create-image-picture', 'create-crop');

    // One category from the picker.
    const slug = await chooseFirstCategory(page);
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
