import Ionicons from '@expo/vector-icons/Ionicons';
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

import { getActionText, getActorName, getPreviewTitle } from './cardTexts';
import { formatArchivedTime } from './formatTime';
import { NotificationAvatar } from './NotificationAvatar';
import { getTitleDirection, getTitleTextAlign } from './titleDirection';
import type { InboxNotification } from './types';
import type { ArchiveState } from './useArchive';

interface RowProps {
  notification: InboxNotification;
  onRestore: (id: string) => void;
  onDelete: (id: string) => void;
}

/** One archived notification with its restore and delete buttons. */
export function ArchiveRow({ notification, onRestore, onDelete }: RowProps) {
  const title = getPreviewTitle(notification);
  return (
    <View style={styles.row} testID={`archive-row-${notification.id}`}>
      <View style={styles.rowTop}>
        <NotificationAvatar notification={notification} size={34} initialSize={13} />
        <View style={styles.flex}>
          <Text style={styles.name} numberOfLines={1}>
            {getActorName(notification)}
          </Text>
          <Text style={styles.action} numberOfLines={2}>
            {getActionText(notification)}
          </Text>
        </View>
      </View>
      <Text
        style={[
          styles.preview,
          { textAlign: getTitleTextAlign(title), writingDirection: getTitleDirection(title) },
        ]}
        numberOfLines={2}
      >
        {title}
      </Text>
      <View style={styles.bottom}>
        <Text style={[styles.flex, styles.archivedAt]} numberOfLines={2}>
          {`Archived ${formatArchivedTime(notification.archived_at)}`}
        </Text>
        <Pressable
          testID={`archive-restore-${notification.id}`}
          accessibilityRole="button"
          onPress={() => onRestore(notification.id)}
          style={[styles.button, styles.restore]}
        >
          <Text style={styles.restoreText}>Restore</Text>
        </Pressable>
        <Pressable
          testID={`archive-delete-${notification.id}`}
          accessibilityRole="button"
          onPress={() => onDelete(notification.id)}
          style={[styles.button, styles.delete]}
        >
          <Text style={styles.deleteText}>Delete</Text>
        </Pressable>
      </View>
    </View>
  );
}

/** The archive screen as it is drawn from the archive state. English only, never mirrored. */
export function NotificationsArchive({ archive }: { archive: ArchiveState }) {
  if (archive.loading) {
    return (
      <SafeAreaView edges={['top']} style={styles.screen} testID="archive-loading">
        <View style={styles.centred}>
          <ActivityIndicator size="small" color="#9ca3af" />
          <Text style={styles.loadingText}>Loading archive...</Text>
        </View>
      </SafeAreaView>
    );
  }
  const empty = archive.notifications.length === 0;
  return (
    <SafeAreaView edges={['top']} style={styles.screen}>
      <View style={styles.header}>
        <Pressable
          testID="archive-back"
          accessibilityRole="button"
          accessibilityLabel="Back"
          onPress={archive.handleBack}
          style={styles.back}
        >
          <Ionicons name="arrow-back" size={20} color="#ffffff" />
        </Pressable>
        <View style={styles.flex}>
          <Text style={styles.title}>Archive</Text>
          <Text style={styles.subtitle}>Archived notifications stay here until restored</Text>
        </View>
      </View>
      <FlatList
        testID="archive-list"
        data={archive.notifications}
        keyExtractor={(n) => n.id}
        showsVerticalScrollIndicator={false}
        contentContainerStyle={[styles.content, empty && styles.contentEmpty]}
        refreshControl={
          <RefreshControl
            refreshing={archive.refreshing}
            onRefresh={() => void archive.loadArchive(true)}
            tintColor="#9ca3af"
          />
        }
        ListEmptyComponent={
          <View style={styles.empty} testID="archive-empty">
            <Text style={styles.emptyTitle}>No archived notifications</Text>
            <Text style={styles.emptyText}>Notifications you archive will appear here.</Text>
          </View>
        }
        renderItem={({ item }) => (
          <ArchiveRow
            notification={item}
            onRestore={(id) => void archive.restoreNotification(id)}
            onDelete={archive.confirmDeleteNotification}
          />
        )}
      />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000000' },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 10 },
  loadingText: { color: '#9ca3af', fontSize: 14 },
  flex: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingTop: 12,
    paddingBottom: 16,
  },
  back: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: '#16181c',
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { color: '#ffffff', fontSize: 24, fontWeight: '800' },
  subtitle: { color: '#9ca3af', fontSize: 13, marginTop: 2 },
  content: { paddingHorizontal: 16, paddingBottom: 32 },
  contentEmpty: { flexGrow: 1 },
  row: {
    backgroundColor: '#111214',
    borderColor: '#22252b',
    borderWidth: 1,
    borderRadius: 20,
    padding: 14,
    marginBottom: 12,
    gap: 10,
  },
  rowTop: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  name: { color: '#9ca3af', fontSize: 13 },
  action: { color: '#ffffff', fontWeight: '700', fontSize: 14 },
  preview: { color: '#ffffff', fontWeight: '700', fontSize: 15 },
  bottom: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  archivedAt: { color: '#6b7280', fontSize: 12 },
  button: { borderRadius: 999, paddingHorizontal: 12, paddingVertical: 6, borderWidth: 1 },
  restore: { backgroundColor: '#1c1f25', borderColor: '#2c3138' },
  restoreText: { color: '#e5e7eb', fontWeight: '700', fontSize: 12 },
  delete: { backgroundColor: '#2a1417', borderColor: '#5b1d24' },
  deleteText: { color: '#fca5a5', fontWeight: '700', fontSize: 12 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24, gap: 8 },
  emptyTitle: { color: '#ffffff', fontSize: 18, fontWeight: '700', textAlign: 'center' },
  emptyText: { color: '#9ca3af', fontSize: 14, textAlign: 'center' },
});
