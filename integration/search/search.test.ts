/**
 * Search against the local backend: names and titles with %, _ and * match literally, users come
 * at most eight at a time, and polls are read most voted first: the same rows, in the same
 * order, as a read of the tables with the same pattern. Pieces of two letters take their own
 * path (letter pairs) and find the same.
 */
import { searchPolls, searchUsers } from '../../search/searchQueries';
import { createTestUser, insertPoll, serviceClient, type TestUser } from '../support';

jest.setTimeout(90_000);

const tag = Date.now().toString(36);
const NAMES = {
  percent: `ab%cd${tag}`,
  underscore: `ab_cd${tag}`,
  star: `ab*cd${tag}`,
  backslash: `ab\\cd${tag}`,
  // Each of these would be found if a typed character acted as a wildcard.
  oneChar: `abXcd${tag}`,
  twoChars: `abXYcd${tag}`,
};
const MANY = 10;

let me: TestUser;

beforeAll(async () => {
  me = await createTestUser({ username: `searcher${tag}` });
  for (const username of Object.values(NAMES)) await createTestUser({ username });
  for (let i = 0; i < MANY; i += 1) await createTestUser({ username: `many${tag}n${i}` });
});

const names = async (term: string) =>
  (await searchUsers(me.client, term)).map((u) => u.username).sort();

describe('user search', () => {
  it.each([
    ['%', `b%cd${tag}`, [NAMES.percent]],
    ['_', `b_cd${tag}`, [NAMES.underscore]],
    ['*', `b*cd${tag}`, [NAMES.star]],
    ['\\', `b\\cd${tag}`, [NAMES.backslash]],
    ['no wildcard, any letter case', `ABXCD${tag}`, [NAMES.oneChar]],
  ])('a term with %s matches it literally', async (_label, term, expected) => {
    expect(await names(term)).toEqual(expected);
  });

  it('finds every name that contains the term', async () => {
    expect(await names(`cd${tag}`)).toEqual(Object.values(NAMES).sort());
  });

  it('gives at most eight users', async () => {
    const found = await searchUsers(me.client, `many${tag}`);
    expect(found).toHaveLength(8);
    for (const u of found) expect(u.username).toContain(`many${tag}`);
    expect(Object.keys(found[0]).sort()).toEqual(['bio', 'id', 'profile_image_url', 'username']);
  });

  it('a 2-letter piece finds, in any letter case, exactly what the view holds', async () => {
    // "ǂq" is in no other name: the piece finds these two and no other.
    const pair = [
      await createTestUser({ username: `pairǂQ${tag}` }),
      await createTestUser({ username: `Xǂq${tag}` }),
    ];
    for (const piece of ['ǂq', 'ǂQ']) {
      const found = await searchUsers(me.client, piece);
      expect(found.map((u) => u.id).sort()).toEqual(pair.map((u) => u.userId).sort());
    }
    expect(await searchUsers(me.client, 'ǂz')).toEqual([]);
    const { data } = await me.client
      .from('public_profiles')
      .select('id, username, profile_image_url, bio')
      .ilike('username', '%ǂq%');
    expect(await searchUsers(me.client, 'ǂq')).toEqual(expect.arrayContaining(data ?? []));
  });

  it('text that reads like filter syntax is only text', async () => {
    await expect(searchUsers(me.client, `x,username.neq.${tag}),or(id.neq.0`)).resolves.toEqual([]);
  });
});

describe('poll search', () => {
  it('matches titles literally and lists the most voted first', async () => {
    const literal = await insertPoll(me.client, me.userId, { title: `Tea 100% ${tag}` });
    const popular = await insertPoll(me.client, me.userId, { title: `Tea 100% ${tag} again` });
    await insertPoll(me.client, me.userId, { title: `Tea 1000 ${tag}` });
    const { error } = await serviceClient()
      .from('polls')
      .update({ total_votes: 42 })
      .eq('id', popular.id);
    expect(error).toBeNull();

    const found = await searchPolls(me.client, `100% ${tag}`);
    expect(found.map((p) => p.id)).toEqual([popular.id, literal.id]);
    expect(found[0]).toMatchObject({ total_votes: 42, user_id: me.userId, categories: ['food'] });
  });

  describe('the same rows and order as a read of the table', () => {
    // Fourteen polls whose titles hold the piece "ǂw" and the tag; each has its own vote count,
    // so the order is one. Among them, titles with %, _ and * literally.
    const titles = Array.from({ length: 14 }, (_, i) =>
      i === 3 ? `ǂW 5%_off ${tag}` : i === 4 ? `ǂw 5x off ${tag}` : `ǂw star* ${tag} n${i}`,
    );
    beforeAll(async () => {
      const admin = serviceClient();
      for (const [i, title] of titles.entries()) {
        const poll = await insertPoll(me.client, me.userId, { title });
        const votes = ((i * 5) % 14) * 3 + 1;
        const { error } = await admin
          .from('polls')
          .update({ total_votes: votes })
          .eq('id', poll.id);
        expect(error).toBeNull();
      }
    });

    const tableRead = async (pattern: string) => {
      const { data, error } = await me.client
        .from('polls')
        .select('id, user_id, title, image_url, total_votes, categories')
        .ilike('title', pattern)
        .order('total_votes', { ascending: false })
        .limit(12);
      expect(error).toBeNull();
      return data;
    };

    it.each([
      ['every poll of the tag, cut to twelve', tag, `%${tag}%`, 12],
      [
        'a longer term in another letter case',
        `STAR* ${tag.toUpperCase()} N1`,
        `%star_ ${tag} n1%`,
        5,
      ],
      ['% and _ taken literally', `5%_off ${tag}`, `%5\\%\\_off ${tag}%`, 1],
      ['a 2-letter piece', 'ǂW', '%ǂw%', 12],
      ['a 2-letter piece matching nothing', 'ǂv', '%ǂv%', 0],
      ['a term matching nothing', `zz${tag}zz`, `%zz${tag}zz%`, 0],
    ])('%s', async (_label, term, pattern, count) => {
      const found = await searchPolls(me.client, term);
      expect(found).toHaveLength(count);
      expect(found).toEqual(await tableRead(pattern));
      const votes = found.map((p) => p.total_votes ?? 0);
      expect(votes).toEqual([...votes].sort((a, b) => b - a));
    });
  });
});
