import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { LanguageProvider, useTranslation } from './i18n';
import { LanguagePill } from './LanguagePill';

function Probe() {
  const { language, t } = useTranslation();
  return <Text testID="probe">{`${language}:${t('common.cancel')}`}</Text>;
}

async function renderPill() {
  render(
    <LanguageProvider>
      <LanguagePill />
      <Probe />
    </LanguageProvider>,
  );
  await act(async () => undefined);
}

beforeEach(async () => {
  await AsyncStorage.clear();
  jest.restoreAllMocks();
});

describe('LanguagePill', () => {
  it('names Hebrew in Hebrew while English is on, and switches to Hebrew', async () => {
    await renderPill();
    expect(screen.getByTestId('language-pill')).toHaveTextContent(/עברית/);
    fireEvent.press(screen.getByTestId('language-pill'));
    await act(async () => undefined);
    expect(screen.getByTestId('probe')).toHaveTextContent('he:ביטול');
    expect(screen.getByTestId('language-pill')).toHaveTextContent(/English/);
    expect(await AsyncStorage.getItem('app_language')).toBe('he');
  });

  it('switches back to English from a stored Hebrew', async () => {
    await AsyncStorage.setItem('app_language', 'he');
    await renderPill();
    expect(screen.getByTestId('language-pill')).toHaveTextContent(/English/);
    fireEvent.press(screen.getByTestId('language-pill'));
    await act(async () => undefined);
    expect(screen.getByTestId('probe')).toHaveTextContent('en:Cancel');
    expect(await AsyncStorage.getItem('app_language')).toBe('en');
  });

  it('stays on the current language when the choice cannot be stored', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await renderPill();
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('full'));
    fireEvent.press(screen.getByTestId('language-pill'));
    await act(async () => undefined);
    expect(screen.getByTestId('probe')).toHaveTextContent('en:Cancel');
    expect(screen.getByTestId('language-pill')).toHaveTextContent(/עברית/);
  });
});
