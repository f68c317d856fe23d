import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import {
  fillPlaceholders,
  getTranslation,
  LanguageProvider,
  lookupText,
  useLanguage,
  useTranslation,
  type TranslationTable,
} from './i18n';

const wrapper = ({ children }: { children: ReactNode }) => (
  <LanguageProvider>{children}</LanguageProvider>
);

async function renderTranslation() {
  const hook = renderHook(() => ({ ...useTranslation(), ...useLanguage() }), { wrapper });
  await waitFor(() => expect(hook.result.current.isLanguageReady).toBe(true));
  return hook;
}

beforeEach(async () => {
  await AsyncStorage.clear();
  jest.restoreAllMocks();
});

describe('lookup', () => {
  const table: TranslationTable = {
    en: { 'a.both': 'A en', 'a.enOnly': 'English only' },
    he: { 'a.both': 'A he' },
  };

  it.each([
    ['he', 'a.both', 'A he'],
    ['en', 'a.both', 'A en'],
    ['he', 'a.enOnly', 'English only'],
    ['he', 'a.nowhere', 'a.nowhere'],
    ['en', 'a.nowhere', 'a.nowhere'],
    ['en', 'constructor', 'constructor'],
    ['he', 'toString', 'toString'],
  ] as const)('%s / %s → %s', (language, key, expected) => {
    expect(lookupText(table, language, key)).toBe(expected);
  });

  it('reads the real table', () => {
    expect(getTranslation('en', 'common.ok')).toBe('OK');
    expect(getTranslation('he', 'common.ok')).toBe('אישור');
  });
});

describe('placeholder filling', () => {
  it.each<[string, string, Record<string, string | number> | undefined, string]>([
    ['dollar-ampersand', 'Hey {{name}}', { name: 'Tom $& Jerry' }, 'Hey Tom $& Jerry'],
    ['dollar-one and dollar-backtick', 'Hey {{name}}', { name: "$1 $` $' $$" }, "Hey $1 $` $' $$"],
    ['braces in the value', 'Hey {{name}}', { name: '{x} }{ {{' }, 'Hey {x} }{ {{'],
    [
      'a placeholder in the value is not filled again',
      '{{a}} or {{b}}?',
      { a: '{{b}}', b: 'B' },
      '{{b}} or B?',
    ],
    ['the same placeholder twice', '{{x}} and {{x}}', { x: 'y' }, 'y and y'],
    [
      'a placeholder without parameter stays',
      'Step {{current}} of {{total}}',
      { current: 2 },
      'Step 2 of {{total}}',
    ],
    ['a parameter without placeholder changes nothing', 'Just now', { value: 3 }, 'Just now'],
    ['no parameters', 'Hey {{name}}', undefined, 'Hey {{name}}'],
    [
      'numbers in decimal',
      '{{a}}|{{b}}|{{c}}|{{d}}',
      { a: 0, b: -7, c: 1234567, d: 1e21 },
      '0|-7|1234567|1000000000000000000000',
    ],
    ['an empty value', '[{{x}}]', { x: '' }, '[]'],
    ['inherited names are no parameters', '{{toString}}', {}, '{{toString}}'],
    ['stray braces around a placeholder', '{{{x}}}', { x: 'v' }, '{v}'],
  ])('%s', (_label, text, params, expected) => {
    expect(fillPlaceholders(text, params)).toBe(expected);
  });
});

describe('LanguageProvider', () => {
  it('fails outside the provider', () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => renderHook(() => useLanguage())).toThrow(
      'useLanguage must be used inside LanguageProvider',
    );
    expect(() => renderHook(() => useTranslation())).toThrow(
      'useLanguage must be used inside LanguageProvider',
    );
  });

  it('starts in English and becomes ready when nothing is stored', async () => {
    const hook = renderHook(() => useLanguage(), { wrapper });
    expect(hook.result.current.language).toBe('en');
    expect(hook.result.current.isLanguageReady).toBe(false);
    await waitFor(() => expect(hook.result.current.isLanguageReady).toBe(true));
    expect(hook.result.current.language).toBe('en');
  });

  it.each([
    ['he', 'he', true],
    ['en', 'en', false],
    ['fr', 'en', false],
    ['HE', 'en', false],
    ['', 'en', false],
  ] as const)('stored %p → %s (isRTL %p)', async (stored, language, isRTL) => {
    await AsyncStorage.setItem('app_language', stored);
    const { result } = await renderTranslation();
    expect(result.current.language).toBe(language);
    expect(result.current.isRTL).toBe(isRTL);
  });

  it('logs a failed read and goes on in English', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const error = new Error('disk');
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(error);
    const { result } = await renderTranslation();
    expect(result.current.language).toBe('en');
    expect(log).toHaveBeenCalledWith('Failed to load language:', error);
  });

  it('stores the new language first and then switches every text', async () => {
    const { result } = await renderTranslation();
    expect(result.current.t('common.ok')).toBe('OK');
    await act(() => result.current.setLanguage('he'));
    expect(await AsyncStorage.getItem('app_language')).toBe('he');
    expect(result.current.language).toBe('he');
    expect(result.current.isRTL).toBe(true);
    expect(result.current.t('common.ok')).toBe('אישור');
    await act(() => result.current.setLanguage('en'));
    expect(result.current.isRTL).toBe(false);
    expect(await AsyncStorage.getItem('app_language')).toBe('en');
  });

  it('keeps the language when storing it fails', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const { result } = await renderTranslation();
    const error = new Error('full');
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(error);
    await act(() => result.current.setLanguage('he'));
    expect(result.current.language).toBe('en');
    expect(log).toHaveBeenCalledWith('Failed to save language:', error);
  });
});

describe('t', () => {
  it.each([
    ['en', 'Step 2 of 4'],
    ['he', 'שלב 2 מתוך 4'],
  ] as const)('fills the step counter in %s', async (language, expected) => {
    await AsyncStorage.setItem('app_language', language);
    const { result } = await renderTranslation();
    expect(result.current.t('onboarding.stepCounter', { current: 2, total: 4 })).toBe(expected);
  });

  it('shows a greeted name exactly as typed', async () => {
    const { result } = await renderTranslation();
    expect(result.current.t('welcome.title', { name: '$& {{name}} $1' })).toBe(
      'Hey $& {{name}} $1',
    );
  });

  it('fills every placeholder of a multi-line text', async () => {
    const { result } = await renderTranslation();
    expect(
      result.current.t('poll.shareVoteVs', { a: 'Tea', b: 'Coffee', url: 'https://x/p/1' }),
    ).toBe('Tea or Coffee?\n\nVote now: 👇\nhttps://x/p/1');
  });
});
