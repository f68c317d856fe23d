import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';
import Swipeable from 'react-native-gesture-handler/Swipeable';

import { isFollowNotification } from './cardTexts';
import { FollowCard, RegularCard } from './NotificationCard';
import { useSwipeGuard } from './swipeGuard';
import type { InboxNotification } from './types';

export interface SwipeRowProps {
  notification: InboxNotification;
  following: boolean;
  followBusy: boolean;
  onPress: (n: InboxNotification) => void;
  onActorPress: (n: InboxNotification) => void;
  onFollowBack: (n: InboxNotification) => void;
  onArchive: (id: string) => void;
  onDelete: (id: string) => void;
}

/** Uncovered by dragging a row to the right. */
export function ArchiveAction() {
  return (
    <View testID="notification-archive-action" style={[styles.panel, styles.archivePanel]}>
      <Ionicons name="archive-outline" size={22} color="#86efac" />
      <Text style={[styles.panelText, { color: '#86efac' }]}>Archive</Text>
    </View>
  );
}

/** Uncovered by dragging a row to the left. */
export function DeleteAction() {
  return (
    <View testID="notification-delete-action" style={[styles.panel, styles.deletePanel]}>
      <Ionicons name="trash-outline" size={22} color="#fca5a5" />
      <Text style={[styles.panelText, { color: '#fca5a5' }]}>Delete</Text>
    </View>
  );
}

/**
 * One inbox row: the follow card or the regular card, archived by a swipe to the right and
 * deleted (after a confirmation) by a swipe to the left. The row stays open after a cancelled
 * or failed action until the user closes it; a successful one removes it from the list.
 * A press that ends a swipe (a mouse drag on the web ends in a click) is not a tap on the card.
 */
export function SwipeRow({
  notification,
  following,
  followBusy,
  onPress,
  onActorPress,
  onFollowBack,
  onArchive,
  onDelete,
}: SwipeRowProps) {
  const swipe = useSwipeGuard();
  const press = swipe.guard(onPress);
  const actorPress = swipe.guard(onActorPress);
  const followBack = swipe.guard(onFollowBack);
  return (
    <Swipeable
      testID={`notification-row-${notification.id}`}
      friction={1}
      overshootFriction={8}
      overshootLeft={false}
      overshootRight={false}
      leftThreshold={64}
      rightThreshold={64}
      renderLeftActions={() => <ArchiveAction />}
      renderRightActions={() => <DeleteAction />}
      onSwipeableOpenStartDrag={swipe.swipeStarted}
      onSwipeableCloseStartDrag={swipe.swipeStarted}
      onSwipeableOpen={(direction) => {
        if (direction === 'left') onArchive(notification.id);
        else onDelete(notification.id);
      }}
    >
      <View
        testID={`notification-row-content-${notification.id}`}
        // Sees every touch that begins on the card (in the capture phase) without taking it.
        onStartShouldSetResponderCapture={() => {
          swipe.touchStarted();
          return false;
        }}
      >
        {isFollowNotification(notification) ? (
          <FollowCard
            notification={notification}
            following={following}
            followBusy={followBusy}
            onPress={press}
            onActorPress={actorPress}
            onFollowBack={followBack}
          />
        ) : (
          <RegularCard notification={notification} onPress={press} onActorPress={actorPress} />
        )}
      </View>
    </Swipeable>
  );
}

const styles = StyleSheet.create({
  panel: {
    width: 104,
    borderRadius: 24,
    borderWidth: 1,
    marginBottom: 12,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
  },
  archivePanel: { backgroundColor: '#13261c', borderColor: '#1f5134' },
  deletePanel: { backgroundColor: '#2a1417', borderColor: '#5b1d24' },
  panelText: { fontSize: 13, fontWeight: '700' },
});
