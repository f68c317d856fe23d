import { act, renderHook } from '@testing-library/react-native';

import { TEXT_LIMITS } from '@/app-core/limits';
import { translateIn } from '@/app-core/test-utils/translate';
import type { CategoryRecord } from '@/app-core/types';

import type { LaunchPreview } from './pollForm';
import { useCreateProfilePreview } from './useCreateProfilePreview';
import { useCreatePollForm, type PollFormInput } from './usePollForm';

type Answer = { data: unknown; error: { message: string } | null };

const mockDb = {
  session: { data: { session: { user: { id: 'me' } } }, error: null } as Answer,
  insertAnswer: { data: null, error: null } as Answer,
  insertHold: null as Promise<void> | null,
  insertThrows: null as unknown,
  inserts: [] as { table: string; row: Record<string, unknown> }[],
  user: { data: { user: { id: 'me', email: 'neo@example.com' } }, error: null } as Answer,
  profile: {
    data: { id: 'me', username: 'neo', profile_image_url: 'me.jpg' },
    error: null,
  } as Answer,
  profileQuery: [] as unknown[],
};

jest.mock('@/app-core/supabase', () => ({
  supabase: {
    auth: {
      getSession: async () => mockDb.session,
      getUser: async () => mockDb.user,
    },
    from: (table: string) => ({
      insert: async (row: Record<string, unknown>) => {
        mockDb.inserts.push({ table, row });
        if (mockDb.insertHold) await mockDb.insertHold;
        if (mockDb.insertThrows !== null) throw mockDb.insertThrows;
        return mockDb.insertAnswer;
      },
      select: (columns: string) => ({
        eq: (column: string, value: unknown) => ({
          single: async () => {
            mockDb.profileQuery.push([table, columns, column, value]);
            return mockDb.profile;
          },
        }),
      }),
    }),
  },
}));

const mockAlerts: [string, string | undefined][] = [];
jest.mock('@/app-core/alerts', () => ({
  showAlert: (title: string, message?: string) => mockAlerts.push([title, message]),
}));

const categories: CategoryRecord[] = [
  {
    slug: 'food',
    name_en: 'Food',
    name_he: 'אוכל',
    sort_order: 1,
    is_active: true,
    created_at: '',
  },
];
const mockCategories = { fail: false };
jest.mock('@/feed/categories', () => ({
  fetchCategories: async () => {
    if (mockCategories.fail) throw new Error('offline');
    return categories;
  },
}));

function makeInput(overrides: Partial<PollFormInput> = {}): PollFormInput {
  return {
    selectedImageUrl: 'https://cdn.test/poll.jpg',
    profileName: 'neo',
    profileImageUrl: null,
    pollType: 'regular',
    startLaunchFlow: jest.fn(),
    resetImageSearch: jest.fn(),
    resetCropState: jest.fn(),
    setSelectedImageUrl: jest.fn(),
    closeSearchModal: jest.fn(),
    t: translateIn('en'),
    ...overrides,
  };
}

async function renderForm(input: PollFormInput) {
  const hook = renderHook((props: PollFormInput) => useCreatePollForm(props), {
    initialProps: input,
  });
  await act(async () => {});
  return hook;
}

type Form = ReturnType<typeof useCreatePollForm>;

async function fill(
  form: () => Form,
  values: Partial<Record<'title' | 'agenda' | 'a' | 'b', string>>,
) {
  await act(async () => {
    if (values.title !== undefined) form().setTitle(values.title);
    if (values.agenda !== undefined) form().setAgenda(values.agenda);
    if (values.a !== undefined) form().setOptionAText(values.a);
    if (values.b !== undefined) form().setOptionBText(values.b);
  });
}

async function pick(form: () => Form, ...slugs: string[]) {
  for (const slug of slugs) {
    await act(async () => form().toggleCategory(slug));
  }
}

async function publish(form: () => Form) {
  await act(async () => {
    await form().handleCreatePoll();
  });
}

