/**
 * A poll opened by its share link in the running app: the details screen, a vote with its
 * results, another user's vote arriving live, and the agenda sheet.
 */
import type { Browser, Page } from 'playwright-core';

import {
  clientOf,
  appUrl,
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
const pollId = `e2e-details-${run}`;

let browser: Browser;
let viewer: TestUser;
let author: TestUser;
let page: Page;

/** Opens a path as a link reaching an app that is already running (its splash already shown). */
async function openLink(user: TestUser, path: string): Promise<Page> {
  const p = await newAppPage(browser, { session: user.session, navigate: false });
  await p.addInitScript('window.__entryShownThisLaunch = true;');
  await p.goto(appUrl() + path);
  return p;
}

beforeAll(async () => {
  browser = await launchBrowser();
  [viewer, author] = await Promise.all([
    createUserViaApi({ username: `dviewer_${run}` }),
    createUserViaApi({ username: `dauthor_${run}` }),
  ]);
  const { error } = await serviceClient()
    .from('polls')
    .insert({
      id: pollId,
      user_id: author.userId,
      title: `Details question ${run}`,
      poll_type: 'regular',
      image_url: null,
      votes_for: 1,
      votes_against: 1,
      total_votes: 2,
      likes_count: 0,
      agenda: null,
      is_anonymous: false,
      categories: ['technology'],
      random_index: 0.5,
    });
  if (error) throw new Error(`seeding the poll failed: ${error.message}`);
});

afterAll(async () => {
  await page?.context().close();
  await browser?.close();
});

describe('poll details by share link', () => {
  it('forwards /p/<id> to the details screen with the poll and its author', async () => {
    page = await openLink(viewer, `/p/${pollId}`);
    await waitForPath(page, `/poll/${pollId}`, 60_000);
    const details = page.getByTestId('poll-details');
    await details.getByText(`Details question ${run}`).waitFor({ timeout: 30_000 });
    await details.getByText(`dauthor_${run}`).first().waitFor();
    await details.getByTestId('agenda-button').first().waitFor();
    await screenshot(page, 'poll-details-before-vote');
  });

  it('votes, keeps the vote area above the results and shows the bars', async () => {
    const details = page.getByTestId('poll-details');
    await details.getByTestId('vote-for').first().click();
    await details.getByTestId('vote-bars').first().waitFor({ timeout: 20_000 });
    expect(await details.getByTestId('vote-for').count()).toBe(0);
    // For 2 of 3.
    await details.getByText('67%', { exact: true }).first().waitFor({ timeout: 20_000 });
    await details.getByText('33%', { exact: true }).first().waitFor();
    await screenshot(page, 'poll-details-voted');
  });

  it("takes another user's vote live", async () => {
    const other = await createUserViaApi({ username: `dother_${run}` });
    const client = await clientOf(other.session);
    const { error } = await client.rpc('cast_vote_atomic', {
      p_poll_id: pollId,
      p_vote_type: 'against',
    });
    expect(error).toBeNull();
    const details = page.getByTestId('poll-details');
    // 2 For, 2 Against.
    await details.getByText('50%', { exact: true }).first().waitFor({ timeout: 20_000 });
    await details.getByTestId('vote-bars').first().waitFor();
  });

  it('opens the agenda sheet, which says no agenda was provided', async () => {
    await page.getByTestId('agenda-button').first().click();
    await page.getByText('No agenda provided yet.').first().waitFor({ timeout: 20_000 });
    expect(pathOf(page)).toBe('/modal');
    await page.getByTestId('agenda-title').getByText(`Details question ${run}`).waitFor();
    await screenshot(page, 'poll-details-agenda');
  });
});
