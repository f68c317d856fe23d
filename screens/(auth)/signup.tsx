/*
 * Feeds the state of `useSignUp` to its view as props.
 */
import { SignUpView } from '@/auth/signupView';
import { useSignUp } from '@/auth/useSignUp';

export default function SignUpScreen() {
  return <SignUpView {...useSignUp()} />;
}
