/*
 * Spreads the password reset hook's result into its form as props.
 */
import { ResetPasswordForm } from '@/auth/ResetPasswordForm';
import { useResetPassword } from '@/auth/useResetPassword';

export default function ResetPasswordScreen() {
  return <ResetPasswordForm {...useResetPassword()} />;
}
