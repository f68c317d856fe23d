import { Linking } from 'react-native';

/** Digits in an e-mailed sign-up code. */
export const CODE_LENGTH = 6;

/** Only the decimal digits of a typed or pasted text, at most the first six. */
export function sanitizeCode(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, CODE_LENGTH);
}

/** The route's `email` parameter: one text, trimmed; missing or repeated gives "". */
export function emailFromParam(param: string | string[] | undefined): string {
  return typeof param === 'string' ? param.trim() : '';
}

export type CodeCellState = 'active' | 'filled' | 'empty';

/** How the cell at `index` is drawn while `length` digits are typed. */
export function codeCellState(index: number, length: number): CodeCellState {
  if (index < length) return 'filled';
  if (index === length && length < CODE_LENGTH) return 'active';
  return 'empty';
}

/** Mail apps to try, in order; the plain mail link when neither is installed. */
export const MAIL_APP_URLS = ['googlegmail://', 'ms-outlook://'] as const;
export const MAILTO_URL = 'mailto:';

/** Opens the user's mail app. A failure is only logged. */
export async function openEmailApp(): Promise<void> {
  try {
    for (const url of MAIL_APP_URLS) {
      if (await Linking.canOpenURL(url)) {
        await Linking.openURL(url);
        return;
      }
    }
    await Linking.openURL(MAILTO_URL);
  } catch (error) {
    console.log('open email failed:', error);
  }
}
