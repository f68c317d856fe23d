/**
 * Sheets in the browser: a VS poll made from two stock search results with a dragged crop,
 * alerts raised inside the stock search, the crop and the profile edit sheet (on top and
 * answerable, the sheet kept), and the browser's back closing the crop over the create form.
 */
import path from 'node:path';

import type { Browser, Page, Route } from 'playwright-core';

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

jest.setTimeout(E2E_TIMEOUT_MS * 2);

const run = Date.now().toString(36);
const PHOTO = path.join(__dirname, 'fixtures', 'profile-photo.jpg');

let browser: Browser;
let author: TestUser;
const pages: Page[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
  author = await createUserViaApi({ username: `sheets_${run}`, bio: `Sheet bio ${run}` });
});

afterAll(async () => {
  for (const p of pages) await p.context().close();
  await browser?.close();
});

async function openApp(path: string): Promise<Page> {
  const page = await newAppPage(browser, { session: author.session, navigate: false });
  pages.push(page);
  await page.addInitScript('window.__entryShownThisLaunch = true;');
  await page.goto(appUrl() + path);
  return page;
}

/**
 * The alert titled `title` is the top-most element at its centre, holds the focus, and its
 * first button answers it.
 */
async function answerAlertOnTop(page: Page, title: string): Promise<void> {
  const card = page.getByTestId('system-alert-card');
  await card.waitFor({ timeout: 20_000 });
  expect(await page.getByTestId('system-alert-title').textContent()).toBe(title);
  await expectOnTop(page, 'system-alert-card', 'system-alert');
  await page.getByTestId('system-alert-button-0').click();
  await card.waitFor({ state: 'detached' });
}

/** The element is the top-most at its centre, and the focus is inside `focusWithin`. */
async function expectOnTop(page: Page, testId: string, focusWithin: string): Promise<void> {
  // A dialog that fades in takes the focus when it has faded in.
  await page
    .waitForFunction(
      `(() => { var f = document.activeElement; return !!(f && f.closest('[data-testid="${focusWithin}"]')); })()`,
      undefined,
      { timeout: 5_000 },
    )
    .catch(() => undefined);
  const box = (await page.getByTestId(testId).boundingBox())!;
  // Given as source text: the test transform would turn a function into one that refers to
  // helpers the page does not have.
  const topMost = await page.evaluate(`(() => {
    var hit = document.elementFromPoint(${box.x + box.width / 2}, ${box.y + box.height / 2});
    var focused = document.activeElement;
    return {
      onTop: !!(hit && hit.closest('[data-testid="${testId}"]')),
      focused: !!(focused && focused.closest('[data-testid="${focusWithin}"]')),
    };
  })()`);
  expect(topMost).toEqual({ onTop: true, focused: true });
}

async function searchStock(page: Page, query: string): Promise<void> {
  await page.getByTestId('stock-query').fill(query);
  await page.getByTestId('stock-search').click();
}

/** Opens the stock search for one option, searches and picks the first result into the crop. */
async function pickStock(page: Page, option: 'a' | 'b', query: string): Promise<void> {
  await page.getByTestId(`create-option-${option}-search`).click();
  await page.getByTestId('stock-query').waitFor();
  await searchStock(page, query);
  const first = page.locator('[data-testid^="stock-result-local-"]').first();
  await first.waitFor({ timeout: 20_000 });
  await first.click();
  await page.getByTestId('crop-image').waitFor({ state: 'visible', timeout: 30_000 });
  await settled(page, 'crop-gesture-area');
}

/** Waits until the element stays in place (a sheet slides in). */
async function settled(page: Page, testId: string): Promise<void> {
  let last = '';
  for (let i = 0; i < 50; i += 1) {
    const now = JSON.stringify(await page.getByTestId(testId).boundingBox());
    if (now === last) return;
    last = now;
    await page.waitForTimeout(100);
  }
  throw new Error(`${testId} keeps moving`);
}

async function imageBox(page: Page) {
  return (await page.getByTestId('crop-image').boundingBox())!;
}

