import { Image } from 'expo-image';
import { StyleSheet, Text, View } from 'react-native';

import { getActorInitial } from './cardTexts';
import type { InboxNotification } from './types';

interface Props {
  notification: Pick<InboxNotification, 'actor'>;
  size?: number;
  /** The initial's size; 0.4 of the avatar when not given. */
  initialSize?: number;
  testID?: string;
}

/** The actor's round picture, or a dark circle with the initial of their name. */
export function NotificationAvatar({ notification, size = 30, initialSize, testID }: Props) {
  const frame = { width: size, height: size, borderRadius: size / 2 };
  const uri = notification.actor?.profile_image_url;
  if (uri) {
    return (
      <Image
        testID={testID}
        source={{ uri }}
        style={[styles.circle, frame]}
        contentFit="cover"
        accessibilityIgnoresInvertColors
      />
    );
  }
  return (
    <View testID={testID} style={[styles.circle, frame]}>
      <Text style={[styles.initial, { fontSize: initialSize ?? size * 0.4 }]}>
        {getActorInitial(notification)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  circle: {
    backgroundColor: '#20242b',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  initial: { color: '#ffffff', fontWeight: '700' },
});
