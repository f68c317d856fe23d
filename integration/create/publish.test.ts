/** Publishing polls as the app builds them, against the local backend. */
import { fetchDatedPage } from '../../feed/feedLoader';
import { buildPollInsert, type PollDraft } from '../../create/pollForm';
import { drawRandomIndex, makePollId } from '../../create/pollId';
import { createTestUser, serviceClient, type TestUser } from '../support';

// The device's UUID generator: Node's own stands in for the native module here.
jest.mock('expo-crypto', () => ({ randomUUID: () => jest.requireActual('crypto').randomUUID() }));

jest.setTimeout(120_000);

let author: TestUser;

beforeAll(async () => {
  author = await createTestUser();
});

const classic: PollDraft = {
  pollType: 'regular',
  title: '  Is the new bridge worth it?  ',
  agenda: '   ',
  optionAText: 'typed in VS mode',
  optionBText: '',
  selectedImageUrl: 'https://example.test/bridge.jpg',
  optionAImageUrl: null,
  optionBImageUrl: null,
  isAnonymous: false,
  selectedCategories: ['politics', 'economy'],
};

const vs: PollDraft = {
  pollType: 'vs',
  title: 'Beach or mountains?',
  agenda: ' Summer plans ',
  optionAText: ' Beach ',
  optionBText: 'Mountains',
  selectedImageUrl: null,
  optionAImageUrl: 'https://example.test/beach.jpg',
  optionBImageUrl: 'https://example.test/mountains.jpg',
  isAnonymous: true,
  selectedCategories: ['travel'],
};

function rowFor(draft: PollDraft, userId: string, id = makePollId()) {
  return buildPollInsert(draft, { id, userId, randomIndex: drawRandomIndex() });
}

describe('publishing a poll', () => {
  it.each<[string, PollDraft, 'classic' | 'vs']>([
    ['a classic poll', classic, 'classic'],
    ['a VS poll', vs, 'vs'],
  ])('inserts %s as the signed-in user and finds it in its dated feed', async (_n, draft, feed) => {
    // Other files of the run place fixture polls in the future; the database dates this one now,
    // so it leads the polls that are not in the future.
    const { count: ahead } = await serviceClient()
      .from('polls')
      .select('id', { count: 'exact', head: true })
      .eq('poll_type', draft.pollType)
      .gt('created_at', new Date(Date.now() + 60_000).toISOString());
    const row = rowFor(draft, author.userId);
    const { error } = await author.client.from('polls').insert(row);
    expect(error).toBeNull();

    const page = await fetchDatedPage(author.client, feed, ahead ?? 0, (ahead ?? 0) + 29);
    const found = page.find((p) => p.id === row.id);
    expect(found).toBeDefined();
    expect(page[0].id).toBe(row.id);
    expect(found).toMatchObject({
      user_id: author.userId,
      title: row.title,
      agenda: row.agenda,
      image_url: row.image_url,
      option_a_text: row.option_a_text,
      option_b_text: row.option_b_text,
      votes_for: 0,
      votes_against: 0,
      votes_a: 0,
      votes_b: 0,
      total_votes: 0,
      is_anonymous: draft.isAnonymous,
      categories: [...draft.selectedCategories],
    });
    expect(typeof found?.created_at).toBe('string');

    // The other dated feed does not carry it.
    const other = await fetchDatedPage(author.client, feed === 'vs' ? 'classic' : 'vs', 0, 999);
    expect(other.some((p) => p.id === row.id)).toBe(false);
  });

  it('stores the trimmed texts and null for an empty agenda; the database draws random_index', async () => {
    const row = rowFor(classic, author.userId);
    expect(row.title).toBe('Is the new bridge worth it?');
    expect((await author.client.from('polls').insert(row)).error).toBeNull();
    const { data } = await serviceClient()
      .from('polls')
      .select('title, agenda, option_a_text, random_index, likes_count')
      .eq('id', row.id)
      .single();
    expect(data).toEqual({
      title: 'Is the new bridge worth it?',
      agenda: null,
      option_a_text: null,
      random_index: expect.any(Number),
      likes_count: 0,
    });
    expect(data?.random_index).toBeGreaterThanOrEqual(0);
    expect(data?.random_index).toBeLessThan(1);
  });

  it('takes an id of the time-based form made where no UUID generator exists', async () => {
    const id = makePollId({ now: () => Date.now(), random: () => Math.random() });
    expect(id).toMatch(/^\d+-[0-9a-z]{1,8}$/);
    const row = rowFor(classic, author.userId, id);
    expect((await author.client.from('polls').insert(row)).error).toBeNull();
  });

  it.each<[string, (userId: string) => Record<string, unknown>]>([
    [
      'for another user',
      () => ({ ...rowFor(classic, 'someone-else'), user_id: crypto.randomUUID() }),
    ],
    [
      'with votes already counted',
      (u) => ({ ...rowFor(classic, u), votes_for: 5, total_votes: 5 }),
    ],
    ['with VS counters set', (u) => ({ ...rowFor(vs, u), votes_a: 3 })],
  ])('is refused %s', async (_n, make) => {
    const row = make(author.userId);
    const { error } = await author.client.from('polls').insert(row);
    expect(error).not.toBeNull();
    const { data } = await serviceClient()
      .from('polls')
      .select('id')
      .eq('id', row.id as string);
    expect(data).toEqual([]);
  });
});
