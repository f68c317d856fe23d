/*
 * Binds the modal route to the ModalScreen exported by the agenda sheet.
 */
import { ModalScreen } from '@/feed/AgendaSheet';

export default ModalScreen;
