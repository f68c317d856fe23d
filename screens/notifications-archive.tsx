/*
 * Feeds the archive hook's state to its view and hides the header itself, since the root layout
 * lists no options for this route.
 */
import { Stack } from 'expo-router';

import { NotificationsArchive } from '@/notifications/NotificationsArchive';
import { useArchive } from '@/notifications/useArchive';

export default function NotificationsArchiveScreen() {
  const archive = useArchive();
  return (
    <>
      <Stack.Screen options={{ headerShown: false }} />
      <NotificationsArchive archive={archive} />
    </>
  );
}
