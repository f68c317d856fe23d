/*
 * Shows a loading view until the session read ends, then the profile as a tab root; the id is null
 * without a session.
 */
import { ProfileLoadingView, UserProfileScreen } from '@/profiles/ProfileScreen';
import { useSessionUserId } from '@/profiles/useProfile';

export default function ProfileTabScreen() {
  const { ready, userId } = useSessionUserId();
  if (!ready) return <ProfileLoadingView />;
  return <UserProfileScreen routeId={userId} isTabRoot />;
}
