/*
 * Checks the profile screen's backend operations and pure helpers without a network. The
 * operations run against a fake client that notes each table opened and each chained call, and
 * answers from a function the test supplies. Tests then compare both the returned value and the
 * recorded calls, so table choice, filters and the order of writes are covered along with results.
 * The helper tests pass plain values in and need no client.
 */
import {
  signOutFailureMessage,
  applyTotalUpdate,
  buildProfileUpdate,
  editFieldsFrom,
  followUser,
  loadProfileData,
  realtimePollFilter,
  trimEditFields,
  type ProfileBackend,
} from './profileOperations';
import type { ProfilePollItem } from './types';

// The operations default to the app's client, which is null here. A test that forgets to pass its
// own client therefore throws at the first from() instead of reaching a backend.
jest.mock('@/app-core/supabase', () => ({ supabase: null }));

/**
 * Every part is optional: recordingClient fills the gaps with null, so `{}` stands for a
 * successful reply without data.
 */
type Answer = { data?: unknown; error?: { message: string } | null; count?: number | null };

interface Call {
  table: string;
  /**
   * One entry per chained call, the method name first and its arguments after it, such as ['eq',
   * 'id', 'u1'].
   */
  ops: unknown[][];
}

/** A query builder that records every call and answers per table (or per first operation). */
function recordingClient(answer: (call: Call) => Answer) {
  // Kept in the order of the from() calls, which is what lets tests pick a query by index.
  const calls: Call[] = [];
  const client = {
    auth: {},
    from(table: string) {
      // Each from() gets its own record and builder, so queries built side by side do not mix
      // their steps.
      const call: Call = { table, ops: [] };
      calls.push(call);
      const builder: Record<string, unknown> = {};
      // Only these steps can be chained. An operation that starts using another one throws here
      // until its name is added.
      for (const name of [
        'select',
        'eq',
        'not',
        'order',
        'range',
        'limit',
        'insert',
        'delete',
        'single',
      ]) {
        builder[name] = (...args: unknown[]) => {
          call.ops.push([name, ...args]);
          return builder;
        };
      }
      // Having a then makes the builder awaitable at any point of the chain, as the real query
      // builder is. The answer is worked out only at that moment, when all steps are recorded, so
      // it can depend on the filters.
      builder.then = (resolve: (a: Answer) => unknown) =>
        Promise.resolve({ data: null, error: null, count: null, ...answer(call) }).then(resolve);
      return builder;
    },
  };
  // The double has just the parts the tested operations touch, hence the cast through unknown.
  return { client: client as unknown as ProfileBackend, calls };
}

/**
 * A null total imitates a row whose column is empty, which the item type does not allow; the cast
 * below lets it through.
 */
const poll = (id: string, total: number | null = 0): ProfilePollItem => ({
  id,
  title: `Poll ${id}`,
  image_url: null,
  option_a_image_url: null,
  option_b_image_url: null,
  poll_type: 'regular',
  total_votes: total as number,
  created_at: '2025-01-01T00:00:00Z',
});

describe('loadProfileData', () => {
  const answers = (call: Call): Answer => {
    if (call.table === 'follows') {
      // Both counts read the same table and differ only in the filtered column. Filtering on
      // following_id counts followers (5), on follower_id the followed users (2); unequal numbers
      // reveal a swap.
      const filter = call.ops.find((o) => o[0] === 'eq');
      return { count: filter?.[1] === 'following_id' ? 5 : 2 };
    }
    if (call.table === 'polls') return { data: [poll('p1')] };
    return { data: { id: 'u1', username: 'dana' } };
  };

  it('the owner reads the users row and every poll', async () => {
    const { client, calls } = recordingClient(answers);
    const data = await loadProfileData('u1', 'u1', client);
    // The indexes used in these tests rest on this order: profile, polls, followers, following.
    // Reordering the queries in loadProfileData means changing them too.
    expect(calls.map((c) => c.table)).toEqual(['users', 'polls', 'follows', 'follows']);
    expect(calls[1].ops.some((o) => o[0] === 'not')).toBe(false);
    expect(data).toEqual({
      user: { id: 'u1', username: 'dana' },
      polls: [poll('p1')],
      followersCount: 5,
      followingCount: 2,
    });
  });

  it.each([
    ['another user', 'u2'],
    ['a signed-out viewer', null],
  ])('%s reads public_profiles and leaves anonymous polls out', async (_label, viewer) => {
    const { client, calls } = recordingClient(answers);
    await loadProfileData('u1', viewer, client);
    // A null viewer must not count as the owner, so both cases take the public path.
    expect(calls[0].table).toBe('public_profiles');
    expect(calls[1].ops).toContainEqual(['not', 'is_anonymous', 'is', true]);
    expect(calls[1].ops).toContainEqual(['order', 'created_at', { ascending: false }]);
    // With head set the reply carries a count and no rows, so the size of a follower list does not
    // matter.
    expect(calls[2].ops).toContainEqual(['select', 'id', { count: 'exact', head: true }]);
  });

  // The error sits in the reply and nothing is thrown, so the promise still resolves and the
  // screen gets a complete object.
  it('each failed read gives its empty value', async () => {
    const { client } = recordingClient(() => ({ error: { message: 'down' } }));
    await expect(loadProfileData('u1', 'u2', client)).resolves.toEqual({
      user: null,
      polls: [],
      followersCount: 0,
      followingCount: 0,
    });
  });
});

