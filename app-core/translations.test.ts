import { translations, type TranslationKey } from './translations';

const placeholders = (text: string) => [...text.matchAll(/\{\{(\w+)\}\}/g)].map((m) => m[1]).sort();

describe('translation table', () => {
  const enKeys = Object.keys(translations.en).sort();
  const heKeys = Object.keys(translations.he).sort();

  it('holds the same 258 keys in English and Hebrew', () => {
    expect(enKeys).toHaveLength(258);
    expect(heKeys).toEqual(enKeys);
  });

  it('writes every key as namespace.name (onboarding steps as namespace.step.name)', () => {
    for (const key of enKeys) {
      expect(key).toMatch(/^[a-z][a-zA-Z]*(\.[a-z][a-zA-Z]*){1,2}$/);
      if (key.split('.').length === 3) expect(key.startsWith('onboarding.')).toBe(true);
    }
    expect(enKeys.filter((k) => k.split('.').length === 3)).toHaveLength(35);
  });

  it.each(enKeys as TranslationKey[])(
    '%s has a non-empty text with the same placeholders in both languages',
    (key) => {
      const en = translations.en[key];
      const he = translations.he[key];
      expect(en.trim()).not.toBe('');
      expect(he.trim()).not.toBe('');
      expect(placeholders(he)).toEqual(placeholders(en));
    },
  );

  it('keeps the language switch labels identical in both languages', () => {
    for (const lang of ['en', 'he'] as const) {
      expect(translations[lang]['common.switchToHebrew']).toBe('עברית');
      expect(translations[lang]['common.switchToEnglish']).toBe('English');
    }
  });

  it.each(['auth.welcomeTitle', 'onboarding.username.title', 'signup.subtitle'] as const)(
    '%s names the app in Latin letters in both languages',
    (key) => {
      expect(translations.en[key]).toContain('Zanto');
      expect(translations.he[key]).toContain('Zanto');
    },
  );

  it('keeps the line breaks of multi-line texts', () => {
    expect(translations.en['poll.shareVote']).toBe('Vote now: 👇\n{{url}}');
    expect(translations.en['poll.shareVoteVs']).toBe('{{a}} or {{b}}?\n\nVote now: 👇\n{{url}}');
    expect(translations.en['profile.updateAvailableMessage']).toBe(
      'Installed build: {{installed}}\nRequired build: {{required}}\n\nYou can install the latest version now or continue with this version.',
    );
    expect(translations.en['settings.deleteAccountWarning'].split('\n\n')).toHaveLength(3);
    expect(translations.he['settings.deleteAccountWarning'].split('\n\n')).toHaveLength(3);
  });

  it('gives every Hebrew text other than the shared ones its own wording', () => {
    const sameAsEnglish = enKeys.filter(
      (k) => translations.he[k as TranslationKey] === translations.en[k as TranslationKey],
    );
    expect(sameAsEnglish).toEqual(['common.switchToEnglish', 'common.switchToHebrew']);
  });
});
