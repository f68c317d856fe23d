import { translatorFor, type Language, type TranslateFn } from '../i18n';

/** The `t` of a language, for units that are handed one instead of reading the provider. */
export function translateIn(language: Language): TranslateFn {
  return translatorFor(language);
}
