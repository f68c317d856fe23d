/*
 * Gives the terms view its text and a back action from useStackBack, not useInfoBack.
 */
import { TermsView } from '@/info/InfoPages';
import { TERMS_OF_USE } from '@/info/infoTexts';
import { useStackBack } from '@/info/useInfoBack';

export default function TermsScreen() {
  return <TermsView text={TERMS_OF_USE} onBack={useStackBack()} />;
}
