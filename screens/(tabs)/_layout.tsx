import { TabLayout } from '@/app-core/TabBarLayout';
import { useSplashShown } from '@/app-core/useOnScreen';

export default function TabsLayout() {
  // A cold start shows the launch splash first, over the tabs or in their place: the tabs are
  // drawn once it has run, rather than drawn unseen under it (or taken down again).
  if (!useSplashShown()) return null;
  return <TabLayout />;
}