/**
 * Two fingers spread apart about the frame's centre (the browser's touch input, as on a phone),
 * from 2 x `fromHalf` to 2 x `toHalf` px apart.
 */
async function pinchOpen(page: Page, fromHalf = 20, toHalf = 90): Promise<void> {
  const frame = (await page.getByTestId('crop-gesture-area').boundingBox())!;
  const cx = frame.x + frame.width / 2;
  const cy = frame.y + frame.height / 2;
  const cdp = await page.context().newCDPSession(page);
  const points = (d: number) => [
    { x: cx - d, y: cy, id: 0 },
    { x: cx + d, y: cy, id: 1 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(fromHalf) });
  for (let d = fromHalf + 10; d <= toHalf; d += 10) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(d) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** A mouse drag by (dx, dy) from the frame's centre in `steps` moves. */
async function drag(page: Page, dx: number, dy: number, steps: number): Promise<void> {
  const frame = (await page.getByTestId('crop-gesture-area').boundingBox())!;
  const x = frame.x + frame.width / 2;
  const y = frame.y + frame.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx, y + dy, { steps });
  await page.mouse.up();
}

const failStorage = (route: Route) =>
  route.request().method() === 'GET'
    ? route.fallback()
    : route.fulfill({
        status: 500,
        contentType: 'application/json',
        body: JSON.stringify({ statusCode: '500', error: 'Internal', message: 'Storage is down' }),
      });

