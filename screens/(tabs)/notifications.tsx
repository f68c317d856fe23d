/*
 * Runs the inbox hook and hands its result to the inbox view.
 */
import { NotificationsInbox } from '@/notifications/NotificationsInbox';
import { useInbox } from '@/notifications/useInbox';

export default function NotificationsScreen() {
  const inbox = useInbox();
  return <NotificationsInbox inbox={inbox} />;
}
