import Ionicons from '@expo/vector-icons/Ionicons';
import { Image } from 'expo-image';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ProfilePollItem } from './types';
import { formatCount } from '@/app-core/formatCount';

export interface ProfilePollCardProps {
  item: ProfilePollItem;
  isOwnProfile: boolean;
  deletingPollId: string | null;
  onOpenPoll: (pollId: string) => void;
  onDeletePoll: (pollId: string) => void;
}

/** The picture that stands for a poll: option A's (else B's) for VS, the poll's otherwise. */
export function pollThumbnail(item: ProfilePollItem): string | null {
  if (item.poll_type === 'vs') return item.option_a_image_url || item.option_b_image_url || null;
  return item.image_url || null;
}

/** One poll of a profile; the own view adds its type badge and a delete button. */
export function ProfilePollCard({
  item,
  isOwnProfile,
  deletingPollId,
  onOpenPoll,
  onDeletePoll,
}: ProfilePollCardProps) {
  const thumbnail = pollThumbnail(item);
  const isVs = item.poll_type === 'vs';
  const deleting = deletingPollId === item.id;
  const total = formatCount(item.total_votes ?? 0);

  return (
    <View style={styles.card} testID={`profile-poll-${item.id}`}>
      <Pressable
        testID={`profile-poll-open-${item.id}`}
        accessibilityRole="button"
        onPress={() => onOpenPoll(item.id)}
        style={({ pressed }) => [styles.upper, pressed && styles.pressed]}
      >
        {thumbnail ? (
          <Image
            testID={`profile-poll-image-${item.id}`}
            source={{ uri: thumbnail }}
            style={styles.thumb}
            contentFit="cover"
          />
        ) : (
          <View
            style={[styles.thumb, styles.thumbEmpty]}
            testID={`profile-poll-noimage-${item.id}`}
          >
            <Ionicons name="image-outline" size={26} color="#6b7280" />
          </View>
        )}
        <View style={styles.texts}>
          <Text style={styles.title} numberOfLines={2}>
            {item.title}
          </Text>
          <Text style={styles.total}>{`${total} votes`}</Text>
        </View>
        <Ionicons name="chevron-forward" size={18} color="#6b7280" />
      </Pressable>
      {isOwnProfile ? (
        <View style={styles.lower}>
          <View style={[styles.badge, isVs ? styles.badgeVs : styles.badgeClassic]}>
            <Text style={[styles.badgeText, isVs ? styles.badgeVsText : styles.badgeClassicText]}>
              {isVs ? 'VS' : 'Classic'}
            </Text>
          </View>
          <Pressable
            testID={`profile-poll-delete-${item.id}`}
            accessibilityRole="button"
            accessibilityState={{ disabled: deleting, busy: deleting }}
            disabled={deleting}
            onPress={() => onDeletePoll(item.id)}
            style={({ pressed }) => [
              styles.delete,
              pressed && !deleting && styles.pressed,
              deleting && styles.dimmed,
            ]}
          >
            <Ionicons name="trash-outline" size={15} color="#fda4af" />
            <Text style={styles.deleteText}>{deleting ? 'Deleting...' : 'Delete'}</Text>
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}

/** The card that stands in for an empty poll list. */
export function EmptyPollsCard({
  title,
  message,
  isRTL,
}: {
  title: string;
  message: string;
  isRTL: boolean;
}) {
  return (
    <View style={[styles.card, styles.empty]} testID="profile-no-polls">
      <Text style={[styles.emptyTitle, isRTL ? styles.textRight : styles.textLeft]}>{title}</Text>
      <Text style={styles.emptyMessage}>{message}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    marginHorizontal: 16,
    marginBottom: 12,
    borderRadius: 18,
    backgroundColor: '#0f0f13',
    borderWidth: 1,
    borderColor: '#202028',
    overflow: 'hidden',
  },
  upper: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12 },
  thumb: { width: 72, height: 72, borderRadius: 12 },
  thumbEmpty: { backgroundColor: '#1f1f25', alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1 },
  title: { color: '#fff', fontSize: 14, fontWeight: '700', textAlign: 'left' },
  total: { color: '#9ca3af', fontSize: 12, marginTop: 4, textAlign: 'left' },
  lower: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#26262e',
  },
  badge: { paddingHorizontal: 10, paddingVertical: 4, borderRadius: 999, borderWidth: 1 },
  badgeVs: { backgroundColor: '#1a1220', borderColor: '#4c1d95' },
  badgeClassic: { backgroundColor: '#151518', borderColor: '#2a2a34' },
  badgeText: { fontSize: 11, fontWeight: '800' },
  badgeVsText: { color: '#c4b5fd' },
  badgeClassicText: { color: '#d1d5db' },
  delete: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 999,
    backgroundColor: '#2a0f14',
    borderWidth: 1,
    borderColor: '#4c1d24',
  },
  deleteText: { color: '#fda4af', fontSize: 12, fontWeight: '700' },
  pressed: { opacity: 0.8 },
  dimmed: { opacity: 0.7 },
  empty: { padding: 20, gap: 6 },
  emptyTitle: { color: '#fff', fontSize: 16, fontWeight: '700' },
  emptyMessage: { color: '#9ca3af', fontSize: 13, textAlign: 'center' },
  textLeft: { textAlign: 'left' },
  textRight: { textAlign: 'right' },
});
