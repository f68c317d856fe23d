import * as Haptics from 'expo-haptics';
import { Tabs } from 'expo-router';
import { BottomTabBar, type BottomTabBarProps } from 'expo-router/js-tabs';
import { memo, useMemo } from 'react';
import { useColorScheme } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { TabBarIcon } from './TabBarIcon';
import { useRouteStands } from './useOnScreen';
import { badgeText, useUnreadBadge } from './useUnreadBadge';

/** Tint of the active tab, by the device's colour scheme (light when unknown). */
export const TAB_TINT = { light: '#ec4899', dark: '#f472b6' } as const;
const INACTIVE = '#8e8e93';

/**
 * The tab bar, drawn again only when the tabs, their options or the insets change: the navigator
 * draws itself again each time the bar reports its height after a layout.
 */
const TabBar = memo(
  BottomTabBar,
  (a, b) =>
    a.state === b.state &&
    a.descriptors === b.descriptors &&
    a.navigation === b.navigation &&
    a.insets.top === b.insets.top &&
    a.insets.right === b.insets.right &&
    a.insets.bottom === b.insets.bottom &&
    a.insets.left === b.insets.left,
);

const renderTabBar = (props: BottomTabBarProps) => <TabBar {...props} />;

function tapFeedback(): void {
  Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light).catch(() => {});
}

/**
 * The app's main frame once signed in: five tabs over the tab screens and the live unread badge
 * on Alerts. Poll details open on the root stack above the tabs, so that back returns to the
 * screen they were opened from. Titles are fixed English texts in both languages.
 */
export function TabLayout() {
  const insets = useSafeAreaInsets();
  const scheme = useColorScheme();
  const tint = scheme === 'dark' ? TAB_TINT.dark : TAB_TINT.light;
  const { count, refresh } = useUnreadBadge(useRouteStands());
  const badge = badgeText(count);
  const bottom = Math.max(insets.bottom, 10);

  // The navigator is drawn again only when what it shows changes: the layout itself draws at
  // every word of the gate (through the badge's hook), which the tabs do not depend on.
  return useMemo(
    () => (
      <Tabs
        tabBar={renderTabBar}
        screenOptions={{
          headerShown: false,
          tabBarHideOnKeyboard: true,
          tabBarActiveTintColor: tint,
          tabBarInactiveTintColor: INACTIVE,
          tabBarStyle: {
            height: 58 + bottom,
            paddingBottom: bottom,
            backgroundColor: '#07070a',
            borderTopColor: '#1f1f26',
          },
          sceneStyle: { backgroundColor: '#000000' },
        }}
        screenListeners={{ tabPress: tapFeedback }}
      >
        <Tabs.Screen
          name="index"
          options={{
            title: 'Home',
            tabBarButtonTestID: 'tab-home',
            tabBarIcon: ({ color }) => <TabBarIcon name="home-outline" size={22} color={color} />,
          }}
          listeners={{
            tabPress: () => {
              void globalThis.__refreshHomeFeed?.();
            },
          }}
        />
        <Tabs.Screen
          name="categories"
          options={{
            title: 'Categories',
            tabBarButtonTestID: 'tab-categories',
            tabBarIcon: ({ color }) => <TabBarIcon name="grid-outline" size={22} color={color} />,
          }}
          listeners={{
            tabPress: () => {
              globalThis.__openCategoriesModal?.();
            },
          }}
        />
        <Tabs.Screen
          name="create"
          options={{
            title: 'Create',
            tabBarButtonTestID: 'tab-create',
            tabBarIcon: ({ color }) => (
              <TabBarIcon name="add-circle-outline" size={26} color={color} />
            ),
          }}
        />
        <Tabs.Screen
          name="notifications"
          options={{
            title: 'Alerts',
            tabBarButtonTestID: 'tab-notifications',
            tabBarIcon: ({ color }) => (
              <TabBarIcon name="notifications-outline" size={22} color={color} badge={badge} />
            ),
          }}
          listeners={{
            tabPress: () => {
              void refresh();
            },
          }}
        />
        <Tabs.Screen
          name="profile"
          options={{
            title: 'Profile',
            tabBarButtonTestID: 'tab-profile',
            tabBarIcon: ({ color }) => <TabBarIcon name="person-outline" size={22} color={color} />,
          }}
        />
      </Tabs>
    ),
    [tint, bottom, badge, refresh],
  );
}

export default TabLayout;
