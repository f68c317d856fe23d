import { enrichPolls, fetchFeedPage, fetchRandomWindow, type FeedClient } from './feedLoader';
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
    const b = fakeBackend({ polls: randomTable() });
    const rows = await fetchRandomWindow(b.client as FeedClient, 60, 60 + n - 1, () => pivot);
    expect(ids(rows)).toEqual(expected);
    expect(b.queries).toHaveLength(queries);
    expect(b.queries[0].columns).toMatch(/,categories,random_index$/);
    if (queries === 2) expect(b.queries[1].ops).toContainEqual(['lte', 'random_index', pivot]);
  });

  it('sizes the wrap by the rows still missing', async () => {
    const b = fakeBackend({ polls: randomTable() });
    await fetchRandomWindow(b.client as FeedClient, 0, 3, () => 0.35);
    expect(b.queries[0].ops).toContainEqual(['range', 0, 3]);
    expect(b.queries[1].ops).toContainEqual(['range', 0, 1]);
  });

  it('draws a fresh pivot for every window', async () => {
    const b = fakeBackend({ polls: randomTable() });
    const random = jest.fn().mockReturnValueOnce(0.05).mockReturnValueOnce(0.45);
    const first = await fetchRandomWindow(b.client as FeedClient, 0, 0, random);
    const second = await fetchRandomWindow(b.client as FeedClient, 0, 0, random);
    expect([ids(first), ids(second)]).toEqual([['r1'], ['r5']]);
  });

  it.each([
    ['first chunk', 0, 'random feed first chunk error:'],
    ['wrap chunk', 1, 'random feed wrap chunk error:'],
  ])('fails as a whole when the %s fails', async (_name, failing, log) => {
    const b = fakeBackend({ polls: randomTable() });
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
    const b = fakeBackend({ polls: table });
    expect(ids(await fetchFeedPage(b.client as FeedClient, type, first, last))).toEqual(expected);
    expect(b.queries[0].ops).toContainEqual(['range', first, last]);
  });

  it('logs and throws a failed page', async () => {
    const b = fakeBackend({ polls: table });
    b.failWhen = () => true;
    await expect(fetchFeedPage(b.client as FeedClient, 'classic', 0, 29)).rejects.toBeTruthy();
    expect(console.log).toHaveBeenCalledWith('feed polls error:', { message: 'boom' });
  });
});

describe('enrichPolls', () => {
  const profiles = [{ id: 'u1', username: 'dana', profile_image_url: 'https://x/d.png' }];

  it('reads every author of a page in one query and applies the defaults', async () => {
    const b = fakeBackend({ public_profiles: profiles });
    const rows = [
      poll('a', { user_id: 'u1' }),
      poll('b', { user_id: 'u1', is_anonymous: true }),
      poll('c', { user_id: 'ghost', poll_type: undefined }),
      poll('d', { user_id: null }),
    ] as FeedPollRecord[];
    const out = await enrichPolls(b.client as FeedClient, rows);
    expect(b.queries).toHaveLength(1);
    expect(b.queries[0].ops).toEqual([['in', 'id', ['u1', 'ghost']]]);
    expect(out.map((p) => [p.id, p.username, p.profile_image_url])).toEqual([
      ['a', 'dana', 'https://x/d.png'],
      ['b', 'dana', 'https://x/d.png'],
      ['c', null, null],
      ['d', null, null],
    ]);
    expect(out[2]).toMatchObject({
      poll_type: 'regular',
      option_a_text: null,
      option_b_image_url: null,
      votes_a: 0,
      votes_b: 0,
    });
  });

  it('makes no query without authors, and keeps the polls when the lookup fails', async () => {
    const none = fakeBackend({});
    await enrichPolls(none.client as FeedClient, [poll('d', { user_id: null }) as FeedPollRecord]);
    expect(none.queries).toHaveLength(0);

    const failing = fakeBackend({ public_profiles: profiles });
    failing.failWhen = () => true;
    const out = await enrichPolls(failing.client as FeedClient, [poll('a') as FeedPollRecord]);
    expect(out).toHaveLength(1);
    expect(out[0].username).toBeNull();
    expect(console.log).toHaveBeenCalledWith('feed users error:', { message: 'boom' });
  });
});
