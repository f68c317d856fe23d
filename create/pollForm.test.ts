import { hasHebrew } from './hebrew';
import {
  buildLaunchPreview,
  buildPollInsert,
  nameFromEmail,
  toggleSelection,
  validatePollDraft,
  type PollDraft,
} from './pollForm';
import { drawRandomIndex, makePollId } from './pollId';

const classic: PollDraft = {
  pollType: 'regular',
  title: 'Is coffee better than tea?',
  agenda: '',
  optionAText: '',
  optionBText: '',
  selectedImageUrl: 'https://cdn.test/poll.jpg',
  optionAImageUrl: null,
  optionBImageUrl: null,
  isAnonymous: false,
  selectedCategories: ['food'],
};

const vs: PollDraft = {
  ...classic,
  pollType: 'vs',
  title: 'Cats or dogs?',
  selectedImageUrl: null,
  optionAText: 'Cats',
  optionBText: 'Dogs',
  optionAImageUrl: 'https://cdn.test/a.jpg',
  optionBImageUrl: 'https://cdn.test/b.jpg',
};

describe('validatePollDraft', () => {
  it.each<[string, PollDraft, string | null]>([
    ['a complete classic poll', classic, null],
    ['a complete VS poll', vs, null],
    ['a title of spaces only', { ...classic, title: '   ' }, 'Missing title'],
    [
      'the title before the picture',
      { ...classic, title: '', selectedImageUrl: null },
      'Missing title',
    ],
    ['a classic poll without picture', { ...classic, selectedImageUrl: null }, 'Image required'],
    ['an empty picture URL', { ...classic, selectedImageUrl: '' }, 'Image required'],
    ['option A text of spaces', { ...vs, optionAText: ' \n ' }, 'Missing option A'],
    [
      'option A text before its picture',
      { ...vs, optionAText: '', optionAImageUrl: null },
      'Missing option A',
    ],
    ['option A without picture', { ...vs, optionAImageUrl: null }, 'Option A image required'],
    ['option B text missing', { ...vs, optionBText: '' }, 'Missing option B'],
    [
      "option A's picture before option B's text",
      { ...vs, optionAImageUrl: null, optionBText: '' },
      'Option A image required',
    ],
    [
      "option B's text before its picture",
      { ...vs, optionBText: '', optionBImageUrl: null },
      'Missing option B',
    ],
    [
      "option B's picture before no category",
      { ...vs, optionBImageUrl: null, selectedCategories: [] },
      'Option B image required',
    ],
    ['both texts, only A pictured', { ...vs, optionBImageUrl: null }, 'Option B image required'],
    [
      'no category (after the pictures)',
      { ...classic, selectedCategories: [] },
      'Category required',
    ],
    [
      'a picture missing before no category',
      { ...classic, selectedImageUrl: null, selectedCategories: [] },
      'Image required',
    ],
    [
      'four categories',
      { ...classic, selectedCategories: ['a', 'b', 'c', 'd'] },
      'Too many categories',
    ],
    ['three categories', { ...classic, selectedCategories: ['a', 'b', 'c'] }, null],
    ['a VS poll ignores the classic picture', { ...vs, selectedImageUrl: null }, null],
    [
      'a classic poll ignores the option fields',
      { ...classic, optionAText: '', optionBImageUrl: null },
      null,
    ],
    ['no length limit', { ...classic, title: 'x'.repeat(5000), agenda: 'y'.repeat(20000) }, null],
  ])('%s', (_name, draft, expected) => {
    expect(validatePollDraft(draft)?.title ?? null).toBe(expected);
  });

  it('gives the alert message with its title', () => {
    expect(validatePollDraft({ ...vs, optionBImageUrl: null })).toEqual({
      title: 'Option B image required',
      message: 'Please add an image for option B.',
    });
    expect(validatePollDraft({ ...classic, selectedCategories: [] })).toEqual({
      title: 'Category required',
      message: 'Please choose at least one category.',
    });
  });
});

describe('makePollId', () => {
  const fallback = /^\d+-[0-9a-z]{1,8}$/;

  it('uses the platform UUID when there is one', () => {
    const id = makePollId({ randomUUID: () => 'uuid-1', now: () => 1, random: () => 0.5 });
    expect(id).toBe('uuid-1');
  });

  it('gives an id of one of the two forms with the platform defaults', () => {
    const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
    const id = makePollId();
    expect(uuid.test(id) || fallback.test(id)).toBe(true);
    expect(makePollId()).not.toBe(id);
  });

  it.each<[string, (() => string) | undefined]>([
    ['no generator', undefined],
    [
      'a generator that throws',
      () => {
        throw new Error('not available');
      },
    ],
  ])('falls back to time and base 36 with %s', (_name, randomUUID) => {
    const id = makePollId({ randomUUID, now: () => 1717171717171, random: () => 0.123456789 });
    expect(id).toMatch(fallback);
    expect(id).toBe(`1717171717171-${(0.123456789).toString(36).slice(2, 10)}`);
  });

  it.each([0.5, 0.0001, 0.987654321012])('keeps at most 8 characters of %p', (r) => {
    const id = makePollId({ now: () => 42, random: () => r });
    expect(id).toMatch(fallback);
    expect(id.split('-')[1].length).toBeLessThanOrEqual(8);
  });
});

