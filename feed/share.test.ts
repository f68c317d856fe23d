/*
 * Checks the link and message built for a poll, then the ways `sharePoll` can end: share sheet,
 * dismissed sheet, failure, or copy on the web. The clipboard and alert modules are mocked so that
 * the copy path can be observed. Messages are compared with the real English translations, so a
 * change to those texts can fail these tests.
 */
import * as Clipboard from 'expo-clipboard';
import { Platform, Share } from 'react-native';

import { showAlert } from '@/app-core/alerts';
import { fillPlaceholders, type TranslateFn } from '@/app-core/i18n';
import { translations } from '@/app-core/translations';

import { buildShareMessage, pollShareUrl, sharePoll } from './share';

jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));
jest.mock('@/app-core/alerts', () => ({ showAlert: jest.fn() }));

const en = translations.en as Record<string, string>;
/**
 * Falls back to the key itself, so a missing translation shows up in the compared text.
 */
const t: TranslateFn = (key, params) => fillPlaceholders(en[key] ?? key, params);

/**
 * The spaces around Tea are deliberate: the expected message has them trimmed.
 */
const vs = { id: 'abc', poll_type: 'vs' as const, option_a_text: ' Tea ', option_b_text: 'Coffee' };
const classic = {
  id: 'abc',
  poll_type: 'regular' as const,
  option_a_text: null,
  option_b_text: null,
};

describe('share texts', () => {
  it('links to /p/<id> on the public site', () => {
    expect(pollShareUrl('abc', 'https://zanto.app/')).toBe('https://zanto.app/p/abc');
  });

  // Only VS polls get the question line. A blank option and a null one both fall back to their
  // default names, Option A and Option B.
  it.each([
    ['a classic poll', classic, 'Vote now: 👇\nhttps://s.test/p/abc'],
    ['a VS poll', vs, 'Tea or Coffee?\n\nVote now: 👇\nhttps://s.test/p/abc'],
    [
      'a VS poll with blank options',
      { ...vs, option_a_text: '  ', option_b_text: null },
      'Option A or Option B?\n\nVote now: 👇\nhttps://s.test/p/abc',
    ],
  ])('%s', (_name, poll, expected) => {
    expect(buildShareMessage(poll, t, 'https://s.test')).toBe(expected);
  });
});

describe('sharePoll', () => {
  // `Platform.OS` is changed by plain assignment, which `restoreAllMocks` can't undo, so it is
  // saved here and put back after each test.
  const os = Platform.OS;
  beforeEach(() => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    Platform.OS = os;
    jest.restoreAllMocks();
  });

  it('opens the share sheet with the message only, and ignores a closed sheet', async () => {
    // Closing the sheet arrives as a rejection with this message. `sharePoll` must still resolve,
    // and without logging.
    const share = jest.spyOn(Share, 'share').mockRejectedValue(new Error('User did not share'));
    await sharePoll(classic, t);
    // The argument must match as a whole, so an additional `url` field would fail the test.
    expect(share).toHaveBeenCalledWith({ message: expect.stringContaining('/p/abc') });
    expect(console.log).not.toHaveBeenCalled();
  });

  it('logs any other failure', async () => {
    // Any other message is logged, yet the awaited call still resolves.
    jest.spyOn(Share, 'share').mockRejectedValue(new Error('no activity'));
    await sharePoll(classic, t);
    expect(console.log).toHaveBeenCalledWith('sharePoll error:', expect.any(Error));
  });

  it('copies the text and confirms it on a web browser without a share sheet', async () => {
    Platform.OS = 'web';
    await sharePoll(vs, t);
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith(
      expect.stringContaining('Tea or Coffee?'),
    );
    expect(showAlert).toHaveBeenCalledWith('Link copied');
  });
});
