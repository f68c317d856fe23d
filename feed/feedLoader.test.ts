import { fetchFeedPage, fetchRandomWindow, readFeedPage, type FeedClient } from './feedLoader';
import { fakeBackend } from './testing/fakeClient';
import type { FeedPollRecord } from './types';

const poll = (id: string, extra: Partial<FeedPollRecord> = {}) => ({
  id,
  user_id: 'u1',
  title: `Poll ${id}`,
  poll_type: 'regular',
  created_at: '2024-01-01T00:00:00Z',
  ...extra,
});

/** Five polls at random_index 0.1 … 0.5, plus one that never got an index. */
const randomTable = () => [
  ...[0.3, 0.1, 0.5, 0.2, 0.4].map((r) => poll(`r${r * 10}`, { random_index: r })),
  poll('none', { random_index: null }),
];

const ids = (rows: { id: string }[]) => rows.map((r) => r.id);

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('fetchRandomWindow', () => {
  it.each([
    ['pivot inside the range, window fits above it', 0.15, 3, ['r2', 'r3', 'r4'], 1],
    ['pivot inside the range, wraps to the lowest', 0.35, 4, ['r4', 'r5', 'r1', 'r2'], 2],
    ['pivot below every index', 0.0, 2, ['r1', 'r2'], 1],
    ['pivot above every index: all from the wrap', 0.9, 3, ['r1', 'r2', 'r3'], 2],
    ['fewer rows than asked: each poll once', 0.25, 30, ['r3', 'r4', 'r5', 'r1', 'r2'], 2],
  ])('%s', async (_name, pivot, n, expected, queries) => {
    const b = fakeBackend({ feed_polls: randomTable() });
    const rows = await fetchRandomWindow(b.client as FeedClient, 60, 60 + n - 1, () => pivot);
    expect(ids(rows)).toEqual(expected);
    expect(b.queries).toHaveLength(queries);
    expect(b.queries[0].columns).toMatch(/,my_vote_type,random_index$/);
    if (queries === 2) expect(b.queries[1].ops).toContainEqual(['lte', 'random_index', pivot]);
  });

  it('sizes the wrap by the rows still missing', async () => {
    const b = fakeBackend({ feed_polls: randomTable() });
    await fetchRandomWindow(b.client as FeedClient, 0, 3, () => 0.35);
    expect(b.queries[0].ops).toContainEqual(['range', 0, 3]);
    expect(b.queries[1].ops).toContainEqual(['range', 0, 1]);
  });

  it('draws a fresh pivot for every window', async () => {
    const b = fakeBackend({ feed_polls: randomTable() });
    const random = jest.fn().mockReturnValueOnce(0.05).mockReturnValueOnce(0.45);
    const first = await fetchRandomWindow(b.client as FeedClient, 0, 0, random);
    const second = await fetchRandomWindow(b.client as FeedClient, 0, 0, random);
    expect([ids(first), ids(second)]).toEqual([['r1'], ['r5']]);
  });

  it.each([
    ['first chunk', 0, 'random feed first chunk error:'],
    ['wrap chunk', 1, 'random feed wrap chunk error:'],
  ])('fails as a whole when the %s fails', async (_name, failing, log) => {
    const b = fakeBackend({ feed_polls: randomTable() });
    b.failWhen = (_q, i) => i === failing;
    await expect(fetchRandomWindow(b.client as FeedClient, 0, 3, () => 0.35)).rejects.toEqual({
      message: 'boom',
    });
    expect(console.log).toHaveBeenCalledWith(log, { message: 'boom' });
  });
});

describe('fetchFeedPage (dated)', () => {
  const table = [
    poll('c1', { created_at: '2024-01-01T00:00:00Z' }),
    poll('c3', { created_at: '2024-01-03T00:00:00Z' }),
    poll('v1', { poll_type: 'vs', created_at: '2024-01-04T00:00:00Z' }),
    poll('c2', { created_at: '2024-01-02T00:00:00Z' }),
  ];

  it.each([
    ['classic', 0, 1, ['c3', 'c2']],
    ['classic', 2, 3, ['c1']],
    ['vs', 0, 29, ['v1']],
  ] as const)('%s positions %i-%i, newest first', async (type, first, last, expected) => {
    const b = fakeBackend({ feed_polls: table });
    expect(ids(await fetchFeedPage(b.client as FeedClient, type, first, last))).toEqual(expected);
    expect(b.queries[0].ops).toContainEqual(['range', first, last]);
  });

  it('logs and throws a failed page', async () => {
    const b = fakeBackend({ feed_polls: table });
    b.failWhen = () => true;
    await expect(fetchFeedPage(b.client as FeedClient, 'classic', 0, 29)).rejects.toBeTruthy();
    expect(console.log).toHaveBeenCalledWith('feed polls error:', { message: 'boom' });
  });
});

describe('readFeedPage', () => {
  it("reads a page with its authors and the user's votes in one request, with the defaults", async () => {
    const b = fakeBackend({
      feed_polls: [
        poll('a', { username: 'dana', profile_image_url: 'https://x/d.png', my_vote_type: 'for' }),
        poll('b', { is_anonymous: true, username: 'dana', my_vote_type: 'b' }),
        poll('c', { user_id: 'ghost', my_vote_type: null }),
        poll('d', { user_id: null, my_vote_type: 'against' }),
      ],
    });
    const page = await readFeedPage(b.client as FeedClient, 'classic', 0, 29);
    expect(b.queries).toHaveLength(1);
    expect(b.queries[0].columns).toMatch(/,username,profile_image_url,my_vote_type$/);
    expect(page.read).toBe(4);
    expect(
      page.polls.map((p) => [p.id, p.username, p.profile_image_url, p.my_vote?.choice]),
    ).toEqual([
      ['a', 'dana', 'https://x/d.png', 'yes'],
      ['b', 'dana', null, 'no'],
      ['c', null, null, null],
      ['d', null, null, 'no'],
    ]);
    expect(page.polls[2]).toMatchObject({
      option_a_text: null,
      option_b_image_url: null,
      votes_a: 0,
      votes_b: 0,
    });
  });

  it('stamps every poll of a page with one tick, later pages with later ones', async () => {
    const b = fakeBackend({ feed_polls: [poll('a'), poll('b')] });
    const first = await readFeedPage(b.client as FeedClient, 'classic', 0, 29);
    const second = await readFeedPage(b.client as FeedClient, 'classic', 0, 29);
    const [a, c] = [first.polls[0].my_vote?.readAt ?? 0, second.polls[0].my_vote?.readAt ?? 0];
    expect(first.polls[1].my_vote?.readAt).toBe(a);
    expect(c).toBeGreaterThan(a);
  });

  it('fails as a whole when the read fails', async () => {
    const b = fakeBackend({ feed_polls: [poll('a')] });
    b.failWhen = () => true;
    await expect(readFeedPage(b.client as FeedClient, 'vs', 0, 29)).rejects.toEqual({
      message: 'boom',
    });
  });
});