describe('followUser', () => {
  it('inserts the follow, then the followed_you notification to the followed user', async () => {
    const { client, calls } = recordingClient(() => ({}));
    await expect(followUser('me', 'them', client)).resolves.toBeNull();
    // Comparing the whole list also proves the order: the notification may be written only once
    // the follow exists.
    expect(calls.map((c) => [c.table, c.ops[0]])).toEqual([
      ['follows', ['insert', { follower_id: 'me', following_id: 'them' }]],
      [
        'notifications',
        [
          'insert',
          {
            user_id: 'them',
            actor_id: 'me',
            type: 'followed_you',
            poll_id: null,
            data: {},
            is_read: false,
          },
        ],
      ],
    ]);
  });

  it('a refused follow writes no notification', async () => {
    const { client, calls } = recordingClient(() => ({ error: { message: 'duplicate key' } }));
    await expect(followUser('me', 'them', client)).resolves.toEqual({ message: 'duplicate key' });
    // followUser returns at the first error, so a repeated follow does not notify the other user
    // again.
    expect(calls.map((c) => c.table)).toEqual(['follows']);
  });

  // The result is null, meaning no failure, because the follow row is already stored when the
  // second insert is refused.
  it('a failed notification still counts as a follow', async () => {
    const { client } = recordingClient((call) =>
      call.table === 'notifications' ? { error: { message: 'denied' } } : {},
    );
    await expect(followUser('me', 'them', client)).resolves.toBeNull();
  });
});

describe('realtime helpers', () => {
  it('the filter names the ten newest polls only', () => {
    // Twelve polls go in and p10 and p11 drop out. The function takes the first ten as they stand
    // and does not look at dates, so the caller's list must already be newest first.
    const list = Array.from({ length: 12 }, (_, i) => poll(`p${i}`));
    expect(realtimePollFilter(list)).toBe('id=in.(p0,p1,p2,p3,p4,p5,p6,p7,p8,p9)');
    // Null tells the caller there is nothing to watch, where an empty list would give the filter
    // `id=in.()`.
    expect(realtimePollFilter([])).toBeNull();
  });

  it.each([
    ['a new total', { id: 'b', total_votes: 9 }, [3, 9]],
    ['no total: the item keeps its own', { id: 'b' }, [3, 4]],
    ['no total and none held: 0', { id: 'c' }, [3, 4, 0]],
  ])('an update with %s changes only its item', (_label, row, totals) => {
    const list = [poll('a', 3), poll('b', 4)];
    // Three expected totals mark the case that needs a third poll, one holding no total; its null
    // becomes 0.
    if (totals.length === 3) list.push(poll('c', null));
    expect(applyTotalUpdate(list, row).map((p) => p.total_votes)).toEqual(totals);
  });

  it('an update for a poll that is not listed leaves the list as it is', () => {
    const list = [poll('a', 3)];
    // toBe asks for the same array, not an equal one: an unchanged reference lets a React state
    // setter skip the render.
    expect(applyTotalUpdate(list, { id: 'zz', total_votes: 1 })).toBe(list);
  });
});

describe('profile edit texts', () => {
  // Trimming has to come first: the bio of three spaces becomes '' and only then null. The
  // username has no such fallback and stays a string.
  it('trims every text and stores empty optional texts as null', () => {
    const update = buildProfileUpdate(
      trimEditFields({
        username: '  dana ',
        bio: '   ',
        gender: '',
        age: ' 34 ',
        region: 'Other',
        profileImageUrl: ' ',
      }),
    );
    expect(update).toEqual({
      username: 'dana',
      bio: null,
      gender: null,
      age: '34',
      region: 'Other',
      profile_image_url: null,
    });
  });

  it('a missing profile or null columns give empty texts', () => {
    const empty = {
      username: '',
      bio: '',
      gender: '',
      age: '',
      region: '',
      profileImageUrl: '',
    };
    expect(editFieldsFrom(null)).toEqual(empty);
    // Null columns become '' because the texts feed inputs, which need strings.
    expect(
      editFieldsFrom({
        id: 'u',
        username: 'x',
        bio: null,
        gender: null,
        age: null,
        region: null,
        profile_image_url: null,
      }),
    ).toEqual({ ...empty, username: 'x' });
  });
});

describe('signOutFailureMessage', () => {
  // A leading bracket alone does not hide a message; it must also parse as JSON. '[auth] expired'
  // fails to parse and is shown, while '{}' parses and gives null.
  it.each([
    ['the backend message', { message: 'Network request failed' }, 'Network request failed'],
    ['a bare text', 'offline', 'offline'],
    ['a text that only starts with a bracket', { message: '[auth] expired' }, '[auth] expired'],
    ['an empty object as text', { message: '{}' }, null],
    ['a reply as JSON text', { message: '{"code":500}' }, null],
    ['an empty message', { message: '  ' }, null],
    ['no message at all', {}, null],
    ['nothing', undefined, null],
  ])('%s', (_label, error, expected) => {
    expect(signOutFailureMessage(error)).toBe(expected);
  });
});
