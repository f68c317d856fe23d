/*
 * Joins the contact view to the configured support address, a back action and a mail handler whose
 * result the press callback discards.
 */
import { SUPPORT_EMAIL } from '@/app-core/config';
import { ContactView } from '@/info/InfoPages';
import { handleEmailPress } from '@/info/mailDraft';
import { useInfoBack } from '@/info/useInfoBack';

export default function ContactScreen() {
  const handleBack = useInfoBack();
  return (
    <ContactView
      supportEmail={SUPPORT_EMAIL}
      onEmailPress={() => void handleEmailPress()}
      onBack={handleBack}
    />
  );
}
