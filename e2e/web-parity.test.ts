/**
 * Screens that the web renderer draws or drives differently from Android, checked as a person
 * would see them at phone sizes: one click on a settings switch, the categories tab's first
 * page, the poll slide on short phones, a long username, VS buttons without texts and the poll
 * details' results.
 */
import type { Browser, Locator, Page } from 'playwright-core';

import { TEXT_LIMITS } from '@/app-core/limits';

import {
  afterEveryPoll,
  appUrl,
  backendUrl,
  createUserViaApi,
  E2E_TIMEOUT_MS,
  launchBrowser,
  newAppPage,
  screenshot,
  serviceClient,
  touchDrag,
  type TestUser,
  waitForPath,
} from './support';

jest.setTimeout(E2E_TIMEOUT_MS);

const run = Date.now().toString(36);
const classicId = `e2e-parity-${run}-classic`;
const vsEmptyId = `e2e-parity-${run}-vs-empty`;
const vsNamedId = `e2e-parity-${run}-vs-named`;
const vsLongId = `e2e-parity-${run}-vs-long`;
const LONG_OPTION = 'A very long option text that runs past the width of its button';
const detailsId = `e2e-parity-${run}-details`;
const SHORT_PHONES = [
  { width: 360, height: 640 },
  { width: 320, height: 568 },
] as const;

type Box = { x: number; y: number; width: number; height: number };

let browser: Browser;
let viewer: TestUser;

/** Uncaught page errors and console errors of a page, gathered while the test drives it. */
function watchProblems(page: Page): string[] {
  const problems: string[] = [];
  page.on('pageerror', (err) => problems.push(`page error: ${err.message}`));
  page.on('console', (msg) => {
    if (msg.type() === 'error') problems.push(`console error: ${msg.text()}`);
  });
  return problems;
}

async function openApp(
  user: TestUser,
  viewport?: { width: number; height: number },
  prepare?: (page: Page) => Promise<void>,
): Promise<{ page: Page; problems: string[] }> {
  const page = await newAppPage(browser, { session: user.session, navigate: false });
  const problems = watchProblems(page);
  if (viewport) await page.setViewportSize(viewport);
  if (prepare) await prepare(page);
  await page.goto(`${appUrl()}/`);
  await waitForPath(page, '/', 60_000);
  return { page, problems };
}

/** Serves the blank-texts VS poll as one stored before the database refused blank option texts. */
async function blankOptionTexts(page: Page): Promise<void> {
  await page.route('**/rest/v1/{polls,feed_polls}?**', async (route) => {
    const response = await route.fetch();
    const body = await response.text();
    let rows: unknown;
    try {
      rows = JSON.parse(body);
    } catch {
      return route.fulfill({ response, body });
    }
    if (Array.isArray(rows)) {
      for (const r of rows as Record<string, unknown>[]) {
        if (r.id === vsEmptyId) Object.assign(r, { option_a_text: '', option_b_text: '' });
      }
    }
    return route.fulfill({ response, body: JSON.stringify(rows) });
  });
}

/** Waits until `read` gives `expected` (or fails with the last value). */
async function until<T>(read: () => Promise<T>, expected: T, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  let last = await read();
  while (last !== expected && Date.now() < deadline) {
    await new Promise((r) => setTimeout(r, 100));
    last = await read();
  }
  expect(last).toBe(expected);
}

async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (!box) throw new Error(`${locator.toString()} has no box`);
  return box;
}

const overlaps = (a: Box, b: Box): boolean =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** `inner` lies inside `outer` (half a pixel of rounding allowed). */
const inside = (inner: Box, outer: Box): boolean =>
  inner.x >= outer.x - 0.5 &&
  inner.y >= outer.y - 0.5 &&
  inner.x + inner.width <= outer.x + outer.width + 0.5 &&
  inner.y + inner.height <= outer.y + outer.height + 0.5;

/**
 * Drags a finger up over a slide, a little at a time, until `target` lies inside the slide; the
 * feed itself must not move to another slide meanwhile.
 */
async function dragUntilInside(page: Page, slide: Locator, target: Locator): Promise<void> {
  const start = await boxOf(slide);
  const from = { x: start.x + start.width / 2, y: start.y + start.height * 0.6 };
  for (let i = 0; i < 20 && !inside(await boxOf(target), start); i += 1) {
    await touchDrag(page, from, { dx: 0, dy: -60 }, { steps: 6, stepMs: 30 });
    await page.waitForTimeout(150);
  }
  expect(await boxOf(slide)).toEqual(start);
  expect(inside(await boxOf(target), start)).toBe(true);
}

