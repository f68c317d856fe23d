/*
 * Gives the privacy view its policy text and the info pages' back action.
 */
import { PrivacyView } from '@/info/InfoPages';
import { PRIVACY_POLICY } from '@/info/infoTexts';
import { useInfoBack } from '@/info/useInfoBack';

export default function PrivacyScreen() {
  return <PrivacyView text={PRIVACY_POLICY} onBack={useInfoBack()} />;
}
