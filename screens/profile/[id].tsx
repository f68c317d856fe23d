/*
 * Shows the profile named by the route's id, which routeIdFrom accepts as a string, an array or
 * nothing; the header is hidden here.
 */
import { Stack, useLocalSearchParams } from 'expo-router';

import { UserProfileScreen } from '@/profiles/ProfileScreen';
import { routeIdFrom } from '@/profiles/routeId';

export default function PublicProfileScreen() {
  const { id } = useLocalSearchParams<{ id?: string | string[] }>();
  return (
    <>
      <Stack.Screen options={{ headerShown: false }} />
      <UserProfileScreen routeId={routeIdFrom(id)} />
    </>
  );
}
