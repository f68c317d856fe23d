import * as Linking from 'expo-linking';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { showAlert } from '@/app-core/alerts';
import ContactRoute from '@/screens/contact';
import PrivacyRoute from '@/screens/privacy';
import TermsRoute from '@/screens/terms';

import { PRIVACY_POLICY, TERMS_OF_USE } from './infoTexts';
import { supportMailUrl } from './mailDraft';

jest.mock('expo-linking', () => ({
  ...jest.requireActual('expo-linking'),
  openURL: jest.fn(async () => true),
}));
jest.mock('@/app-core/alerts', () => ({ showAlert: jest.fn() }));

const openURL = Linking.openURL as jest.Mock;

const routes = {
  '(tabs)/index': () => <Text>Tabs</Text>,
  contact: ContactRoute,
  privacy: PrivacyRoute,
  terms: TermsRoute,
};

async function flush() {
  await act(async () => {
    await Promise.resolve();
  });
}

beforeEach(() => {
  openURL.mockClear();
  (showAlert as jest.Mock).mockClear();
});

describe('support mail draft', () => {
  it('encodes subject and body, not the address', () => {
    expect(supportMailUrl('help+app@zanto.test')).toBe(
      'mailto:help+app@zanto.test?subject=Zanto%20App%20Support&body=Hi%2C%20I%20need%20help%20with%3A',
    );
  });

  it('the mail button opens the draft for the support address', async () => {
    renderRouter(routes, { initialUrl: '/contact' });
    fireEvent.press(screen.getByTestId('contact-email'));
    await flush();
    expect(openURL).toHaveBeenCalledWith(supportMailUrl());
    const url = new URL(openURL.mock.calls[0][0]);
    expect(url.searchParams.get('subject')).toBe('Zanto App Support');
    expect(url.searchParams.get('body')).toBe('Hi, I need help with:');
    expect(showAlert).not.toHaveBeenCalled();
  });

  it('without a mail app the page says so and stays', async () => {
    openURL.mockRejectedValueOnce(new Error('no handler'));
    const r = renderRouter(routes, { initialUrl: '/contact' });
    fireEvent.press(screen.getByTestId('contact-email'));
    await flush();
    expect(showAlert).toHaveBeenCalledWith(
      'Email App Unavailable',
      'Could not open your email app.',
    );
    expect(r.getPathname()).toBe('/contact');
  });
});

describe('info pages', () => {
  it.each([
    ['/contact', '/'],
    ['/privacy', '/'],
    ['/terms', '/terms'],
  ])('%s opened without history: back leads to %s', async (path, after) => {
    const r = renderRouter(routes, { initialUrl: path });
    fireEvent.press(screen.getByTestId('info-back'));
    await flush();
    expect(r.getPathname()).toBe(after);
  });

  it.each([
    ['privacy', PRIVACY_POLICY, 'Zanto'],
    ['terms', TERMS_OF_USE, '“as is”'],
  ])('the %s text has seven paragraphs', (_page, text, mark) => {
    const paragraphs = text.split('\n\n');
    expect(paragraphs).toHaveLength(7);
    expect(paragraphs.every((p) => p.trim().length > 0)).toBe(true);
    expect(text).toContain(mark);
  });

  it('privacy names the service only in its last paragraph', () => {
    const paragraphs = PRIVACY_POLICY.split('\n\n');
    expect(paragraphs.map((p) => p.includes('Zanto'))).toEqual([
      false,
      false,
      false,
      false,
      false,
      false,
      true,
    ]);
  });
});
