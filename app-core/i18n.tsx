import AsyncStorage from '@react-native-async-storage/async-storage';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
  type ReactNode,
} from 'react';

import { translations, type Language, type TranslationKey } from './translations';

export type { Language, TranslationKey } from './translations';

/** Device storage key of the chosen language ("en" or "he"). */
export const LANGUAGE_STORAGE_KEY = 'app_language';

/** Named values for the "{{name}}" placeholders of a text. */
export type TranslationParams = Readonly<Record<string, string | number>>;

/** A key → text dictionary per language, as `translations` holds them. */
export type TranslationTable = Readonly<Record<Language, Readonly<Record<string, string>>>>;

export function isLanguage(value: unknown): value is Language {
  return value === 'en' || value === 'he';
}

function ownText(dictionary: Readonly<Record<string, string>>, key: string): string | undefined {
  if (!Object.prototype.hasOwnProperty.call(dictionary, key)) return undefined;
  const text = dictionary[key];
  return typeof text === 'string' ? text : undefined;
}

/**
 * The text of `key` in `language`; the English text when that language lacks it; the key
 * itself when English lacks it too.
 */
export function lookupText(table: TranslationTable, language: Language, key: string): string {
  return ownText(table[language], key) ?? ownText(table.en, key) ?? key;
}

export function getTranslation(language: Language, key: TranslationKey): string {
  return lookupText(translations, language, key);
}

function formatParam(value: string | number): string {
  if (typeof value === 'string') return value;
  // Whole numbers always in plain decimal digits, also past the range where String() turns
  // to exponent notation.
  if (Number.isInteger(value) && Math.abs(value) >= 1e21) return BigInt(value).toString();
  return String(value);
}

const PLACEHOLDER = /(\{\{[^{}]*\}\})/;

/**
 * Replaces every "{{name}}" of `text` that has a parameter by that parameter's value.
 *
 * The text is scanned once and the values are inserted as they are: no character of a value
 * means anything (no "$&" patterns, and a value that itself reads "{{other}}" is not filled in
 * again). Placeholders without a parameter stay; parameters without a placeholder are ignored.
 */
export function fillPlaceholders(text: string, params?: TranslationParams): string {
  if (!params) return text;
  const parts = text.split(PLACEHOLDER);
  // split() with a capturing group puts the placeholders at the odd positions.
  for (let i = 1; i < parts.length; i += 2) {
    const name = parts[i].slice(2, -2);
    if (Object.prototype.hasOwnProperty.call(params, name)) {
      parts[i] = formatParam(params[name]);
    }
  }
  return parts.join('');
}

export interface LanguageContextValue {
  language: Language;
  setLanguage: (language: Language) => Promise<void>;
  isLanguageReady: boolean;
}

const LanguageContext = createContext<LanguageContextValue | null>(null);

/** Holds the app's language: English until the stored choice has been read. */
export function LanguageProvider({ children }: { children: ReactNode }) {
  const [language, setLanguageState] = useState<Language>('en');
  const [isLanguageReady, setLanguageReady] = useState(false);

  useEffect(() => {
    let mounted = true;
    (async () => {
      try {
        const stored = await AsyncStorage.getItem(LANGUAGE_STORAGE_KEY);
        if (mounted && isLanguage(stored)) setLanguageState(stored);
      } catch (error) {
        console.log('Failed to load language:', error);
      }
      if (mounted) setLanguageReady(true);
    })();
    return () => {
      mounted = false;
    };
  }, []);

  const setLanguage = useCallback(async (next: Language) => {
    try {
      await AsyncStorage.setItem(LANGUAGE_STORAGE_KEY, next);
    } catch (error) {
      console.log('Failed to save language:', error);
      return;
    }
    setLanguageState(next);
  }, []);

  const value = useMemo(
    () => ({ language, setLanguage, isLanguageReady }),
    [language, setLanguage, isLanguageReady],
  );

  return <LanguageContext.Provider value={value}>{children}</LanguageContext.Provider>;
}

export function useLanguage(): LanguageContextValue {
  const value = useContext(LanguageContext);
  if (!value) throw new Error('useLanguage must be used inside LanguageProvider');
  return value;
}

export type TranslateFn = (key: TranslationKey, params?: TranslationParams) => string;

/** The `t` of a fixed language, for code outside the screens (and for their tests). */
export function translatorFor(language: Language): TranslateFn {
  return (key, params) => fillPlaceholders(getTranslation(language, key), params);
}

export interface TranslationValue {
  language: Language;
  isRTL: boolean;
  t: TranslateFn;
}

/** The current language's texts (`t`) and direction (`isRTL`). */
export function useTranslation(): TranslationValue {
  const { language } = useLanguage();
  const t = useCallback<TranslateFn>(
    (key, params) => fillPlaceholders(getTranslation(language, key), params),
    [language],
  );
  return useMemo(() => ({ language, isRTL: language === 'he', t }), [language, t]);
}