/** The picture spans the slide's column: 18 from each side of the slide, as wide as the buttons. */
async function expectPictureAcrossColumn(slide: Locator, below: Locator): Promise<void> {
  const slideBox = await boxOf(slide);
  const picture = await boxOf(slide.getByTestId('poll-picture'));
  const under = await boxOf(below);
  expect(picture.x - slideBox.x).toBeCloseTo(18, 0);
  expect(slideBox.x + slideBox.width - (picture.x + picture.width)).toBeCloseTo(18, 0);
  expect(picture.x).toBeCloseTo(under.x, 0);
  expect(picture.width).toBeCloseTo(under.width, 0);
}

/** A slide's vote buttons must not cover its picture, vote count or hint. */
async function expectButtonsClear(slide: Locator): Promise<void> {
  const covered = [
    await boxOf(slide.getByTestId('poll-picture')),
    await boxOf(slide.getByText(/^\d+ votes$/)),
    await boxOf(slide.getByText('Vote to reveal results')),
  ];
  for (const button of ['vote-for', 'vote-against']) {
    const box = await boxOf(slide.getByTestId(button));
    for (const other of covered) expect(overlaps(box, other)).toBe(false);
  }
}

/** A stock picture copied into the bucket: poll pictures are addresses of the project's storage. */
async function storedPicture(authorId: string): Promise<string> {
  const bytes = await (await fetch(`${backendUrl()}/functions/v1/stock/coffee.png`)).arrayBuffer();
  const name = `${authorId}/${Date.now()}_e2e-parity.png`;
  const bucket = serviceClient().storage.from('polls');
  const { error } = await bucket.upload(name, bytes, { contentType: 'image/png' });
  if (error) throw new Error(`picture upload failed: ${error.message}`);
  return bucket.getPublicUrl(name).data.publicUrl;
}

async function seedPolls(authorId: string): Promise<void> {
  // Dated later than any other file's polls, so that these lead the classic and VS feeds.
  const base = await afterEveryPoll();
  const picture = await storedPicture(authorId);
  const row = (id: string, over: Record<string, unknown>, minutes: number) => ({
    id,
    user_id: authorId,
    title: 'A question long enough to take both lines of the slide title?',
    poll_type: 'regular',
    image_url: picture,
    option_a_text: null,
    option_b_text: null,
    votes_for: 3,
    votes_against: 1,
    votes_a: 0,
    votes_b: 0,
    total_votes: 4,
    is_anonymous: false,
    categories: ['technology'],
    created_at: new Date(base - minutes * 60_000).toISOString(),
    ...over,
  });
  const vs = { poll_type: 'vs', image_url: null, votes_for: 0, votes_against: 0, votes_a: 2 };
  const { error } = await serviceClient()
    .from('polls')
    .insert([
      row(classicId, { agenda: 'What the question is about.' }, 0),
      row(detailsId, { title: 'Details question' }, 10),
      // Stored with texts (the database now refuses blank ones); served as a poll stored blank
      // before that rule (see blankOptionTexts).
      row(vsEmptyId, { ...vs, option_a_text: 'A', option_b_text: 'B' }, 0),
      row(vsNamedId, { ...vs, option_a_text: 'Cats', option_b_text: 'Dogs' }, 1),
      row(vsLongId, { ...vs, option_a_text: LONG_OPTION, option_b_text: LONG_OPTION }, 2),
    ]);
  if (error) throw new Error(`seeding polls failed: ${error.message}`);
}

beforeAll(async () => {
  browser = await launchBrowser();
  viewer = await createUserViaApi({ username: `parity_${run}` });
  await seedPolls(viewer.userId);
});

afterAll(async () => {
  await browser?.close();
  await serviceClient()
    .from('polls')
    .delete()
    .in('id', [classicId, detailsId, vsEmptyId, vsNamedId, vsLongId]);
});

