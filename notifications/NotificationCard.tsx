import { Image } from 'expo-image';
import { Pressable, StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';

import {
  getActionIndicator,
  getActionText,
  getActorName,
  getPollTitle,
  getThumbnailUri,
} from './cardTexts';
import { formatTime } from './formatTime';
import { NotificationAvatar } from './NotificationAvatar';
import { getTitleDirection, getTitleTextAlign } from './titleDirection';
import type { InboxNotification } from './types';

const HIT_SLOP = { top: 8, bottom: 8, left: 8, right: 8 };

export interface CardActions {
  onPress: (n: InboxNotification) => void;
  onActorPress: (n: InboxNotification) => void;
}

export interface FollowCardProps extends CardActions {
  notification: InboxNotification;
  following: boolean;
  followBusy: boolean;
  onFollowBack: (n: InboxNotification) => void;
}

function CardFrame({
  notification,
  onPress,
  children,
}: {
  notification: InboxNotification;
  onPress: () => void;
  children: React.ReactNode;
}) {
  return (
    <Pressable
      testID={`notification-card-${notification.id}`}
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [
        styles.card,
        notification.is_read ? styles.cardRead : styles.cardUnread,
        pressed && styles.cardPressed,
      ]}
    >
      {children}
    </Pressable>
  );
}

function ReadMark({ read }: { read: boolean }) {
  return (
    <Text style={[styles.readMark, read ? styles.read : styles.unread]}>
      {read ? 'Read' : 'Unread'}
    </Text>
  );
}

function Pill({ label }: { label: string }) {
  return (
    <View style={styles.pill}>
      <Text style={styles.pillText}>{label}</Text>
    </View>
  );
}

/** The small mark of a regular card: a pill, a coloured arrow, or nothing. */
export function ActionIndicator({ notification }: { notification: InboxNotification }) {
  const indicator = getActionIndicator(notification);
  if (!indicator) return null;
  if (indicator.kind === 'pill') return <Pill label={indicator.label} />;
  return (
    <Text testID="notification-indicator" style={[styles.arrow, { color: indicator.color }]}>
      {indicator.symbol}
    </Text>
  );
}

/** The regular card's picture, or a dark "POLL" frame. */
export function MainThumbnail({ notification }: { notification: InboxNotification }) {
  const uri = getThumbnailUri(notification);
  if (uri) {
    return (
      <Image
        testID={`notification-thumbnail-${notification.id}`}
        source={{ uri }}
        style={styles.thumbnail}
        contentFit="cover"
      />
    );
  }
  return (
    <View style={[styles.thumbnail, styles.thumbnailEmpty]}>
      <Text style={styles.thumbnailText}>POLL</Text>
    </View>
  );
}

const FOLLOW_LABELS = ['Follow back', 'Following', '...'] as const;
type FollowLabel = (typeof FOLLOW_LABELS)[number];

/**
 * The follow button's label in a box as wide as its widest text, so that the button keeps its
 * size while its label changes: the second click of a double click lands on the button where
 * the first one did, never on the card around it.
 */
function SteadyLabel({
  shown,
  style,
  testID,
}: {
  shown: FollowLabel;
  style: StyleProp<TextStyle>;
  testID: string;
}) {
  return (
    <View>
      {FOLLOW_LABELS.map((text) =>
        text === shown ? (
          <Text key={text} testID={testID} style={style}>
            {text}
          </Text>
        ) : (
          <Text
            key={text}
            aria-hidden
            importantForAccessibility="no"
            style={[style, styles.sizingLabel]}
          >
            {text}
          </Text>
        ),
      )}
    </View>
  );
}

/** A "followed_you" notification: who followed, a link to them, and following back. */
export function FollowCard({
  notification,
  following,
  followBusy,
  onPress,
  onActorPress,
  onFollowBack,
}: FollowCardProps) {
  const label: FollowLabel = followBusy ? '...' : following ? 'Following' : 'Follow back';
  return (
    <CardFrame notification={notification} onPress={() => onPress(notification)}>
      <View style={styles.row}>
        <Pressable
          testID={`notification-avatar-${notification.id}`}
          hitSlop={HIT_SLOP}
          onPress={() => onActorPress(notification)}
        >
          <NotificationAvatar notification={notification} size={62} />
        </Pressable>
        <View style={styles.followBody}>
          <View style={styles.topLine}>
            <View style={styles.flex}>
              <Text style={styles.followName} numberOfLines={1}>
                {getActorName(notification)}
              </Text>
              <Text style={styles.followText} numberOfLines={2}>
                started following you
              </Text>
            </View>
            <Text style={styles.time}>{formatTime(notification.created_at)}</Text>
          </View>
          <View style={styles.followButtons}>
            <Pressable
              testID={`notification-view-profile-${notification.id}`}
              accessibilityRole="button"
              onPress={() => onActorPress(notification)}
              style={[styles.smallButton, styles.smallButtonDark]}
            >
              <Text style={styles.smallButtonDarkText}>View profile</Text>
            </Pressable>
            <Pressable
              testID={`notification-follow-back-${notification.id}`}
              accessibilityRole="button"
              accessibilityState={{ disabled: followBusy, busy: followBusy }}
              // Stays the touch target while busy so a press never falls through to the card.
              onPress={() => {
                if (!followBusy) onFollowBack(notification);
              }}
              style={[
                styles.smallButton,
                following ? styles.smallButtonDark : styles.smallButtonPink,
              ]}
            >
              <SteadyLabel
                testID={`notification-follow-label-${notification.id}`}
                shown={label}
                style={following ? styles.smallButtonDarkText : styles.smallButtonPinkText}
              />
            </Pressable>
            <View style={styles.flex} />
            <ReadMark read={notification.is_read} />
          </View>
        </View>
      </View>
    </CardFrame>
  );
}

