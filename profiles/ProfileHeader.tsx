import Ionicons from '@expo/vector-icons/Ionicons';
import { Image } from 'expo-image';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { formatCount } from '@/app-core/formatCount';
import { useTranslation } from '@/app-core/i18n';
import type { ProfileRecord } from '@/app-core/types';

type IconName = ComponentProps<typeof Ionicons>['name'];

const ACCENT = '#ec4899';

export interface ProfileHeaderProps {
  user: ProfileRecord;
  isOwnProfile: boolean;
  currentUserId: string | null;
  isFollowing: boolean;
  followLoading: boolean;
  followersCount: number;
  followingCount: number;
  pollsCount: number;
  onBackPress: () => void;
  onOpenEdit: () => void;
  onFollowToggle: () => void;
  onLogout: () => void;
  onCheckForUpdate: () => void;
  checkingUpdate: boolean;
}

export function StatCard({
  label,
  value,
  testID,
}: {
  label: string;
  value: number;
  testID?: string;
}) {
  return (
    <View style={styles.stat} testID={testID}>
      <Text style={styles.statValue}>{formatCount(value)}</Text>
      <Text style={styles.statLabel} numberOfLines={1}>
        {label}
      </Text>
    </View>
  );
}

export function MetaPill({ icon, text }: { icon: IconName; text: string }) {
  return (
    <View style={styles.pill}>
      <Ionicons name={icon} size={14} color="#9ca3af" />
      <Text style={styles.pillText}>{text}</Text>
    </View>
  );
}