describe('web parity', () => {
  it('one click on a notification switch makes one change and one write, kept over a reload', async () => {
    const user = await createUserViaApi({ username: `switch_${run}` });
    const { page, problems } = await openApp(user);
    // Counts the writes of the preferences to the device storage.
    await page.addInitScript(`(() => {
      var setItem = Storage.prototype.setItem;
      window.__prefWrites = 0;
      Storage.prototype.setItem = function (key, value) {
        if (key === 'notificationPreferences') window.__prefWrites += 1;
        return setItem.call(this, key, value);
      };
    })();`);
    const row = page.getByTestId('settings-pref-likes');
    /** Loads the app afresh and opens settings from the top bar's menu. */
    const reloadIntoSettings = async () => {
      await page.goto(`${appUrl()}/`);
      await waitForPath(page, '/', 60_000);
      await page.getByTestId('top-bar-menu').first().click();
      await page.getByTestId('menu-settings').first().click();
      await waitForPath(page, '/settings', 20_000);
      await row.waitFor({ state: 'visible', timeout: 20_000 });
    };
    await reloadIntoSettings();
    const checked = () =>
      page
        .getByTestId('settings-pref-likes-switch')
        .locator('input')
        .evaluate((el) => (el as HTMLInputElement).checked);
    const stored = async () => {
      const text = await page.evaluate(() => localStorage.getItem('notificationPreferences'));
      return text ? (JSON.parse(text) as Record<string, boolean>) : null;
    };
    const writes = () =>
      page.evaluate(() => (window as unknown as { __prefWrites: number }).__prefWrites);
    expect(await checked()).toBe(true);

    await page.getByTestId('settings-pref-likes-switch').click();
    await until(checked, false);
    await page.waitForTimeout(300);
    expect(await writes()).toBe(1);
    expect((await stored())?.likes).toBe(false);

    // The row's text still flips it, once.
    await row.getByText('Likes', { exact: true }).click();
    await until(checked, true);
    await page.waitForTimeout(300);
    expect(await writes()).toBe(2);
    await page.getByTestId('settings-pref-likes-switch').click();
    await until(checked, false);

    await reloadIntoSettings();
    expect(await checked()).toBe(false);
    expect((await stored())?.likes).toBe(false);
    expect(problems).toEqual([]);
    await page.context().close();
  });

  it('the categories tab shows the page its switch names, at the first visit and after', async () => {
    const { page, problems } = await openApp(viewer);
    const screen = page.getByTestId('categories-screen');
    /** The x of each feed page: the one shown starts at 0. */
    const shownPage = async () => {
      for (const type of ['classic', 'vs', 'random']) {
        const box = await screen.getByTestId(`feed-page-${type}`).boundingBox();
        if (box && Math.abs(box.x) < 1) return type;
      }
      return null;
    };
    const label = () => screen.getByTestId('feed-switch-current').first().textContent();

    await page.getByTestId('tab-categories').click();
    await page.getByTestId('category-modal').waitFor({ state: 'visible', timeout: 60_000 });
    await page.getByTestId('category-modal-done').click();
    await page.getByTestId('category-modal').waitFor({ state: 'hidden' });
    expect(await label()).toBe('Random');
    expect(await shownPage()).toBe('random');

    await screen.getByTestId('feed-switch-vs').first().click();
    await until(shownPage, 'vs');
    await page.getByTestId('tab-home').click();
    await page.getByTestId('home-screen').waitFor({ state: 'visible' });
    await page.getByTestId('tab-categories').click();
    await page.getByTestId('category-modal').waitFor({ state: 'visible' });
    await page.getByTestId('category-modal-done').click();
    await page.getByTestId('category-modal').waitFor({ state: 'hidden' });
    expect(await label()).toBe('VS');
    expect(await shownPage()).toBe('vs');
    expect(problems).toEqual([]);
    await page.context().close();
  });

  it.each(SHORT_PHONES)(
    'at $width x $height both vote buttons show without scrolling and the results are reachable',
    async (size) => {
      // A voter of its own, for whom the poll is new.
      const voter = await createUserViaApi({ username: `short${size.width}_${run}` });
      const { page, problems } = await openApp(voter, size);
      const slide = page.getByTestId('feed-list-classic').getByTestId(`poll-slide-${classicId}`);
      await slide.getByTestId('vote-for').waitFor({ state: 'visible', timeout: 60_000 });
      await slide.getByTestId('agenda-button').waitFor({ state: 'visible' });
      // The title takes both its lines.
      const title = slide.getByText('A question long enough', { exact: false });
      expect((await boxOf(title)).height).toBeGreaterThan(50);
      const slideBox = await boxOf(slide);
      for (const button of ['vote-for', 'vote-against']) {
        const box = await boxOf(slide.getByTestId(button));
        expect(inside(box, slideBox)).toBe(true);
        expect(box.height).toBeGreaterThanOrEqual(68);
      }
      await expectButtonsClear(slide);
      await expectPictureAcrossColumn(slide, slide.getByTestId('vote-for'));
      expect((await boxOf(slide.getByTestId('poll-picture'))).height).toBeGreaterThanOrEqual(72);
      await screenshot(page, `parity-slide-${size.width}x${size.height}`);

      await slide.getByTestId('vote-for').tap();
      const bars = slide.getByTestId('vote-bars');
      await bars.waitFor({ state: 'visible', timeout: 20_000 });
      await page.waitForTimeout(1500);
      await dragUntilInside(page, slide, bars);
      await screenshot(page, `parity-slide-voted-${size.width}x${size.height}`);
      expect(problems).toEqual([]);
      await page.context().close();
    },
  );

  it('at 412 x 915 the slide fits its page without scrolling', async () => {
    const voter = await createUserViaApi({ username: `tall_${run}` });
    const { page, problems } = await openApp(voter);
    const slide = page.getByTestId('feed-list-classic').getByTestId(`poll-slide-${classicId}`);
    await slide.getByTestId('vote-for').waitFor({ state: 'visible', timeout: 60_000 });
    const scroller = slide.getByTestId('poll-slide-scroll');
    const sizes = await scroller.evaluate((el) => [el.scrollHeight, el.clientHeight]);
    expect(sizes[0]).toBe(sizes[1]);
    await expectButtonsClear(slide);
    const slideBox = await boxOf(slide);
    const against = await boxOf(slide.getByTestId('vote-against'));
    // The buttons stand at the foot of the slide, the bottom 65 (and 8 of padding) kept free.
    expect(Math.round(slideBox.y + slideBox.height - (against.y + against.height))).toBe(73);
    expect(against.height).toBe(100);
    await expectPictureAcrossColumn(slide, slide.getByTestId('vote-for'));
    expect((await boxOf(slide.getByTestId('poll-picture'))).height).toBe(200);
    expect(problems).toEqual([]);
    await page.context().close();
  });

  it('a very long username wraps inside the profile header', async () => {
    // As long as a username may be, with no place to break.
    const name = `long${run}`.padEnd(TEXT_LIMITS.username, 'x');
    const user = await createUserViaApi({ username: name });
    const { page, problems } = await openApp(user);
    await page.getByTestId('tab-profile').click();
    const shown = page.getByTestId('profile-name').filter({ hasText: name });
    await shown.waitFor({ state: 'visible', timeout: 30_000 });
    const box = await boxOf(shown);
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(412);
    expect(problems).toEqual([]);
    await page.context().close();
  });

  it('VS option buttons without texts are as high as those with texts; long texts keep clear of the sides', async () => {
    const { page, problems } = await openApp(viewer, undefined, blankOptionTexts);
    await page.getByTestId('home-screen').getByTestId('feed-switch-vs').first().click();
    const list = page.getByTestId('feed-list-vs');
    const button = (id: string, side: string) =>
      list.getByTestId(`poll-slide-${id}`).getByTestId(`vs-button-${side}`);
    await button(vsEmptyId, 'a').waitFor({ state: 'visible', timeout: 60_000 });
    await button(vsNamedId, 'a').waitFor({ state: 'attached', timeout: 30_000 });
    const named = (await boxOf(button(vsNamedId, 'a'))).height;
    expect(named).toBeGreaterThan(30);
    for (const side of ['a', 'b']) {
      expect((await boxOf(button(vsEmptyId, side))).height).toBe(named);
    }
    // A long option text stays inside its button, clear of the button's sides.
    const long = list.getByTestId(`poll-slide-${vsLongId}`);
    await long.getByTestId('vs-button-a').waitFor({ state: 'attached', timeout: 30_000 });
    // The pager has come to rest on the VS page.
    await until(async () => Math.round((await boxOf(long)).x), 0);
    for (const side of ['a', 'b']) {
      const buttonBox = await boxOf(long.getByTestId(`vs-button-${side}`));
      const textBox = await boxOf(long.getByTestId(`vs-button-${side}`).getByText(LONG_OPTION));
      expect(textBox.x - buttonBox.x).toBeGreaterThanOrEqual(12);
      expect(buttonBox.x + buttonBox.width - (textBox.x + textBox.width)).toBeGreaterThanOrEqual(
        12,
      );
    }
    expect(problems).toEqual([]);
    await page.context().close();
  });

  it('the poll details results sit in view above the tab bar after a vote', async () => {
    const { page, problems } = await openApp(viewer);
    await page.getByTestId('tab-profile').click();
    await page.getByTestId(`profile-poll-open-${detailsId}`).click();
    const details = page.getByTestId('poll-details');
    await details.getByTestId('vote-for').waitFor({ state: 'visible', timeout: 30_000 });
    await details.getByTestId('vote-for').click();
    const bars = details.getByTestId('vote-bars');
    await bars.waitFor({ state: 'visible', timeout: 20_000 });
    await page.waitForTimeout(1500);
    // Opened from a profile the details stand above the tabs; where a tab bar shows, the results
    // sit above it, else above the window's bottom edge.
    const tab = page.getByTestId('tab-profile');
    const bottom = (await tab.isVisible()) ? (await boxOf(tab)).y : page.viewportSize()!.height;
    const barsBox = await boxOf(bars);
    expect(barsBox.y).toBeGreaterThan(0);
    expect(barsBox.y + barsBox.height).toBeLessThanOrEqual(bottom);
    // No empty button area is left above them.
    expect(await details.getByTestId('poll-details-actions').count()).toBe(0);
    await screenshot(page, 'parity-details-voted');
    expect(problems).toEqual([]);
    await page.context().close();
  });
});
