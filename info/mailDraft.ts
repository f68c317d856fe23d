import * as Linking from 'expo-linking';

import { showAlert } from '@/app-core/alerts';
import { SUPPORT_EMAIL } from '@/app-core/config';

export const SUPPORT_SUBJECT = 'Zanto App Support';
export const SUPPORT_BODY = 'Hi, I need help with:';

/** The support draft's address; the recipient itself is not encoded. */
export function supportMailUrl(address: string = SUPPORT_EMAIL): string {
  return (
    'mailto:' +
    address +
    '?subject=' +
    encodeURIComponent(SUPPORT_SUBJECT) +
    '&body=' +
    encodeURIComponent(SUPPORT_BODY)
  );
}

/** Opens a support e-mail draft in the device's mail app. */
export async function handleEmailPress(): Promise<void> {
  try {
    await Linking.openURL(supportMailUrl());
  } catch {
    showAlert('Email App Unavailable', 'Could not open your email app.');
  }
}