beforeEach(() => {
  mockDb.session = { data: { session: { user: { id: 'me' } } }, error: null };
  mockDb.insertAnswer = { data: null, error: null };
  mockDb.insertHold = null;
  mockDb.insertThrows = null;
  mockDb.inserts = [];
  mockDb.user = { data: { user: { id: 'me', email: 'neo@example.com' } }, error: null };
  mockDb.profile = {
    data: { id: 'me', username: 'neo', profile_image_url: 'me.jpg' },
    error: null,
  };
  mockDb.profileQuery = [];
  mockAlerts.length = 0;
  mockCategories.fail = false;
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('useCreatePollForm', () => {
  it('loads the categories once; a failure is logged and leaves the list empty', async () => {
    const { result } = await renderForm(makeInput());
    expect(result.current.categories).toEqual(categories);
    mockCategories.fail = true;
    const failed = await renderForm(makeInput());
    expect(failed.result.current.categories).toEqual([]);
    expect(console.log).toHaveBeenCalledWith('fetchCategories failed:', expect.any(Error));
  });

  it('publishes a classic poll, empties the form and starts the launch card', async () => {
    const input = makeInput();
    const { result } = await renderForm(input);
    const form = () => result.current;
    await fill(form, { title: '  Coffee?  ', agenda: '  ', a: 'left over from VS' });
    await pick(form, 'sports', 'food');
    await act(async () => form().setIsAnonymous(true));
    await publish(form);

    expect(mockAlerts).toEqual([]);
    expect(mockDb.inserts).toHaveLength(1);
    const { table, row } = mockDb.inserts[0];
    expect(table).toBe('polls');
    expect(row).toMatchObject({
      user_id: 'me',
      title: 'Coffee?',
      agenda: null,
      image_url: 'https://cdn.test/poll.jpg',
      option_a_text: null,
      option_b_text: null,
      votes_for: 0,
      votes_against: 0,
      total_votes: 0,
      likes_count: 0,
      is_anonymous: true,
      categories: ['sports', 'food'],
      poll_type: 'regular',
    });
    expect(typeof row.id).toBe('string');
    expect(row.random_index).toBeGreaterThanOrEqual(0);
    expect(row.random_index).toBeLessThan(1);

    expect(input.startLaunchFlow).toHaveBeenCalledWith<[LaunchPreview]>({
      pollType: 'regular',
      title: 'Coffee?',
      imageUrl: 'https://cdn.test/poll.jpg',
      optionAImageUrl: null,
      optionBImageUrl: null,
      optionAText: '',
      optionBText: '',
      isAnonymous: true,
      profileName: 'neo',
      profileImageUrl: null,
    });
    expect(input.setSelectedImageUrl).toHaveBeenCalledWith(null);
    for (const reset of [input.resetImageSearch, input.closeSearchModal, input.resetCropState]) {
      expect(reset).toHaveBeenCalledTimes(1);
    }
    expect(form()).toMatchObject({
      title: '',
      agenda: '',
      optionAText: '',
      selectedCategories: [],
      isAnonymous: false,
      creating: false,
      categories,
    });
  });

  it('publishes a VS poll with its trimmed options', async () => {
    const input = makeInput({ pollType: 'vs', selectedImageUrl: 'https://cdn.test/classic.jpg' });
    const { result } = await renderForm(input);
    const form = () => result.current;
    await fill(form, { title: 'Cats or dogs?', a: ' Cats ', b: 'Dogs\n', agenda: ' Why? ' });
    await act(async () => {
      form().setOptionAImageUrl('a.jpg');
      form().setOptionBImageUrl('b.jpg');
    });
    await pick(form, 'humor');
    await publish(form);
    expect(mockDb.inserts[0].row).toMatchObject({
      poll_type: 'vs',
      image_url: null,
      option_a_text: 'Cats',
      option_b_text: 'Dogs',
      option_a_image_url: 'a.jpg',
      option_b_image_url: 'b.jpg',
      agenda: 'Why?',
    });
    expect(mockDb.inserts[0].row).not.toHaveProperty('votes_a');
    expect(form().optionAImageUrl).toBeNull();
  });

  it.each<[string, Partial<PollFormInput>, Partial<Record<'title' | 'a' | 'b', string>>, string]>([
    ['no title', {}, { title: '   ' }, 'Missing title'],
    ['no classic picture', { selectedImageUrl: null }, { title: 'Q' }, 'Image required'],
    [
      'a VS poll without pictures',
      { pollType: 'vs' },
      { title: 'Q', a: 'x', b: 'y' },
      'Option A image required',
    ],
  ])('refuses %s with its alert and writes nothing', async (_n, overrides, values, alert) => {
    const input = makeInput(overrides);
    const { result } = await renderForm(input);
    const form = () => result.current;
    await fill(form, values);
    await pick(form, 'food');
    await publish(form);
    expect(mockAlerts).toEqual([[alert, expect.any(String)]]);
    expect(mockDb.inserts).toEqual([]);
    expect(form().creating).toBe(false);
    expect(input.startLaunchFlow).not.toHaveBeenCalled();
  });

  it.each<
    [
      string,
      Partial<PollFormInput>,
      Partial<Record<'title' | 'agenda' | 'a' | 'b', string>>,
      string,
    ]
  >([
    [
      'title',
      {},
      { title: 'q'.repeat(TEXT_LIMITS.pollTitle + 1) },
      'The title can have at most 1000 characters.',
    ],
    [
      'agenda',
      {},
      { title: 'Q', agenda: 'a'.repeat(TEXT_LIMITS.agenda + 1) },
      'The agenda can have at most 20000 characters.',
    ],
    [
      'option A',
      { pollType: 'vs' },
      { title: 'Q', a: 'x'.repeat(TEXT_LIMITS.optionA + 1), b: 'y' },
      'Option A can have at most 500 characters.',
    ],
    [
      'option B',
      { pollType: 'vs' },
      { title: 'Q', a: 'x', b: 'y'.repeat(TEXT_LIMITS.optionB + 1) },
      'Option B can have at most 500 characters.',
    ],
    [
      'title (Hebrew)',
      { t: translateIn('he') },
      { title: 'ש'.repeat(TEXT_LIMITS.pollTitle + 1) },
      'הכותרת יכולה להכיל עד 1000 תווים.',
    ],
  ])('names a %s over its limit and sends nothing', async (_n, overrides, values, message) => {
    const { result } = await renderForm(makeInput(overrides));
    const form = () => result.current;
    await fill(form, values);
    await act(async () => {
      form().setOptionAImageUrl('a.jpg');
      form().setOptionBImageUrl('b.jpg');
    });
    await pick(form, 'food');
    await publish(form);
    expect(mockAlerts).toEqual([[expect.any(String), message]]);
    expect(mockDb.inserts).toEqual([]);
  });

  it('publishes texts at their limits, counted after trimming and in characters', async () => {
    const { result } = await renderForm(makeInput({ pollType: 'vs' }));
    const form = () => result.current;
    await fill(form, {
      title: `  ${'q'.repeat(TEXT_LIMITS.pollTitle)}  `,
      // Characters outside the basic plane are one character to the database, two code units.
      a: '🙂'.repeat(TEXT_LIMITS.optionA),
      b: 'y'.repeat(TEXT_LIMITS.optionB),
      agenda: 'a'.repeat(TEXT_LIMITS.agenda),
    });
    await act(async () => {
      form().setOptionAImageUrl('a.jpg');
      form().setOptionBImageUrl('b.jpg');
    });
    await pick(form, 'food');
    await publish(form);
    expect(mockAlerts).toEqual([]);
    expect(mockDb.inserts).toHaveLength(1);
  });

  it('asks for a category after everything else', async () => {
    const { result } = await renderForm(makeInput());
    await fill(() => result.current, { title: 'Q' });
    await publish(() => result.current);
    expect(mockAlerts).toEqual([['Category required', 'Please choose at least one category.']]);
  });

  it.each<[string, () => void, [string, string]]>([
    [
      'a failed insert',
      () => (mockDb.insertAnswer = { data: null, error: { message: 'row violates policy' } }),
      ['Create failed', 'row violates policy'],
    ],
    [
      'an insert the database refused',
      () =>
        (mockDb.insertAnswer = {
          data: null,
          error: {
            message: 'new row for relation "polls" violates check constraint "polls_title_check"',
          },
        }),
      ['Create failed', 'The service did not accept this. Check what you entered and try again.'],
    ],
    [
      'an insert that never reached the backend',
      () => (mockDb.insertThrows = new TypeError('Failed to fetch')),
      ['Create failed', 'Could not reach the service. Check your connection and try again.'],
    ],
    [
      'a session error',
      () => (mockDb.session = { data: { session: null }, error: { message: 'boom' } }),
      ['Error', 'Could not verify current user.'],
    ],
    [
      'no signed-in user',
      () => (mockDb.session = { data: { session: null }, error: null }),
      ['Not logged in', 'Please log in again.'],
    ],
    [
      'a thrown error',
      () => (mockDb.insertThrows = new Error('socket closed')),
      ['Create failed', 'socket closed'],
    ],
    [
      'a thrown value without message',
      () => (mockDb.insertThrows = {}),
      ['Create failed', 'Unexpected error.'],
    ],
  ])('keeps every input after %s', async (_n, arrange, alert) => {
    arrange();
    const input = makeInput();
    const { result } = await renderForm(input);
    const form = () => result.current;
    await fill(form, { title: 'Keep me', agenda: 'context' });
    await pick(form, 'food');
    await publish(form);
    expect(mockAlerts).toEqual([alert]);
    expect(form()).toMatchObject({
      title: 'Keep me',
      agenda: 'context',
      selectedCategories: ['food'],
      creating: false,
    });
    expect(input.startLaunchFlow).not.toHaveBeenCalled();
    expect(input.resetCropState).not.toHaveBeenCalled();
  });

  it('is creating while the insert runs and inserts once on a double press', async () => {
    let release = () => {};
    mockDb.insertHold = new Promise<void>((r) => (release = r));
    const { result } = await renderForm(makeInput());
    const form = () => result.current;
    await fill(form, { title: 'Q' });
    await pick(form, 'food');
    let first: Promise<void> = Promise.resolve();
    await act(async () => {
      first = form().handleCreatePoll();
    });
    expect(form().creating).toBe(true);
    await act(async () => {
      await form().handleCreatePoll();
    });
    await act(async () => {
      release();
      await first;
    });
    expect(mockDb.inserts).toHaveLength(1);
    expect(form().creating).toBe(false);
  });

  it('refuses a fourth category and appends later picks after the remaining ones', async () => {
    const { result } = await renderForm(makeInput());
    const form = () => result.current;
    await pick(form, 'a', 'b', 'c', 'd');
    expect(form().selectedCategories).toEqual(['a', 'b', 'c']);
    expect(mockAlerts).toEqual([['Maximum reached', 'You can choose up to 3 categories.']]);
    await pick(form, 'a', 'd');
    expect(form().selectedCategories).toEqual(['b', 'c', 'd']);
  });
});

describe('useCreateProfilePreview', () => {
  async function renderPreview() {
    const hook = renderHook(() => useCreateProfilePreview());
    await act(async () => {});
    return hook.result.current;
  }

  it('reads the public profile of the signed-in user', async () => {
    expect(await renderPreview()).toEqual({ profileName: 'neo', profileImageUrl: 'me.jpg' });
    expect(mockDb.profileQuery).toEqual([
      ['public_profiles', 'id,username,profile_image_url', 'id', 'me'],
    ]);
  });

  it.each<[string, () => void, { profileName: string; profileImageUrl: string | null }]>([
    [
      'a missing row',
      () => (mockDb.profile = { data: null, error: { message: 'no rows' } }),
      { profileName: 'neo', profileImageUrl: null },
    ],
    [
      'a missing row and no address',
      () => {
        mockDb.profile = { data: null, error: { message: 'no rows' } };
        mockDb.user = { data: { user: { id: 'me', email: undefined } }, error: null };
      },
      { profileName: 'My profile', profileImageUrl: null },
    ],
    [
      'an empty username and picture',
      () =>
        (mockDb.profile = { data: { id: 'me', username: '', profile_image_url: '' }, error: null }),
      { profileName: 'neo', profileImageUrl: null },
    ],
    [
      'a failed user lookup',
      () => (mockDb.user = { data: { user: null }, error: { message: 'expired' } }),
      { profileName: 'My profile', profileImageUrl: null },
    ],
  ])('falls back on %s', async (_n, arrange, expected) => {
    arrange();
    expect(await renderPreview()).toEqual(expected);
  });
});
