/*
 * Shows the profile named by the route's id, normalised by routeIdFrom; the root layout already
 * hides this route's header.
 */
import { useLocalSearchParams } from 'expo-router';

import { UserProfileScreen } from '@/profiles/ProfileScreen';
import { routeIdFrom } from '@/profiles/routeId';

export default function PublicUserScreen() {
  const { id } = useLocalSearchParams<{ id?: string | string[] }>();
  return <UserProfileScreen routeId={routeIdFrom(id)} />;
}
