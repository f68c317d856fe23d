import Ionicons from '@expo/vector-icons/Ionicons';
import { type ComponentProps, memo } from 'react';
import { type ColorValue, StyleSheet, Text, View } from 'react-native';

type IconName = ComponentProps<typeof Ionicons>['name'];

export interface TabBarIconProps {
  name: IconName;
  color: ColorValue;
  size: number;
  /** Badge text; no badge when null or absent. */
  badge?: string | null;
  testID?: string;
}

/**
 * A tab's outline icon, with the unread badge on the Alerts tab. Drawn again only when what it
 * shows changes: the tab bar draws every icon twice (focused and not) each time it draws.
 */
export const TabBarIcon = memo(function TabBarIcon({
  name,
  color,
  size,
  badge,
  testID,
}: TabBarIconProps) {
  return (
    <View style={styles.wrap} testID={testID}>
      <Ionicons name={name} size={size} color={color} />
      {badge ? (
        <View style={styles.badge} testID="tab-badge" pointerEvents="none">
          <Text style={styles.badgeText} numberOfLines={1}>
            {badge}
          </Text>
        </View>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  wrap: {
    alignItems: 'center',
    justifyContent: 'center',
  },
  badge: {
    position: 'absolute',
    top: -5,
    left: '60%',
    minWidth: 18,
    height: 18,
    paddingHorizontal: 4,
    borderRadius: 9,
    backgroundColor: '#ef4444',
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: {
    color: '#ffffff',
    fontSize: 10,
    fontWeight: 'bold',
  },
});
