/*
 * Feeds the state of `useLogin` to the login form as props.
 */
import { LoginForm } from '@/auth/LoginForm';
import { useLogin } from '@/auth/useLogin';

export default function LoginScreen() {
  return <LoginForm {...useLogin()} />;
}