/** The top of the profile: picture, name, follow button, counts and the own view's actions. */
export function ProfileHeader({
  user,
  isOwnProfile,
  currentUserId,
  isFollowing,
  followLoading,
  followersCount,
  followingCount,
  pollsCount,
  onBackPress,
  onOpenEdit,
  onFollowToggle,
  onLogout,
  onCheckForUpdate,
  checkingUpdate,
}: ProfileHeaderProps) {
  const { t, isRTL } = useTranslation();
  const row = isRTL ? styles.rowReverse : styles.row;
  const align = isRTL ? styles.textRight : styles.textLeft;
  const showFollow = !isOwnProfile && Boolean(currentUserId);
  const followLabel = followLoading
    ? t('profile.pleaseWait')
    : isFollowing
      ? t('profile.following')
      : t('profile.follow');
  const pills: { icon: IconName; text: string }[] = [];
  if (user.region) pills.push({ icon: 'location-outline', text: user.region });
  if (user.gender) pills.push({ icon: 'person-outline', text: user.gender });
  if (user.age) pills.push({ icon: 'calendar-outline', text: user.age });

  return (
    <View style={styles.root} testID="profile-header">
      <View style={[styles.topRow, row]}>
        <Pressable
          testID="profile-back"
          accessibilityRole="button"
          accessibilityLabel={t('common.back')}
          hitSlop={8}
          onPress={onBackPress}
          style={({ pressed }) => [styles.back, pressed && styles.pressed]}
        >
          <Ionicons name="arrow-back" size={20} color="#fff" />
        </Pressable>
        {isOwnProfile ? (
          <Pressable
            testID="profile-edit"
            accessibilityRole="button"
            onPress={onOpenEdit}
            style={({ pressed }) => [styles.editButton, row, pressed && styles.pressed]}
          >
            <Ionicons name="create-outline" size={16} color="#fff" />
            <Text style={styles.editText}>{t('profile.edit')}</Text>
          </Pressable>
        ) : null}
      </View>

      <View style={styles.avatar} testID="profile-avatar">
        {user.profile_image_url ? (
          <Image
            testID="profile-avatar-image"
            source={{ uri: user.profile_image_url }}
            style={styles.avatarImage}
            contentFit="cover"
          />
        ) : (
          <Ionicons
            testID="profile-avatar-placeholder"
            name="person-outline"
            size={42}
            color="#9ca3af"
          />
        )}
      </View>

      <Text style={styles.name} testID="profile-name">
        {user.username ? user.username : t('profile.unknownUser')}
      </Text>
      {user.bio ? (
        <Text style={styles.bio} testID="profile-bio">
          {user.bio}
        </Text>
      ) : null}

      {showFollow ? (
        <Pressable
          testID="profile-follow"
          accessibilityRole="button"
          accessibilityState={{ disabled: followLoading, selected: isFollowing }}
          disabled={followLoading}
          onPress={onFollowToggle}
          style={({ pressed }) => [
            styles.follow,
            isFollowing ? styles.followingButton : styles.followButton,
            pressed && !followLoading && styles.pressed,
            followLoading && styles.dimmed,
          ]}
        >
          <Text style={isFollowing ? styles.followingText : styles.followText}>{followLabel}</Text>
        </Pressable>
      ) : null}

      <View style={[styles.stats, row]}>
        <StatCard testID="profile-stat-polls" label={t('profile.polls')} value={pollsCount} />
        <StatCard
          testID="profile-stat-followers"
          label={t('profile.followers')}
          value={followersCount}
        />
        <StatCard
          testID="profile-stat-following"
          label={t('profile.followingLabel')}
          value={followingCount}
        />
      </View>

      {pills.length > 0 ? (
        <View style={[styles.pills, row]} testID="profile-pills">
          {pills.map((p) => (
            <MetaPill key={p.icon} icon={p.icon} text={p.text} />
          ))}
        </View>
      ) : null}

      <View style={styles.section}>
        <Text style={[styles.sectionTitle, align]}>
          {isOwnProfile ? t('profile.yourPolls') : t('profile.polls')}
        </Text>
        <Text style={[styles.sectionSubtitle, align]}>
          {isOwnProfile ? t('profile.managePolls') : t('profile.latestPolls')}
        </Text>
        {isOwnProfile ? (
          <View style={styles.actions}>
            <Pressable
              testID="profile-check-update"
              accessibilityRole="button"
              accessibilityState={{ disabled: checkingUpdate, busy: checkingUpdate }}
              disabled={checkingUpdate}
              onPress={onCheckForUpdate}
              style={({ pressed }) => [
                styles.action,
                styles.updateAction,
                row,
                pressed && !checkingUpdate && styles.pressed,
                checkingUpdate && styles.dimmed,
              ]}
            >
              <Ionicons name="cloud-download-outline" size={18} color="#93c5fd" />
              <Text style={[styles.actionText, styles.updateText]}>
                {checkingUpdate ? t('profile.checkingUpdates') : t('profile.checkUpdates')}
              </Text>
            </Pressable>
            <Pressable
              testID="profile-logout"
              accessibilityRole="button"
              onPress={onLogout}
              style={({ pressed }) => [
                styles.action,
                styles.logoutAction,
                row,
                pressed && styles.pressed,
              ]}
            >
              <Ionicons name="log-out-outline" size={18} color="#fda4af" />
              <Text style={[styles.actionText, styles.logoutText]}>{t('profile.logOut')}</Text>
            </Pressable>
          </View>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { alignItems: 'center', paddingHorizontal: 16, paddingBottom: 12 },
  row: { flexDirection: 'row' },
  rowReverse: { flexDirection: 'row-reverse' },
  textLeft: { textAlign: 'left' },
  textRight: { textAlign: 'right' },
  topRow: {
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 44,
    marginTop: 6,
    marginBottom: 8,
  },
  back: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: '#17171d',
    borderWidth: 1,
    borderColor: '#2a2a34',
    alignItems: 'center',
    justifyContent: 'center',
  },
  editButton: {
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 999,
    backgroundColor: '#17171d',
    borderWidth: 1,
    borderColor: '#2a2a34',
  },
  editText: { color: '#fff', fontSize: 13, fontWeight: '700' },
  avatar: {
    width: 96,
    height: 96,
    borderRadius: 48,
    backgroundColor: '#1c1c22',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    borderWidth: 2,
    borderColor: '#2a2a34',
  },
  avatarImage: { width: '100%', height: '100%' },
  // At most the header's width, so that a long name without spaces wraps inside it.
  name: {
    color: '#fff',
    fontSize: 24,
    fontWeight: '700',
    textAlign: 'center',
    marginTop: 12,
    maxWidth: '100%',
  },
  bio: {
    color: '#d1d5db',
    fontSize: 14,
    lineHeight: 21,
    textAlign: 'center',
    marginTop: 6,
    paddingHorizontal: 8,
  },
  follow: {
    minWidth: 140,
    marginTop: 14,
    paddingHorizontal: 22,
    paddingVertical: 10,
    borderRadius: 999,
    alignItems: 'center',
    justifyContent: 'center',
  },
  followButton: { backgroundColor: ACCENT },
  followingButton: { backgroundColor: '#111', borderWidth: 1, borderColor: '#2a2a2a' },
  followText: { color: '#fff', fontSize: 14, fontWeight: '700' },
  followingText: { color: '#e5e7eb', fontSize: 14, fontWeight: '700' },
  stats: { gap: 10, marginTop: 16, justifyContent: 'center' },
  stat: {
    minWidth: 84,
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderRadius: 14,
    backgroundColor: '#111114',
    borderWidth: 1,
    borderColor: '#222229',
    alignItems: 'center',
  },
  statValue: { color: '#fff', fontSize: 16, fontWeight: '700' },
  statLabel: { color: '#9ca3af', fontSize: 12, marginTop: 2 },
  pills: { flexWrap: 'wrap', justifyContent: 'center', gap: 8, marginTop: 14 },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 999,
    backgroundColor: '#141418',
    borderWidth: 1,
    borderColor: '#24242c',
  },
  pillText: { color: '#e5e7eb', fontSize: 12, fontWeight: '600' },
  section: {
    alignSelf: 'stretch',
    marginTop: 20,
    paddingTop: 16,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#26262e',
  },
  sectionTitle: { color: '#fff', fontSize: 18, fontWeight: '700' },
  sectionSubtitle: { color: '#8b8f99', fontSize: 12, marginTop: 2 },
  actions: { gap: 10, marginTop: 14 },
  action: {
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    minHeight: 46,
    borderRadius: 14,
    borderWidth: 1,
  },
  updateAction: { backgroundColor: '#0c1a2e', borderColor: '#1e3a5f' },
  logoutAction: { backgroundColor: '#2a0f14', borderColor: '#4c1d24' },
  actionText: { fontSize: 14, fontWeight: '700' },
  updateText: { color: '#93c5fd' },
  logoutText: { color: '#fda4af' },
  pressed: { opacity: 0.8 },
  dimmed: { opacity: 0.7 },
});
