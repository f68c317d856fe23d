import type { SupabaseClient } from '@supabase/supabase-js';

import {
  buildRows,
  searchPolls,
  searchUsers,
  type SearchPoll,
  type SearchUser,
} from './searchQueries';

describe('searchUsers and searchPolls', () => {
  type Answer = { data: unknown[] | null; error: { message: string } | null } | Error;
  const clientAnswering = (answer: Answer) => {
    const calls: [string, unknown][] = [];
    const client = {
      rpc: (fn: string, args: unknown) => {
        calls.push([fn, args]);
        return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
      },
    } as unknown as SupabaseClient;
    return { client, calls };
  };
  const rows = [{ id: 'x' }];

  it.each([
    ['searchUsers', searchUsers, 'search_users', 8],
    ['searchPolls', searchPolls, 'search_polls', 12],
  ] as const)('%s sends the term as typed, with its limit', async (_name, search, fn, limit) => {
    const { client, calls } = clientAnswering({ data: rows, error: null });
    await expect(search(client, '50%_*')).resolves.toEqual(rows);
    expect(calls).toEqual([[fn, { p_term: '50%_*', p_limit: limit }]]);
  });

  it.each([
    ['an error', { data: null, error: { message: 'boom' } }],
    ['no rows object', { data: null, error: null }],
    ['a throw', new Error('offline')],
  ] as const)('answers no rows for %s', async (_label, answer) => {
    for (const search of [searchUsers, searchPolls]) {
      await expect(search(clientAnswering(answer).client, 'tea')).resolves.toEqual([]);
    }
  });
});

describe('buildRows', () => {
  const user: SearchUser = { id: 'u1', username: 'neo', profile_image_url: null, bio: null };
  const poll: SearchPoll = {
    id: 'p1',
    user_id: 'u1',
    title: 'Tea?',
    image_url: null,
    total_votes: 3,
    categories: null,
  };

  it('is empty without a term, whatever the results', () => {
    expect(buildRows('', [user], [poll])).toEqual([]);
  });

  it('puts users with their heading before polls', () => {
    expect(buildRows('t', [user], [poll]).map((r) => r.id)).toEqual([
      'section-users',
      'user-u1',
      'section-polls',
      'poll-p1',
    ]);
  });

  it('leaves out a section without rows', () => {
    expect(buildRows('t', [], [poll]).map((r) => r.id)).toEqual(['section-polls', 'poll-p1']);
    expect(buildRows('t', [user], []).map((r) => r.id)).toEqual(['section-users', 'user-u1']);
    expect(buildRows('t', [], [])).toEqual([]);
  });
});
