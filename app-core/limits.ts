/**
 * The longest texts the database stores, as the forms enforce them. Each field keeps to its
 * limit as it is typed (`maxLength`), and a form checks the trimmed texts again before it sends
 * anything, so that a longer text (one stored before the limit, or set without typing) is named
 * in words instead of coming back as the database's refusal.
 *
 * The database counts characters; a field's `maxLength` counts UTF-16 code units, which is
 * never more lenient.
 */
import type { TranslateFn, TranslationKey } from './i18n';

export const TEXT_LIMITS = {
  pollTitle: 1000,
  optionA: 500,
  optionB: 500,
  agenda: 20000,
  username: 50,
  bio: 500,
} as const;

export type LimitedField = keyof typeof TEXT_LIMITS;

const MESSAGE_KEYS: Record<LimitedField, TranslationKey> = {
  pollTitle: 'limits.pollTitle',
  optionA: 'limits.optionA',
  optionB: 'limits.optionB',
  agenda: 'limits.agenda',
  username: 'limits.username',
  bio: 'limits.bio',
};

/** The length of a text as the database counts it (characters, not UTF-16 code units). */
export function storedLength(text: string): number {
  return [...text.trim()].length;
}

/** The first of the given fields (in the given order) whose trimmed text is over its limit. */
export function firstTooLong(
  texts: readonly (readonly [LimitedField, string | null | undefined])[],
): LimitedField | null {
  for (const [field, text] of texts) {
    if (text && storedLength(text) > TEXT_LIMITS[field]) return field;
  }
  return null;
}

/** The alert that names a field over its limit. */
export function tooLongAlert(field: LimitedField, t: TranslateFn): [string, string] {
  return [t('limits.tooLongTitle'), t(MESSAGE_KEYS[field], { max: TEXT_LIMITS[field] })];
}