describe('drawRandomIndex', () => {
  it('lies in [0, 1)', () => {
    for (let i = 0; i < 200; i += 1) {
      const v = drawRandomIndex();
      expect(v).toBeGreaterThanOrEqual(0);
      expect(v).toBeLessThan(1);
    }
  });
  it.each([1, -0.2, Number.NaN])('maps an out-of-range draw %p into range', (r) => {
    expect(drawRandomIndex(() => r)).toBe(0);
  });
});

describe('buildPollInsert', () => {
  const ids = { id: 'poll-1', userId: 'user-1', randomIndex: 0.42 };

  it('writes a classic poll with trimmed texts, null options and zero counters', () => {
    const row = buildPollInsert(
      {
        ...classic,
        title: '  Coffee?  ',
        agenda: '   ',
        optionAText: 'typed in VS mode',
        optionAImageUrl: 'https://cdn.test/a.jpg',
        isAnonymous: true,
        selectedCategories: ['sports', 'food'],
      },
      ids,
    );
    expect(row).toEqual({
      id: 'poll-1',
      user_id: 'user-1',
      title: 'Coffee?',
      agenda: null,
      image_url: 'https://cdn.test/poll.jpg',
      option_a_text: null,
      option_b_text: null,
      option_a_image_url: null,
      option_b_image_url: null,
      votes_for: 0,
      votes_against: 0,
      total_votes: 0,
      likes_count: 0,
      is_anonymous: true,
      random_index: 0.42,
      categories: ['sports', 'food'],
      poll_type: 'regular',
    });
    expect(row).not.toHaveProperty('votes_a');
    expect(row).not.toHaveProperty('votes_b');
    expect(row).not.toHaveProperty('created_at');
  });

  it('writes a VS poll with its options and no classic picture', () => {
    const row = buildPollInsert(
      {
        ...vs,
        selectedImageUrl: 'https://cdn.test/left-over.jpg',
        optionAText: ' Cats ',
        agenda: ' why \n',
      },
      ids,
    );
    expect(row).toMatchObject({
      poll_type: 'vs',
      image_url: null,
      option_a_text: 'Cats',
      option_b_text: 'Dogs',
      option_a_image_url: 'https://cdn.test/a.jpg',
      option_b_image_url: 'https://cdn.test/b.jpg',
      agenda: 'why',
    });
  });

  it('builds the launch preview of the same draft', () => {
    expect(
      buildLaunchPreview(
        { ...vs, title: ' Cats or dogs? ' },
        { profileName: 'neo', profileImageUrl: null },
      ),
    ).toEqual({
      pollType: 'vs',
      title: 'Cats or dogs?',
      imageUrl: null,
      optionAImageUrl: 'https://cdn.test/a.jpg',
      optionBImageUrl: 'https://cdn.test/b.jpg',
      optionAText: 'Cats',
      optionBText: 'Dogs',
      isAnonymous: false,
      profileName: 'neo',
      profileImageUrl: null,
    });
    expect(
      buildLaunchPreview(classic, { profileName: 'neo', profileImageUrl: 'p.jpg' }),
    ).toMatchObject({ imageUrl: classic.selectedImageUrl, optionAText: '', optionAImageUrl: null });
  });
});

describe('toggleSelection', () => {
  it.each<[string, string[], string, string[], boolean]>([
    ['appends a new slug', ['a'], 'b', ['a', 'b'], false],
    ['removes a chosen slug, keeping the order', ['a', 'b', 'c'], 'b', ['a', 'c'], false],
    ['refuses a fourth', ['a', 'b', 'c'], 'd', ['a', 'b', 'c'], true],
    ['removes at the limit', ['a', 'b', 'c'], 'a', ['b', 'c'], false],
  ])('%s', (_name, selected, slug, expected, full) => {
    expect(toggleSelection(selected, slug)).toEqual({ selection: expected, full });
  });
});

describe('nameFromEmail and hasHebrew', () => {
  it.each<[string | null, string]>([
    ['neo@example.com', 'neo'],
    ['@example.com', 'My profile'],
    [null, 'My profile'],
    ['plain', 'plain'],
  ])('names %p as %p', (email, name) => {
    expect(nameFromEmail(email)).toBe(name);
  });

  it.each<[string, boolean]>([
    ['hello', false],
    ['hello ש', true],
    ['\u0590', true],
    ['\u05FF', true],
    ['\u0600', false],
    ['', false],
  ])('hasHebrew(%p) is %p', (text, expected) => {
    expect(hasHebrew(text)).toBe(expected);
  });
});
