import type { TranslateFn, TranslationKey } from '@/app-core/i18n';

const GENDER_KEYS: Readonly<Record<string, TranslationKey>> = {
  Male: 'onboarding.gender.male',
  Female: 'onboarding.gender.female',
  Other: 'onboarding.gender.other',
};

const REGION_KEYS: Readonly<Record<string, TranslationKey>> = {
  Center: 'onboarding.region.center',
  'Tel Aviv': 'onboarding.region.telAviv',
  Jerusalem: 'onboarding.region.jerusalem',
  Haifa: 'onboarding.region.haifa',
  North: 'onboarding.region.north',
  South: 'onboarding.region.south',
  Sharon: 'onboarding.region.sharon',
  Eilat: 'onboarding.region.eilat',
  'Judea and Samaria': 'onboarding.region.judeaAndSamaria',
  Other: 'onboarding.region.other',
};

function labelOf(keys: Readonly<Record<string, TranslationKey>>, t: TranslateFn, value: string) {
  return Object.prototype.hasOwnProperty.call(keys, value) ? t(keys[value]) : value;
}

/** The translated label of a stored gender; an unknown value is shown as it is. */
export function getGenderLabel(t: TranslateFn, value: string): string {
  return labelOf(GENDER_KEYS, t, value);
}

/** The translated label of a stored region; an unknown value is shown as it is. */
export function getRegionLabel(t: TranslateFn, value: string): string {
  return labelOf(REGION_KEYS, t, value);
}

export type PickerMode = 'gender' | 'age' | 'region';

/** The label of one picker row: gender and region translated, ages as they are. */
export function getOptionLabel(t: TranslateFn, mode: PickerMode, value: string): string {
  if (mode === 'gender') return getGenderLabel(t, value);
  if (mode === 'region') return getRegionLabel(t, value);
  return value;
}
