/**
 * The REST interface as the Supabase client uses it: filters, patterns, ordering and paging,
 * single rows, counts, writes, upserts, function calls and errors.
 */
import {
  anonKey,
  backendUrl,
  createTestUser,
  insertPoll,
  newClient,
  serviceClient,
  type TestUser,
} from '../support';

jest.setTimeout(60_000);

/** Escapes a user's text for a LIKE pattern so none of it acts as a wildcard. */
function likeLiteral(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

const tag = `rt${Date.now().toString(36)}`;

const TITLES = {
  plain: `${tag} plain words`,
  percent: `${tag} 100% sure`,
  underscore: `${tag} under_score`,
  star: `${tag} star*`,
  comma: `${tag} comma, here`,
  paren: `${tag} paren (x) and )`,
  quotes: `${tag} quote "dq" and 'sq'`,
  backslash: `${tag} back\\slash`,
} as const;
type TitleKey = keyof typeof TITLES;
const KEYS = Object.keys(TITLES) as TitleKey[];

let owner: TestUser;
const pollIds = new Map<TitleKey, string>();

beforeAll(async () => {
  owner = await createTestUser();
  // random_index 0.05, 0.15, ... in the order of KEYS; every other poll has an agenda. Only a
  // trusted writer places a poll in the random feed, so the service client inserts them.
  for (const [i, key] of KEYS.entries()) {
    const row = await insertPoll(serviceClient(), owner.userId, {
      title: TITLES[key],
      random_index: 0.05 + i * 0.1,
      agenda: i % 2 === 0 ? `agenda ${i}` : null,
    });
    pollIds.set(key, row.id);
  }
});

function titlesOf(rows: { title: string }[] | null): TitleKey[] {
  return (rows ?? []).map((r) => KEYS.find((k) => TITLES[k] === r.title) as TitleKey).sort();
}

const mine = () => owner.client.from('polls').select('title').eq('user_id', owner.userId);

describe('filters', () => {
  it.each(KEYS)('eq matches the title %s literally', async (key) => {
    const { data, error } = await mine().eq('title', TITLES[key]);
    expect(error).toBeNull();
    expect(titlesOf(data)).toEqual([key]);
  });

  it.each<[string, string, TitleKey[]]>([
    ['a percent sign', '%', ['percent']],
    ['an underscore', '_', ['underscore']],
    ['a backslash', '\\', ['backslash']],
    ['a comma', ',', ['comma']],
    ['a parenthesis', '(', ['paren']],
    ['a closing parenthesis', ')', ['paren']],
    ['a double quote', '"', ['quotes']],
    ['a single quote', "'", ['quotes']],
    ['other letter case', 'PLAIN WORDS', ['plain']],
    ['a run of words', 'sure', ['percent']],
  ])('ilike with an escaped term holding %s', async (_label, term, expected) => {
    const { data, error } = await mine().ilike('title', `%${likeLiteral(term)}%`);
    expect(error).toBeNull();
    expect(titlesOf(data)).toEqual(expected.sort());
  });

  it('an unescaped % or _ in a pattern is a wildcard', async () => {
    const percent = await mine().ilike('title', `${tag} %e%`);
    expect(titlesOf(percent.data)).toEqual(
      (['percent', 'underscore', 'comma', 'paren', 'quotes'] as TitleKey[]).sort(),
    );
    const underscore = await mine().like('title', `${tag} st_r_`);
    expect(titlesOf(underscore.data)).toEqual(['star']);
  });

  it('a * in a like pattern stands for %', async () => {
    const { data, error } = await mine().like('title', `${tag}*sure`);
    expect(error).toBeNull();
    expect(titlesOf(data)).toEqual(['percent']);
  });

  it.each<[string, (q: ReturnType<typeof mine>) => ReturnType<typeof mine>, TitleKey[]]>([
    ['gt', (q) => q.gt('random_index', 0.5), ['paren', 'quotes', 'backslash']],
    ['gte', (q) => q.gte('random_index', 0.65), ['quotes', 'backslash']],
    ['lt', (q) => q.lt('random_index', 0.2), ['plain', 'percent']],
    ['lte', (q) => q.lte('random_index', 0.25), ['plain', 'percent', 'underscore']],
    ['neq', (q) => q.neq('title', TITLES.plain).lt('random_index', 0.3), ['percent', 'underscore']],
    ['is null', (q) => q.is('agenda', null), ['percent', 'star', 'paren', 'backslash']],
    ['not is null', (q) => q.not('agenda', 'is', null), ['plain', 'underscore', 'comma', 'quotes']],
    [
      'in with commas, parentheses and quotes in the values',
      (q) => q.in('title', [TITLES.comma, TITLES.paren, TITLES.quotes, TITLES.plain]),
      ['comma', 'paren', 'quotes', 'plain'],
    ],
    ['in with no values', (q) => q.in('title', []), []],
    [
      'or of is-null and an equality on a quoted value',
      (q) => q.or(`agenda.is.null,title.eq."${TITLES.comma}"`).lt('random_index', 0.5),
      ['percent', 'star', 'comma'],
    ],
    [
      'or with a nested and',
      (q) => q.or(`random_index.lt.0.1,and(agenda.is.null,random_index.gt.0.7)`),
      ['plain', 'backslash'],
    ],
    [
      'match on a pattern from the user is still bound',
      (q) => q.ilike('title', "%' or '1'='1%"),
      [],
    ],
  ])('%s', async (_label, build, expected) => {
    const { data, error } = await build(mine());
    expect(error).toBeNull();
    expect(titlesOf(data)).toEqual([...expected].sort());
  });

  it('eq on a text holding SQL changes nothing and finds nothing', async () => {
    const { data, error } = await mine().eq('title', "x'; delete from polls; --");
    expect(error).toBeNull();
    expect(data).toEqual([]);
    const after = await mine();
    expect(after.data).toHaveLength(KEYS.length);
  });

  it('a filter on a poll id that is not a UUID works (ids are text)', async () => {
    // The service client places it (the database draws the position of a user's poll): above
    // the random_index bounds that the single-row tests below count on.
    const row = await insertPoll(serviceClient(), owner.userId, {
      id: `${tag}-not-a-uuid`,
      random_index: 0.99,
    });
    const { data } = await owner.client.from('polls').select('id').eq('id', row.id).single();
    expect(data).toEqual({ id: `${tag}-not-a-uuid` });
  });
});

describe('ordering and paging', () => {
  it('orders and takes a range of positions, both ends included', async () => {
    const { data, error } = await owner.client
      .from('polls')
      .select('title, random_index')
      .eq('user_id', owner.userId)
      .like('title', `${tag} *`)
      .order('random_index', { ascending: false })
      .range(1, 3);
    expect(error).toBeNull();
    expect(data?.map((r) => r.title)).toEqual([TITLES.quotes, TITLES.paren, TITLES.comma]);
  });

  it('limit takes the first rows', async () => {
    const { data } = await mine().like('title', `${tag} *`).order('random_index').limit(2);
    expect(data?.map((r) => r.title)).toEqual([TITLES.plain, TITLES.percent]);
  });

  it('a Range header pages like offset and limit', async () => {
    const url = `${backendUrl()}/rest/v1/polls?select=title&user_id=eq.${owner.userId}&title=like.${encodeURIComponent(`${tag} *`)}&order=random_index.asc`;
    const token = (await owner.client.auth.getSession()).data.session?.access_token;
    const res = await fetch(url, {
      headers: {
        apikey: anonKey(),
        Authorization: `Bearer ${token}`,
        Range: '2-3',
        Prefer: 'count=exact',
      },
    });
    expect(res.status).toBeLessThan(300);
    expect(res.headers.get('content-range')).toBe(`2-3/${KEYS.length}`);
    expect(((await res.json()) as { title: string }[]).map((r) => r.title)).toEqual([
      TITLES.underscore,
      TITLES.star,
    ]);
  });

  it('orders descending with nulls last on request', async () => {
    const { data } = await mine()
      .like('title', `${tag} *`)
      .order('agenda', { ascending: false, nullsFirst: false })
      .order('random_index');
    const titles = data?.map((r) => r.title) ?? [];
    expect(titles.slice(0, 4)).toEqual([
      TITLES.quotes,
      TITLES.comma,
      TITLES.underscore,
      TITLES.plain,
    ]);
    expect(titles.slice(4)).toEqual([TITLES.percent, TITLES.star, TITLES.paren, TITLES.backslash]);
  });

  it('selects only the listed columns, with aliases', async () => {
    const { data } = await owner.client
      .from('polls')
      .select('id, heading:title')
      .eq('id', pollIds.get('plain') as string)
      .single();
    expect(data).toEqual({ id: pollIds.get('plain'), heading: TITLES.plain });
  });

  it('the same select list is checked against each table it is sent to, every time', async () => {
    for (let round = 0; round < 2; round += 1) {
      const polls = await owner.client
        .from('polls')
        .select('id, title')
        .eq('id', pollIds.get('plain') as string);
      expect(polls.error).toBeNull();
      expect(polls.data).toEqual([{ id: pollIds.get('plain'), title: TITLES.plain }]);
      const users = await owner.client.from('users').select('id, title').limit(1);
      expect(users.error).toMatchObject({
        code: '42703',
        message: 'column users.title does not exist',
      });
      expect(users.data).toBeNull();
    }
  });
});

describe('single and maybe-single', () => {
  const query = (n: 0 | 1 | 2) => mine().lt('random_index', n === 0 ? 0 : n === 1 ? 0.1 : 0.2);

  it.each([
    [0, 'single', null, 'PGRST116'],
    [1, 'single', TITLES.plain, null],
    [2, 'single', null, 'PGRST116'],
    [0, 'maybeSingle', null, null],
    [1, 'maybeSingle', TITLES.plain, null],
    [2, 'maybeSingle', null, 'PGRST116'],
  ] as const)('%i rows with %s', async (n, mode, title, code) => {
    const result = mode === 'single' ? await query(n).single() : await query(n).maybeSingle();
    expect(result.error?.code ?? null).toBe(code);
    if (code) expect(result.status).toBe(406);
    expect((result.data as { title: string } | null)?.title ?? null).toBe(title);
  });
});

describe('counts', () => {
  it('a head request counts without rows', async () => {
    const { data, count, error } = await owner.client
      .from('polls')
      .select('id', { count: 'exact', head: true })
      .in('id', [...pollIds.values()])
      .is('agenda', null);
    expect(error).toBeNull();
    expect(data).toBeNull();
    expect(count).toBe(4);
  });

  it('a count of nothing is 0', async () => {
    const { count, error } = await owner.client
      .from('follows')
      .select('id', { count: 'exact', head: true })
      .eq('following_id', owner.userId);
    expect(error).toBeNull();
    expect(count).toBe(0);
  });

  it('a counted read gives rows and the total', async () => {
    const { data, count } = await owner.client
      .from('polls')
      .select('title', { count: 'exact' })
      .in('id', [...pollIds.values()])
      .order('random_index')
      .range(0, 1);
    expect(data).toHaveLength(2);
    expect(count).toBe(KEYS.length);
  });
});

describe('the same read asked again', () => {
  // The backend keeps the SQL of a read it has answered; these ask one address several times,
  // with what may differ between two askers or two asks of it.
  const address = (pollId: string) =>
    `${backendUrl()}/rest/v1/votes?select=poll_id,vote_type&poll_id=eq.${pollId}`;
  const tokenOf = async (user: TestUser) =>
    (await user.client.auth.getSession()).data.session?.access_token ?? '';
  const ask = (url: string, token: string | null, headers: Record<string, string> = {}) =>
    fetch(url, {
      headers: {
        apikey: anonKey(),
        ...(token ? { authorization: `Bearer ${token}` } : {}),
        ...headers,
      },
    });

  it('each asker of one address gets what their own rights let them read', async () => {
    const voter = await createTestUser();
    const other = await createTestUser();
    const poll = await insertPoll(serviceClient(), owner.userId, { title: `${tag} asked again` });
    const { error } = await voter.client.rpc('cast_vote_atomic', {
      p_poll_id: poll.id,
      p_vote_type: 'for',
    });
    expect(error).toBeNull();
    const url = address(poll.id);
    const askers: [string, string | null, number][] = [
      ['the voter', await tokenOf(voter), 1],
      ['another user', await tokenOf(other), 0],
      ['the voter again', await tokenOf(voter), 1],
      ['nobody signed in', null, 0],
    ];
    for (const [who, token, rows] of askers) {
      const res = await ask(url, token);
      expect({ who, status: res.status }).toEqual({ who, status: 200 });
      expect({ who, rows: ((await res.json()) as unknown[]).length }).toEqual({ who, rows });
    }
  });

  it('a range, a single-object answer and a head request of one address each answer as asked', async () => {
    const url = `${backendUrl()}/rest/v1/polls?select=title&id=in.(${[...pollIds.values()].join(',')})&order=random_index`;
    const token = await tokenOf(owner);
    const all = await (await ask(url, token)).json();
    expect(all).toHaveLength(KEYS.length);
    const ranged = await ask(url, token, { range: '1-2' });
    expect(ranged.headers.get('content-range')).toBe('1-2/*');
    expect(await ranged.json()).toEqual((all as unknown[]).slice(1, 3));
    const one = await ask(`${url}&limit=1`, token, {
      accept: 'application/vnd.pgrst.object+json',
    });
    expect(await one.json()).toEqual((all as unknown[])[0]);
    const many = await ask(`${url}&limit=1`, token);
    expect(await many.json()).toEqual([(all as unknown[])[0]]);
    const head = await fetch(url, {
      method: 'HEAD',
      headers: { apikey: anonKey(), authorization: `Bearer ${token}` },
    });
    expect(head.status).toBe(200);
    expect(await head.text()).toBe('');
    expect(await (await ask(url, token)).json()).toEqual(all);
  });
});

describe('the same call made again', () => {
  // The backend keeps the SQL of a function call by its address, headers and the arguments it
  // names; these make one call again with what may differ between two calls of it.
  const call = (
    name: string,
    args: Record<string, unknown>,
    token: string,
    { query = '', headers = {} }: { query?: string; headers?: Record<string, string> } = {},
  ) =>
    fetch(`${backendUrl()}/rest/v1/rpc/${name}${query}`, {
      method: 'POST',
      headers: {
        apikey: anonKey(),
        authorization: `Bearer ${token}`,
        'content-type': 'application/json',
        ...headers,
      },
      body: JSON.stringify(args),
    });
  const tokenOf = async (user: TestUser) =>
    (await user.client.auth.getSession()).data.session?.access_token ?? '';

  it('each call answers for its own values, caller and set of arguments', async () => {
    const first = await createTestUser();
    const second = await createTestUser();
    const [a, b] = [
      await insertPoll(serviceClient(), owner.userId, { title: `${tag} call a` }),
      await insertPoll(serviceClient(), owner.userId, { title: `${tag} call b` }),
    ];
    const calls: [string, TestUser, Record<string, unknown>, number, unknown][] = [
      ['a vote', first, { p_poll_id: a.id, p_vote_type: 'for' }, 200, [1, 0, 1]],
      ['another poll', first, { p_poll_id: b.id, p_vote_type: 'against' }, 200, [0, 1, 1]],
      ['another voter', second, { p_poll_id: a.id, p_vote_type: 'against' }, 200, [1, 1, 2]],
      [
        'the arguments in another order',
        second,
        { p_vote_type: 'for', p_poll_id: b.id },
        200,
        [1, 1, 2],
      ],
      ['a missing argument', second, { p_poll_id: a.id }, 404, 'PGRST202'],
      [
        'an argument it does not take',
        first,
        { p_poll_id: a.id, p_vote_type: 'for', p_x: 1 },
        404,
        'PGRST202',
      ],
      ['the same vote again', first, { p_poll_id: a.id, p_vote_type: 'for' }, 200, 'already_voted'],
    ];
    for (const [label, user, args, status, expected] of calls) {
      const res = await call('cast_vote_atomic', args, await tokenOf(user));
      const body = (await res.json()) as Record<string, unknown>;
      const row = (Array.isArray(body) ? body[0] : body) as Record<string, unknown>;
      const got =
        status !== 200
          ? body.code
          : row.status === 'ok'
            ? [row.votes_for, row.votes_against, row.total_votes]
            : row.status;
      expect({ label, status: res.status, got }).toEqual({ label, status, got: expected });
    }
  });

  it('a selection, a single-object answer and a plain one of one call each answer as asked', async () => {
    const token = await tokenOf(owner);
    const args = { p_poll_id: pollIds.get('plain') };
    const breakdown = (query: string, headers: Record<string, string> = {}) =>
      call('get_poll_gender_breakdown', args, token, { query, headers }).then((r) => r.json());
    expect(await breakdown('?select=male_count')).toEqual([{ male_count: 0 }]);
    expect(
      await breakdown('?select=male_count', { accept: 'application/vnd.pgrst.object+json' }),
    ).toEqual({ male_count: 0 });
    expect(await breakdown('')).toEqual([{ male_count: 0, female_count: 0, unknown_count: 0 }]);
    expect(await breakdown('?select=male_count')).toEqual([{ male_count: 0 }]);
  });
});

describe('writes', () => {
  it('upsert on id inserts, then merges into the same row', async () => {
    const user = await createTestUser({ username: null });
    const first = await user.client.from('users').upsert(
      {
        id: user.userId,
        email: user.email,
        username: `up_${user.userId.slice(0, 8)}`,
        bio: null,
      },
      { onConflict: 'id' },
    );
    expect(first.error).toBeNull();
    const second = await user.client
      .from('users')
      .upsert(
        {
          id: user.userId,
          email: user.email,
          username: `up_${user.userId.slice(0, 8)}`,
          bio: 'hello',
        },
        { onConflict: 'id' },
      )
      .select('id, bio')
      .single();
    expect(second.error).toBeNull();
    expect(second.data).toEqual({ id: user.userId, bio: 'hello' });
    const rows = await user.client.from('users').select('id').eq('id', user.userId);
    expect(rows.data).toHaveLength(1);
  });

  it('inserts several rows at once and answers them', async () => {
    const { data, error } = await owner.client
      .from('polls')
      .insert([
        { id: `${tag}-m1`, user_id: owner.userId, title: `${tag} multi 1`, categories: ['food'] },
        {
          id: `${tag}-m2`,
          user_id: owner.userId,
          title: `${tag} multi 2`,
          agenda: 'x',
          categories: ['music'],
        },
      ])
      .select('id, agenda, votes_a, votes_b, poll_type');
    expect(error).toBeNull();
    expect(data).toEqual([
      { id: `${tag}-m1`, agenda: null, votes_a: 0, votes_b: 0, poll_type: 'regular' },
      { id: `${tag}-m2`, agenda: 'x', votes_a: 0, votes_b: 0, poll_type: 'regular' },
    ]);
  });

  it('an insert without select answers no rows (return=minimal)', async () => {
    const res = await owner.client
      .from('polls')
      .insert({ id: `${tag}-min`, user_id: owner.userId, title: 'minimal', categories: ['food'] });
    expect(res.error).toBeNull();
    expect(res.status).toBe(201);
    expect(res.data).toBeNull();
  });

  it('an update asks for the changed row back as exactly one row', async () => {
    const { data, error } = await owner.client
      .from('users')
      .update({ bio: 'updated bio', region: 'North' })
      .eq('id', owner.userId)
      .select('id, bio, region')
      .single();
    expect(error).toBeNull();
    expect(data).toEqual({ id: owner.userId, bio: 'updated bio', region: 'North' });
  });

  it('an update that matches no row asked as one row fails and changes nothing', async () => {
    const { error, status } = await owner.client
      .from('users')
      .update({ bio: 'nobody' })
      .eq('id', '00000000-0000-0000-0000-000000000000')
      .select()
      .single();
    expect(error?.code).toBe('PGRST116');
    expect(status).toBe(406);
  });

  it('delete removes the filtered rows and can answer them', async () => {
    const row = await insertPoll(owner.client, owner.userId, { title: `${tag} to delete` });
    const { data, error } = await owner.client.from('polls').delete().eq('id', row.id).select('id');
    expect(error).toBeNull();
    expect(data).toEqual([{ id: row.id }]);
    const gone = await owner.client.from('polls').select('id').eq('id', row.id);
    expect(gone.data).toEqual([]);
  });
});

describe('errors', () => {
  it.each<
    [
      string,
      () => PromiseLike<{ error: { code: string; message: string } | null; status: number }>,
      number,
      string,
    ]
  >([
    [
      'a duplicate key',
      () =>
        owner.client.from('polls').insert({
          id: pollIds.get('plain'),
          user_id: owner.userId,
          title: 'dup',
          categories: ['food'],
        }),
      409,
      '23505',
    ],
    ['an unknown table', () => owner.client.from('no_such_table').select('*'), 404, 'PGRST205'],
    [
      'an unknown column in the select',
      () => owner.client.from('polls').select('id, nope'),
      400,
      '42703',
    ],
    [
      'an unknown column in a filter',
      () => owner.client.from('polls').select('id').eq('nope', 1),
      400,
      '42703',
    ],
    [
      'an unknown column in the order',
      () => owner.client.from('polls').select('id').order('nope'),
      400,
      '42703',
    ],
    [
      'SQL in a column name',
      () => owner.client.from('polls').select('id').eq('id;drop table polls', 1),
      400,
      '42703',
    ],
    [
      'a sub-select in the column list',
      () => owner.client.from('polls').select('id,(select 1)'),
      400,
      'PGRST100',
    ],
    [
      'an unknown operator',
      () => owner.client.from('polls').select('id').filter('title', 'sql', 'x'),
      400,
      'PGRST100',
    ],
    [
      'a value of the wrong type',
      () => owner.client.from('follows').select('id').eq('follower_id', 'not-a-uuid'),
      400,
      '22P02',
    ],
    [
      'a check that fails',
      () =>
        owner.client
          .from('polls')
          .insert({ id: `${tag}-bad-type`, user_id: owner.userId, title: 'x', poll_type: 'quiz' }),
      400,
      '23514',
    ],
    [
      'a missing required column',
      () => owner.client.from('polls').insert({ id: `${tag}-no-title`, user_id: owner.userId }),
      400,
      '23502',
    ],
    [
      'a missing referenced row',
      () =>
        owner.client.from('follows').insert({
          follower_id: owner.userId,
          following_id: '00000000-0000-0000-0000-000000000001',
        }),
      409,
      '23503',
    ],
    ['an unknown function', () => owner.client.rpc('no_such_function', {}), 404, 'PGRST202'],
    [
      'a function argument it does not take',
      () => owner.client.rpc('get_poll_gender_breakdown', { p_nope: 1 }),
      404,
      'PGRST202',
    ],
    [
      'an unknown poll to vote on',
      () =>
        owner.client.rpc('cast_vote_atomic', { p_poll_id: `${tag}-missing`, p_vote_type: 'for' }),
      400,
      'P0001',
    ],
  ])('%s', async (_label, run, status, code) => {
    const { error, status: got } = await run();
    expect(error?.code).toBe(code);
    expect(got).toBe(status);
    expect(typeof error?.message).toBe('string');
  });

  it('errors carry code, message, details and hint', async () => {
    const res = await fetch(`${backendUrl()}/rest/v1/polls?select=nope`, {
      headers: { apikey: anonKey() },
    });
    expect(res.status).toBe(400);
    const body = (await res.json()) as Record<string, unknown>;
    expect(Object.keys(body).sort()).toEqual(['code', 'details', 'hint', 'message']);
  });

  it.each([
    [
      'a token signed with another secret',
      'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJyb2xlIjoiYW5vbiJ9.c2lnbmF0dXJl',
      'PGRST301',
    ],
    ['a token that is not a JWT', 'not-a-token', 'PGRST301'],
  ])('%s is refused with 401', async (_label, token, code) => {
    const res = await fetch(`${backendUrl()}/rest/v1/categories?select=slug`, {
      headers: { apikey: anonKey(), Authorization: `Bearer ${token}` },
    });
    expect(res.status).toBe(401);
    expect(((await res.json()) as { code: string }).code).toBe(code);
  });
});

describe('functions and public reads', () => {
  it('anonymous readers get the active categories in order', async () => {
    const { data, error } = await newClient()
      .from('categories')
      .select('slug, name_he, name_en, sort_order, is_active, created_at')
      .eq('is_active', true)
      .order('sort_order', { ascending: true });
    expect(error).toBeNull();
    expect(data).toHaveLength(18);
    expect(data?.[0]).toMatchObject({ slug: 'politics', name_en: 'Politics', is_active: true });
    expect(data?.map((c) => c.slug)).toContain('movies_tv');
  });

  it('rpc answers the rows of a table function', async () => {
    const { data, error } = await newClient().rpc('get_poll_gender_breakdown', {
      p_poll_id: pollIds.get('plain'),
    });
    expect(error).toBeNull();
    expect(data).toEqual([{ male_count: 0, female_count: 0, unknown_count: 0 }]);
  });

  it('the service key reads past the access rules', async () => {
    const { data } = await serviceClient()
      .from('users')
      .select('id, email')
      .eq('id', owner.userId)
      .single();
    expect(data).toEqual({ id: owner.userId, email: owner.email });
  });
});

describe('CORS', () => {
  it('answers the preflight of a request with Authorization', async () => {
    const res = await fetch(`${backendUrl()}/rest/v1/polls?select=id`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'PATCH',
        'Access-Control-Request-Headers':
          'authorization, apikey, content-type, prefer, x-client-info',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    expect(res.headers.get('access-control-allow-methods')).toContain('PATCH');
    expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toContain(
      'authorization',
    );
  });

  it('exposes Content-Range to the page', async () => {
    const res = await fetch(`${backendUrl()}/rest/v1/categories?select=slug`, {
      headers: { apikey: anonKey(), Origin: 'http://localhost:8081', Prefer: 'count=exact' },
    });
    expect(res.headers.get('access-control-expose-headers')).toContain('Content-Range');
    expect(res.headers.get('content-range')).toMatch(/^0-\d+\/\d+$/);
  });
});
