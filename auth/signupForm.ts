import type { TranslationKey } from '@/app-core/i18n';

import { isPasswordTooLong } from './passwordRules';

/** E-mail addresses travel trimmed and in lower case. */
export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

/**
 * The first rule the sign-up form breaks, as the title of its alert, or null when it may be
 * sent. The e-mail counts trimmed; the passwords count exactly as typed (spaces and letter case
 * included).
 */
export function validateSignUp(
  email: string,
  password: string,
  confirmPassword: string,
): TranslationKey | null {
  if (!normalizeEmail(email) || !password || !confirmPassword) return 'signup.fillAllFields';
  if (isPasswordTooLong(password)) return 'signup.passwordTooLong';
  if (password !== confirmPassword) return 'signup.passwordsDontMatch';
  return null;
}
