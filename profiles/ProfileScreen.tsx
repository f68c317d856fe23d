import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { useCallback } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { NoticeDialog } from '@/app-core/NoticeDialog';
import { useTranslation } from '@/app-core/i18n';

import { EditProfileModal } from './EditProfileSheet';
import { ProfileHeader } from './ProfileHeader';
import { EmptyPollsCard, ProfilePollCard } from './ProfilePollCard';
import type { ProfilePollItem } from './types';
import { UpdateNotice } from './UpdateNotice';
import { useProfile } from './useProfile';

export interface UserProfileScreenProps {
  /** The shown user's id; null: nothing to show. */
  routeId: string | null;
  /** The Profile tab: hardware back goes to the Home tab. */
  isTabRoot?: boolean;
}

function ScreenFrame({ children }: { children: React.ReactNode }) {
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[
        styles.screen,
        { paddingTop: insets.top, paddingLeft: insets.left, paddingRight: insets.right },
      ]}
    >
      {children}
    </View>
  );
}

/** The spinner shown while a profile loads. */
export function ProfileLoadingView() {
  const { t, isRTL } = useTranslation();
  return (
    <ScreenFrame>
      <View style={styles.centre} testID="profile-loading">
        <ActivityIndicator size="small" color="#9ca3af" />
        <Text style={[styles.loadingText, isRTL ? styles.textRight : styles.textLeft]}>
          {t('profile.loadingUser')}
        </Text>
      </View>
    </ScreenFrame>
  );
}

function NotFoundView() {
  const { t, isRTL } = useTranslation();
  const router = useRouter();
  const goBack = () => {
    if (router.canGoBack()) router.back();
    else router.replace('/(tabs)');
  };
  return (
    <ScreenFrame>
      <View style={[styles.notFoundTop, isRTL ? styles.rowReverse : styles.row]}>
        <Pressable
          testID="profile-back"
          accessibilityRole="button"
          accessibilityLabel={t('common.back')}
          hitSlop={8}
          onPress={goBack}
          style={({ pressed }) => [styles.back, pressed && styles.pressed]}
        >
          <Ionicons name="arrow-back" size={20} color="#fff" />
        </Pressable>
      </View>
      <View style={styles.centre} testID="profile-not-found">
        <Text style={[styles.notFoundTitle, isRTL ? styles.textRight : styles.textLeft]}>
          {t('profile.userNotFound')}
        </Text>
        <Text style={styles.notFoundText}>{t('profile.userNotFoundDescription')}</Text>
      </View>
    </ScreenFrame>
  );
}

/** The app's one profile screen: the own view or anyone else's. */
export function UserProfileScreen({ routeId, isTabRoot = false }: UserProfileScreenProps) {
  const { t, isRTL } = useTranslation();
  const profile = useProfile(routeId, isTabRoot);
  const {
    user,
    isOwnProfile,
    deletingPollId,
    onOpenPoll,
    onDeletePoll,
    edit,
    update,
    logoutDialog,
  } = profile;

  const renderItem = useCallback(
    ({ item }: { item: ProfilePollItem }) => (
      <ProfilePollCard
        item={item}
        isOwnProfile={isOwnProfile}
        deletingPollId={deletingPollId}
        onOpenPoll={onOpenPoll}
        onDeletePoll={onDeletePoll}
      />
    ),
    [isOwnProfile, deletingPollId, onOpenPoll, onDeletePoll],
  );

  if (profile.loading) return <ProfileLoadingView />;
  if (!routeId || !user) return <NotFoundView />;

  return (
    <ScreenFrame>
      <FlatList
        testID="profile-list"
        data={profile.polls}
        keyExtractor={(item) => item.id}
        renderItem={renderItem}
        showsVerticalScrollIndicator={false}
        contentContainerStyle={styles.listContent}
        ListHeaderComponent={
          <ProfileHeader
            user={user}
            isOwnProfile={isOwnProfile}
            currentUserId={profile.currentUserId}
            isFollowing={profile.isFollowing}
            followLoading={profile.followLoading}
            followersCount={profile.followersCount}
            followingCount={profile.followingCount}
            pollsCount={profile.polls.length}
            onBackPress={profile.onBackPress}
            onOpenEdit={edit.open}
            onFollowToggle={() => void profile.toggleFollow()}
            onLogout={profile.onLogout}
            onCheckForUpdate={() => void update.onCheckForUpdate()}
            checkingUpdate={update.checkingUpdate}
          />
        }
        ListEmptyComponent={
          <EmptyPollsCard
            title={t('profile.noPolls')}
            message={isOwnProfile ? t('profile.noPollsOwn') : t('profile.noPollsOther')}
            isRTL={isRTL}
          />
        }
      />
      <EditProfileModal
        visible={edit.visible}
        pickerMode={edit.pickerMode}
        pickerTitle={edit.pickerTitle}
        pickerOptions={edit.pickerOptions}
        editUsername={edit.editUsername}
        setEditUsername={edit.setEditUsername}
        editBio={edit.editBio}
        setEditBio={edit.setEditBio}
        editGender={edit.editGender}
        editAge={edit.editAge}
        editRegion={edit.editRegion}
        editProfileImageUrl={edit.editProfileImageUrl}
        setEditProfileImageUrl={edit.setEditProfileImageUrl}
        uploadingProfileImage={edit.uploadingProfileImage}
        savingProfile={edit.savingProfile}
        onClose={edit.onClose}
        onPickProfileImage={() => void edit.onPickProfileImage()}
        onSave={() => void edit.onSave()}
        onOpenPicker={edit.onOpenPicker}
        onClosePicker={edit.onClosePicker}
        onSelectPickerValue={edit.onSelectPickerValue}
      />
      <NoticeDialog
        notice={{
          visible: logoutDialog.visible,
          title: t('profile.logOut'),
          message: t('profile.logOutMessage'),
          confirmText: t('profile.logOut'),
          cancelText: t('common.cancel'),
        }}
        busy={logoutDialog.loading}
        onConfirm={() => void profile.confirmLogout()}
        onCancel={profile.cancelLogout}
      />
      <UpdateNotice
        notice={update.notice}
        onClose={update.closeNotice}
        onAction={update.runNoticeAction}
      />
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 28 },
  loadingText: { color: '#9ca3af', fontSize: 14, marginTop: 10 },
  notFoundTop: { minHeight: 56, alignItems: 'center', paddingHorizontal: 16 },
  row: { flexDirection: 'row' },
  rowReverse: { flexDirection: 'row-reverse' },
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
  notFoundTitle: { color: '#fff', fontSize: 20, fontWeight: '800', alignSelf: 'stretch' },
  notFoundText: { color: '#9ca3af', fontSize: 14, textAlign: 'center', marginTop: 8 },
  listContent: { paddingBottom: 32 },
  textLeft: { textAlign: 'left' },
  textRight: { textAlign: 'right' },
  pressed: { opacity: 0.8 },
});
