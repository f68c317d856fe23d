/*
 * Feeds the state of `useCheckEmail` to its view as props.
 */
import { CheckEmailView } from '@/auth/checkEmailView';
import { useCheckEmail } from '@/auth/useCheckEmail';

export default function CheckEmailScreen() {
  return <CheckEmailView {...useCheckEmail()} />;
}
