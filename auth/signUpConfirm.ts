import type { SupabaseClient } from '@supabase/supabase-js';

type Auth = SupabaseClient['auth'];

/**
 * The password typed at sign-up, held in memory only (never stored) until the address is
 * confirmed on this device.
 */
let pending: { email: string; password: string } | null = null;

export function rememberSignUpPassword(email: string, password: string): void {
  pending = { email, password };
}

/** The password typed at sign-up of this address on this device, if the app still holds it. */
export function signUpPasswordFor(email: string): string | null {
  return pending?.email === email ? pending.password : null;
}

/**
 * Confirms a sign-up with its e-mailed code, then sets the password typed at sign-up with the
 * session the code gives. Where somebody else signed up the same address before it was
 * confirmed, the account then has the confirmer's password and not theirs. A failure to set it
 * leaves the confirmation standing (the password can still be reset).
 */
export async function confirmSignUpCode(
  auth: Auth,
  email: string,
  code: string,
  password: string | null,
): Promise<{ error: { message: string } | null }> {
  const { error } = await auth.verifyOtp({ email, token: code, type: 'signup' });
  if (error) return { error };
  if (pending?.email === email) pending = null;
  if (password) {
    try {
      const set = await auth.updateUser({ password });
      // The same password again: the account already has it.
      if (set.error && set.error.code !== 'same_password') {
        console.warn('sign-up password not set:', set.error.message);
      }
    } catch (err) {
      console.warn('sign-up password not set:', err instanceof Error ? err.message : err);
    }
  }
  return { error: null };
}
