/*
 * Spreads the onboarding hook's result into its view as props.
 */
import { OnboardingView } from '@/onboarding/OnboardingView';
import { useOnboarding } from '@/onboarding/useOnboarding';

export default function OnboardingScreen() {
  return <OnboardingView {...useOnboarding()} />;
}
