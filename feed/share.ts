/** Sharing a poll: its link, its message, and the share sheet (or the clipboard on the web). */
import * as Clipboard from 'expo-clipboard';
import { Platform, Share } from 'react-native';

import { showAlert } from '@/app-core/alerts';
import { PUBLIC_SITE_URL } from '@/app-core/config';
import type { TranslateFn } from '@/app-core/i18n';

import type { FeedPoll } from './types';

export type SharedPoll = Pick<FeedPoll, 'id' | 'poll_type' | 'option_a_text' | 'option_b_text'>;

/** The public link of a poll; opened in the app it leads to `p/[id]`. */
export function pollShareUrl(pollId: string, siteUrl: string = PUBLIC_SITE_URL): string {
  return `${siteUrl.replace(/\/+$/, '')}/p/${encodeURIComponent(pollId)}`;
}

/** The text handed to the share sheet. */
export function buildShareMessage(
  poll: SharedPoll,
  t: TranslateFn,
  siteUrl: string = PUBLIC_SITE_URL,
): string {
  const url = pollShareUrl(poll.id, siteUrl);
  if (poll.poll_type === 'vs') {
    const a = poll.option_a_text?.trim() || t('poll.optionA');
    const b = poll.option_b_text?.trim() || t('poll.optionB');
    return t('poll.shareVoteVs', { a, b, url });
  }
  return t('poll.shareVote', { url });
}

/** Confirmation after the web build copied the text (no share sheet in that browser). */
const COPIED: Record<'en' | 'he', string> = { en: 'Link copied', he: 'הקישור הועתק' };

function isDismissal(error: unknown): boolean {
  if (!error || typeof error !== 'object') return false;
  const { name, message } = error as { name?: unknown; message?: unknown };
  return message === 'User did not share' || name === 'AbortError';
}

/**
 * Opens the system share sheet with the poll's message. On the web: the browser's share sheet
 * when it has one, else the text goes to the clipboard with a short confirmation. Closing the
 * sheet is not an error; other failures are only logged.
 */
export async function sharePoll(
  poll: SharedPoll,
  t: TranslateFn,
  language: 'en' | 'he' = 'en',
): Promise<void> {
  const message = buildShareMessage(poll, t);
  try {
    if (Platform.OS === 'web') {
      const nav = (globalThis as { navigator?: Navigator }).navigator;
      if (nav && typeof nav.share === 'function') {
        await nav.share({ text: message });
        return;
      }
      await Clipboard.setStringAsync(message);
      showAlert(COPIED[language]);
      return;
    }
    await Share.share({ message });
  } catch (error) {
    if (isDismissal(error)) return;
    console.log('sharePoll error:', error);
  }
}
