import {
  ActivityIndicator,
  FlatList,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { SwipeRow } from './SwipeRow';
import type { InboxState } from './useInbox';

/** The Alerts tab as it is drawn from the inbox state. English only, never mirrored. */
export function NotificationsInbox({ inbox }: { inbox: InboxState }) {
  if (inbox.loading) {
    return (
      <SafeAreaView edges={['top']} style={styles.screen} testID="notifications-loading">
        <View style={styles.centred}>
          <ActivityIndicator size="small" color="#9ca3af" />
          <Text style={styles.loadingText}>Loading notifications...</Text>
        </View>
      </SafeAreaView>
    );
  }
  const empty = inbox.notifications.length === 0;
  const header = (
    <View style={styles.header}>
      <View style={styles.headerTop}>
        <View style={styles.flex}>
          <Text style={styles.title}>Notifications</Text>
          <Text style={styles.subtitle}>Stay updated on votes and activity</Text>
        </View>
        <Pressable
          testID="notifications-open-archive"
          accessibilityRole="button"
          onPress={inbox.openArchive}
          style={styles.archiveButton}
        >
          <Text style={styles.archiveButtonText}>Archive</Text>
        </Pressable>
      </View>
      {inbox.hasUnread || !empty ? (
        <View style={styles.actions}>
          {inbox.hasUnread ? (
            <Pressable
              testID="notifications-mark-all-read"
              accessibilityRole="button"
              disabled={inbox.markAllBusy}
              accessibilityState={{ disabled: inbox.markAllBusy, busy: inbox.markAllBusy }}
              onPress={() => void inbox.markAllAsRead()}
              style={[styles.actionButton, inbox.markAllBusy && styles.dimmed]}
            >
              <Text style={styles.actionText}>
                {inbox.markAllBusy ? 'Marking...' : 'Mark all as read'}
              </Text>
            </Pressable>
          ) : null}
          {!empty ? (
            <Pressable
              testID="notifications-archive-all"
              accessibilityRole="button"
              disabled={inbox.archiveAllBusy}
              accessibilityState={{ disabled: inbox.archiveAllBusy, busy: inbox.archiveAllBusy }}
              onPress={() => void inbox.archiveAllNotifications()}
              style={[styles.actionButton, inbox.archiveAllBusy && styles.dimmed]}
            >
              <Text style={styles.actionText}>
                {inbox.archiveAllBusy ? 'Archiving...' : 'Archive all'}
              </Text>
            </Pressable>
          ) : null}
        </View>
      ) : null}
    </View>
  );
  return (
    <SafeAreaView edges={['top']} style={styles.screen}>
      <FlatList
        testID="notifications-list"
        data={inbox.notifications}
        keyExtractor={(n) => n.id}
        showsVerticalScrollIndicator={false}
        ListHeaderComponent={header}
        contentContainerStyle={[styles.content, empty && styles.contentEmpty]}
        refreshControl={
          <RefreshControl
            refreshing={inbox.refreshing}
            onRefresh={() => void inbox.loadNotifications(true)}
            tintColor="#9ca3af"
          />
        }
        ListEmptyComponent={
          <View style={styles.empty} testID="notifications-empty">
            <Text style={styles.emptyTitle}>No notifications yet</Text>
            <Text style={styles.emptyText}>
              When people vote on or like your polls, they will show up here.
            </Text>
          </View>
        }
        renderItem={({ item }) => {
          const actorId = item.actor_id ?? '';
          return (
            <SwipeRow
              notification={item}
              following={!!actorId && inbox.followingMap[actorId] === true}
              followBusy={!!actorId && inbox.followBusyMap[actorId] === true}
              onPress={(n) => void inbox.handleNotificationPress(n)}
              onActorPress={inbox.handleActorPress}
              onFollowBack={(n) => void inbox.handleFollowBack(n)}
              onArchive={(id) => void inbox.archiveNotification(id)}
              onDelete={inbox.confirmDeleteNotification}
            />
          );
        }}
      />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000000' },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 10 },
  loadingText: { color: '#9ca3af', fontSize: 14 },
  flex: { flex: 1 },
  content: { paddingHorizontal: 16, paddingBottom: 32 },
  contentEmpty: { flexGrow: 1 },
  header: { paddingTop: 12, paddingBottom: 16, gap: 14 },
  headerTop: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  title: { color: '#ffffff', fontSize: 28, fontWeight: '800' },
  subtitle: { color: '#9ca3af', fontSize: 14, marginTop: 2 },
  archiveButton: {
    borderRadius: 999,
    borderWidth: 1,
    borderColor: '#2c3138',
    backgroundColor: '#16181c',
    paddingHorizontal: 14,
    paddingVertical: 8,
  },
  archiveButtonText: { color: '#e5e7eb', fontWeight: '700', fontSize: 13 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  actionButton: {
    borderRadius: 999,
    backgroundColor: '#1c1f25',
    paddingHorizontal: 14,
    paddingVertical: 8,
  },
  actionText: { color: '#f3f4f6', fontWeight: '600', fontSize: 13 },
  dimmed: { opacity: 0.6 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24, gap: 8 },
  emptyTitle: { color: '#ffffff', fontSize: 18, fontWeight: '700', textAlign: 'center' },
  emptyText: { color: '#9ca3af', fontSize: 14, textAlign: 'center' },
});
