/*
 * Spreads the welcome hook's result into the welcome view as props.
 */
import { useWelcome } from '@/onboarding/useWelcome';
import { WelcomeView } from '@/onboarding/WelcomeView';

export default function WelcomeScreen() {
  return <WelcomeView {...useWelcome()} />;
}