describe('sheets on the web', () => {
  it('makes a VS poll from two stock pictures, with alerts and back inside the sheets', async () => {
    // From the home feed, so that the browser has the feed to go back to.
    const page = await openApp('/');
    await page.getByTestId('tab-create').first().click({ timeout: 60_000 });
    await waitForPath(page, '/create');
    await page.getByTestId('create-type-vs').click();
    const title = `Sea or mountains ${run}?`;
    await page.getByTestId('create-title-input').fill(title);
    await page.getByTestId('create-option-a-input').fill('Sea');
    await page.getByTestId('create-option-b-input').fill('Mountains');
    await page.getByTestId('create-agenda-input').fill('Where to spend the summer.');

    // Alerts of the stock search come up over it and leave it as it was.
    await page.getByTestId('create-option-a-search').click();
    await page.getByTestId('stock-query').waitFor();
    await page.getByTestId('stock-search').click();
    await answerAlertOnTop(page, 'Missing search');
    await searchStock(page, `nothingmatches${run}`);
    await answerAlertOnTop(page, 'No images found');
    expect(await page.getByTestId('stock-query').inputValue()).toBe(`nothingmatches${run}`);

    // The clear button stays inside the search box, left of the Search button.
    const [field, clear, searchBox, searchButton] = await Promise.all(
      ['stock-query', 'stock-clear', 'stock-search-box', 'stock-search'].map(
        async (id) => (await page.getByTestId(id).boundingBox())!,
      ),
    );
    expect(clear.x).toBeGreaterThanOrEqual(field.x + field.width - 0.5);
    expect(clear.x + clear.width).toBeLessThanOrEqual(searchBox.x + searchBox.width + 0.5);
    expect(searchBox.x + searchBox.width).toBeLessThanOrEqual(searchButton.x + 0.5);
    await screenshot(page, 'sheets-stock-search');
    await page.getByTestId('stock-back').click();
    await page.getByTestId('stock-query').waitFor({ state: 'detached' });

    // The picture opens in the crop; the browser's back closes the crop, not the form.
    await pickStock(page, 'a', 'sunset');
    await page.goBack().catch(() => null);
    await page.getByTestId('crop-image').waitFor({ state: 'detached' });
    await waitForPath(page, '/create');
    expect(await page.getByTestId('create-title-input').inputValue()).toBe(title);
    expect(await page.getByTestId('create-option-a-input').inputValue()).toBe('Sea');
    expect(await page.getByTestId('create-option-b-input').inputValue()).toBe('Mountains');
    expect(await page.getByTestId('create-option-a-picture').count()).toBe(0);

    // Picked again: zoomed with two fingers, then dragged with the mouse. The zoom follows the
    // fingers' spread since both went down: 100 px to 200 px doubles the picture.
    await pickStock(page, 'a', 'sunset');
    const unzoomed = await imageBox(page);
    await pinchOpen(page, 50, 100);
    const zoomed = await imageBox(page);
    expect(zoomed.width / unzoomed.width).toBeCloseTo(2, 1);
    const frame = (await page.getByTestId('crop-gesture-area').boundingBox())!;
    expect(zoomed.width).toBeGreaterThan(frame.width * 1.2);
    // Zoomed about the point between the fingers: the frame's centre stays the picture's.
    expect(zoomed.x + zoomed.width / 2).toBeCloseTo(frame.x + frame.width / 2, 0);
    expect(zoomed.y + zoomed.height / 2).toBeCloseTo(frame.y + frame.height / 2, 0);
    // Into the middle of the range first, so that the drags below are not clamped.
    await drag(page, -40, -20, 8);
    const before = await imageBox(page);
    await drag(page, -37, -23, 6);
    const after = await imageBox(page);
    expect(after.x - before.x).toBeCloseTo(-37, 0);
    expect(after.y - before.y).toBeCloseTo(-23, 0);
    // A drag in a single move counts too.
    await drag(page, 25, 15, 1);
    const once = await imageBox(page);
    expect(once.x - after.x).toBeCloseTo(25, 0);
    expect(once.y - after.y).toBeCloseTo(15, 0);
    await screenshot(page, 'sheets-crop-dragged');

    // A failed upload alerts over the crop, which keeps its picture where it was.
    await page.route('**/storage/v1/object/polls/**', failStorage);
    await page.getByTestId('crop-confirm').click();
    await answerAlertOnTop(page, 'Crop failed');
    expect(await imageBox(page)).toEqual(once);
    await page.unroute('**/storage/v1/object/polls/**', failStorage);
    await page.getByTestId('crop-confirm').click();
    await page.getByTestId('create-option-a-picture').waitFor({ timeout: 30_000 });

    await pickStock(page, 'b', 'mountains');
    await page.getByTestId('crop-confirm').click();
    await page.getByTestId('create-option-b-picture').waitFor({ timeout: 30_000 });

    const tile = page.locator('[data-testid^="category-tile-"]').first();
    // The browser's back closes the category picker and keeps the form.
    await page.getByTestId('create-category-open').click();
    await tile.waitFor({ state: 'visible', timeout: 20_000 });
    await page.goBack().catch(() => null);
    await tile.waitFor({ state: 'detached' });
    await waitForPath(page, '/create');
    expect(await page.getByTestId('create-title-input').inputValue()).toBe(title);

    await page.getByTestId('create-category-open').click();
    await tile.waitFor({ state: 'visible' });
    const slug = ((await tile.getAttribute('data-testid')) ?? '').replace('category-tile-', '');
    await tile.click();
    await page.getByTestId('category-modal-done').click();
    await page.getByTestId(`create-category-row-${slug}`).waitFor();

    await page.getByTestId('create-submit').click();
    await page.getByText('Now live').waitFor({ timeout: 30_000 });

    const { data: rows, error } = await serviceClient()
      .from('polls')
      .select(
        'id, title, poll_type, option_a_text, option_b_text, option_a_image_url, option_b_image_url',
      )
      .eq('user_id', author.userId);
    expect(error).toBeNull();
    expect(rows).toHaveLength(1);
    const poll = rows![0];
    expect(poll).toMatchObject({
      title,
      poll_type: 'vs',
      option_a_text: 'Sea',
      option_b_text: 'Mountains',
    });
    expect(poll.option_a_image_url).toContain('/storage/v1/object/public/polls/');
    expect(poll.option_b_image_url).toContain('/storage/v1/object/public/polls/');

    // Other files of the run store VS polls dated in the future; this one is dated after them
    // (the VS feed shows the newest first) so that it is on the feed's first page.
    const { data: newest } = await serviceClient()
      .from('polls')
      .select('created_at')
      .eq('poll_type', 'vs')
      .order('created_at', { ascending: false })
      .limit(1);
    const latest = Date.parse(newest?.[0]?.created_at ?? '');
    if (Number.isFinite(latest) && latest > Date.now()) {
      await serviceClient()
        .from('polls')
        .update({ created_at: new Date(latest + 60_000).toISOString() })
        .eq('id', poll.id);
    }

    await page.getByTestId('launch-go-to-feed').click();
    await waitForPath(page, '/');
    await page.getByTestId('feed-switch-vs').first().click();
    const slide = page.getByTestId('feed-list-vs').getByTestId(`poll-slide-${poll.id}`);
    // The VS page, read before the poll was made, reads again as it is shown.
    await slide.waitFor({ state: 'attached', timeout: 30_000 });
    await slide.getByText(title).first().waitFor({ timeout: 30_000 });
    await screenshot(page, 'sheets-vs-in-feed');
  });

  it('alerts of the profile edit sheet come up over it and keep the edits', async () => {
    const page = await openApp('/profile');
    await page.getByTestId('profile-edit').click({ timeout: 60_000 });
    const username = page.getByTestId('edit-profile-username');
    await username.waitFor();
    await username.fill('   ');
    await page.getByTestId('edit-profile-bio').fill(`Edited bio ${run}`);
    await page.getByTestId('edit-profile-save').click();
    await answerAlertOnTop(page, 'Missing username');
    expect(await username.inputValue()).toBe('   ');
    expect(await page.getByTestId('edit-profile-bio').inputValue()).toBe(`Edited bio ${run}`);

    // A photo whose upload fails: the alert comes up over the sheet, which keeps the edits.
    await page.route('**/storage/v1/object/polls/**', failStorage);
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByTestId('edit-profile-change-photo').click(),
    ]);
    await chooser.setFiles(PHOTO);
    await answerAlertOnTop(page, 'Upload failed');
    await page.unroute('**/storage/v1/object/polls/**', failStorage);
    expect(await page.getByTestId('edit-profile-bio').inputValue()).toBe(`Edited bio ${run}`);
    expect(await page.getByTestId('edit-profile-photo').count()).toBe(0);

    // A text file named like a photo is refused before anything is sent.
    const uploads: string[] = [];
    const countUpload = (request: { method(): string; url(): string }) => {
      if (request.method() !== 'GET' && request.url().includes('/storage/v1/object/')) {
        uploads.push(request.url());
      }
    };
    page.on('request', countUpload);
    const [textChooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByTestId('edit-profile-change-photo').click(),
    ]);
    await textChooser.setFiles({
      name: 'holiday.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.from('Not a photo at all, only a few words.\n'),
    });
    await page.getByTestId('system-alert-card').waitFor({ timeout: 20_000 });
    expect(await page.getByTestId('system-alert-message').textContent()).toBe(
      'Could not upload image.',
    );
    await answerAlertOnTop(page, 'Upload failed');
    page.off('request', countUpload);
    expect(uploads).toEqual([]);
    expect(await page.getByTestId('edit-profile-photo').count()).toBe(0);

    // The browser's back closes the sheet and keeps the profile page.
    await page.goBack().catch(() => null);
    await page.getByTestId('edit-profile-sheet').waitFor({ state: 'detached' });
    await waitForPath(page, '/profile');
  });

  it('the log-out notice opened from the top bar menu is on top and answerable', async () => {
    const page = await openApp('/');
    await page.getByTestId('top-bar-menu').first().click({ timeout: 60_000 });
    await page.getByTestId('menu-logout').click();
    await page.getByTestId('notice-title').waitFor();
    await expectOnTop(page, 'notice-title', 'notice-dialog');
    await page.getByTestId('notice-cancel').click();
    await page.getByTestId('notice-dialog').waitFor({ state: 'detached' });
    await waitForPath(page, '/');
  });
});
