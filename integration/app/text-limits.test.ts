/**
 * The app's table of text limits against the database: a text at its limit is stored, one
 * character more is refused, and the refusal reads as a plain text. A limit that the database
 * changes without the table (or the other way round) fails here.
 */
import { failureMessage } from '../../app-core/failureMessage';
import { TEXT_LIMITS, type LimitedField } from '../../app-core/limits';
import { translateIn } from '../../app-core/test-utils/translate';
import { buildPollInsert, type PollDraft } from '../../create/pollForm';
import { drawRandomIndex, makePollId } from '../../create/pollId';
import { saveProfileRow } from '../../profiles/profileOperations';
import { createTestUser, serviceClient, type TestUser } from '../support';

// The operations take the test's client; the app's own client is not made here.
jest.mock('../../app-core/supabase', () => ({ supabase: null }));
jest.mock('expo-crypto', () => ({ randomUUID: () => jest.requireActual('crypto').randomUUID() }));

jest.setTimeout(120_000);

const en = translateIn('en');

let author: TestUser;

beforeAll(async () => {
  author = await createTestUser();
});

const vsDraft: PollDraft = {
  pollType: 'vs',
  title: 'Beach or mountains?',
  agenda: '',
  optionAText: 'Beach',
  optionBText: 'Mountains',
  selectedImageUrl: null,
  optionAImageUrl: 'https://example.test/beach.jpg',
  optionBImageUrl: 'https://example.test/mountains.jpg',
  isAnonymous: false,
  selectedCategories: ['travel'],
};

const DRAFT_FIELD = {
  pollTitle: 'title',
  optionA: 'optionAText',
  optionB: 'optionBText',
  agenda: 'agenda',
} as const;

// Hebrew letters: the database counts characters, whatever their bytes.
const textOf = (length: number) => 'ש'.repeat(length);

describe('poll texts', () => {
  it.each(Object.keys(DRAFT_FIELD) as (keyof typeof DRAFT_FIELD)[])(
    '%s: its limit is stored, one more is refused in words',
    async (field) => {
      const limit = TEXT_LIMITS[field];
      const insert = (length: number) =>
        author.client
          .from('polls')
          .insert(
            buildPollInsert(
              { ...vsDraft, [DRAFT_FIELD[field]]: textOf(length) },
              { id: makePollId(), userId: author.userId, randomIndex: drawRandomIndex() },
            ),
          );

      const atLimit = await insert(limit);
      expect(atLimit.error).toBeNull();

      const over = await insert(limit + 1);
      expect(over.error).not.toBeNull();
      expect(failureMessage(over.error, en, '')).toBe(en('common.serviceRefused'));
    },
  );
});

describe('profile texts', () => {
  it.each<LimitedField>(['username', 'bio'])(
    '%s: its limit is stored, one more is refused in words',
    async (field) => {
      const user = await createTestUser();
      const limit = TEXT_LIMITS[field];
      // A name unique to this user, filled up to the length asked for.
      const valueOf = (length: number) =>
        field === 'username'
          ? `${user.userId.slice(0, 8)}${'n'.repeat(length - 8)}`
          : textOf(length);
      const save = (length: number) =>
        saveProfileRow(
          user.userId,
          {
            username: field === 'username' ? valueOf(length) : `u${user.userId.slice(0, 8)}`,
            bio: field === 'bio' ? valueOf(length) : null,
            gender: null,
            age: null,
            region: null,
            profile_image_url: null,
          },
          user.client,
        );

      const atLimit = await save(limit);
      expect(atLimit.error).toBeNull();

      const over = await save(limit + 1);
      expect(over.error).not.toBeNull();
      expect(failureMessage(over.error, en, '')).toBe(en('common.serviceRefused'));
      const { data } = await serviceClient()
        .from('users')
        .select(field)
        .eq('id', user.userId)
        .single<Record<string, string>>();
      expect(data?.[field]).toBe(valueOf(limit));
    },
  );
});