/** Every other notification: who did what on which poll, with the poll's picture. */
export function RegularCard({
  notification,
  onPress,
  onActorPress,
}: CardActions & { notification: InboxNotification }) {
  const title = getPollTitle(notification);
  return (
    <CardFrame notification={notification} onPress={() => onPress(notification)}>
      <View style={styles.row}>
        <View style={styles.regularBody}>
          <View style={styles.topLine}>
            <Pressable
              testID={`notification-avatar-${notification.id}`}
              hitSlop={HIT_SLOP}
              onPress={() => onActorPress(notification)}
            >
              <NotificationAvatar notification={notification} />
            </Pressable>
            <View style={[styles.flex, styles.nameBlock]}>
              <Text style={styles.regularName} numberOfLines={1}>
                {getActorName(notification)}
              </Text>
              <Text style={styles.actionText} numberOfLines={2}>
                {getActionText(notification)}
              </Text>
            </View>
            <Text style={styles.time}>{formatTime(notification.created_at)}</Text>
          </View>
          <Text
            style={[
              styles.title,
              {
                textAlign: getTitleTextAlign(title),
                writingDirection: getTitleDirection(title),
              },
            ]}
            numberOfLines={2}
          >
            {title}
          </Text>
          <View style={styles.bottomLine}>
            <ActionIndicator notification={notification} />
            <ReadMark read={notification.is_read} />
          </View>
        </View>
        <MainThumbnail notification={notification} />
      </View>
    </CardFrame>
  );
}

const styles = StyleSheet.create({
  // Only gives the label's box its width.
  sizingLabel: { height: 0, opacity: 0, overflow: 'hidden' },
  card: {
    borderRadius: 24,
    borderWidth: 1,
    marginBottom: 12,
    padding: 14,
  },
  cardUnread: { backgroundColor: '#16181c', borderColor: '#2c3138' },
  cardRead: { backgroundColor: '#111214', borderColor: '#22252b' },
  cardPressed: { opacity: 0.95, transform: [{ scale: 0.992 }] },
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  flex: { flex: 1 },
  topLine: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  followBody: { flex: 1, gap: 10 },
  followName: { color: '#ffffff', fontWeight: '700', fontSize: 16 },
  followText: { color: '#d1d5db', fontSize: 14, marginTop: 2 },
  followButtons: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  smallButton: { borderRadius: 999, paddingHorizontal: 12, paddingVertical: 7 },
  smallButtonDark: { backgroundColor: '#23262d' },
  smallButtonDarkText: { color: '#d1d5db', fontWeight: '600', fontSize: 13 },
  smallButtonPink: { backgroundColor: '#ec4899' },
  smallButtonPinkText: { color: '#ffffff', fontWeight: '700', fontSize: 13 },
  regularBody: { flex: 1, minHeight: 82, gap: 8 },
  nameBlock: { gap: 2 },
  regularName: { color: '#9ca3af', fontSize: 13 },
  actionText: { color: '#ffffff', fontWeight: '700', fontSize: 14 },
  time: { color: '#6b7280', fontSize: 12 },
  title: { color: '#ffffff', fontWeight: '700', fontSize: 15 },
  bottomLine: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 'auto' },
  readMark: { fontSize: 12, fontWeight: '600' },
  read: { color: '#6b7280' },
  unread: { color: '#60a5fa' },
  pill: {
    height: 22,
    borderRadius: 11,
    paddingHorizontal: 8,
    justifyContent: 'center',
    backgroundColor: '#1c1f25',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#3a3f48',
  },
  pillText: { color: '#d1d5db', fontSize: 11, fontWeight: '800', letterSpacing: 0.5 },
  arrow: { fontSize: 14, fontWeight: '800' },
  thumbnail: { width: 82, height: 82, borderRadius: 18 },
  thumbnailEmpty: { backgroundColor: '#0c0d10', alignItems: 'center', justifyContent: 'center' },
  thumbnailText: { color: '#6b7280', fontWeight: '700', letterSpacing: 1 },
});
