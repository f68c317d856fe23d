import { useIsFocused } from 'expo-router';
import { useContext, useState } from 'react';
import { Platform } from 'react-native';

import { GateLeavesSplashContext, useSplashShownNow } from '@/app-core/splashShown';
import { TabLayout } from '@/app-core/TabBarLayout';

export default function TabsLayout() {
  // A cold start shows the launch splash first, over the tabs or in their place: the tabs are
  // drawn once it has run, rather than drawn unseen under it (or taken down again). On the web,
  // where nothing animates the screen above away, they wait until they are first shown.
  const inApp = useContext(GateLeavesSplashContext);
  const splashShown = useSplashShownNow() || !inApp;
  const focused = useIsFocused();
  const [shownOnce, setShownOnce] = useState(focused);
  if (focused && !shownOnce) setShownOnce(true);
  if (!splashShown || (Platform.OS === 'web' && !shownOnce && !focused)) return null;
  return <TabLayout />;
}
