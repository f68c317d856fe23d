/**
 * Search against the local backend: names and titles with %, _ and * match literally, users come
 * at most eight at a time, and polls are read most voted first.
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
});
