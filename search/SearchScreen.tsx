import Ionicons from '@expo/vector-icons/Ionicons';
import { Image } from 'expo-image';
import { useCallback } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type ListRenderItemInfo,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { hasHebrew } from '@/create/hebrew';

import type { SearchPoll, SearchRow, SearchUser } from './searchQueries';
import type { SearchState } from './useSearch';
import { formatCount } from '@/app-core/formatCount';

const ACCENT = '#ec4899';

/** "1,234 votes" in the device's number format. */
export function formatVotes(total: number | null | undefined): string {
  return `${formatCount(Number(total ?? 0))} votes`;
}

function UserRow({ user, onPress }: { user: SearchUser; onPress: () => void }) {
  const name = user.username?.trim() ? user.username : 'Unknown user';
  const bio = user.bio?.trim() ? user.bio : null;
  return (
    <Pressable
      testID={`search-user-${user.id}`}
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      {user.profile_image_url ? (
        <Image source={{ uri: user.profile_image_url }} style={styles.avatar} />
      ) : (
        <View style={[styles.avatar, styles.placeholder]}>
          <Ionicons name="person-outline" size={22} color="#8b8f9a" />
        </View>
      )}
      <View style={styles.rowText}>
        <Text style={styles.rowTitle} numberOfLines={1}>
          {name}
        </Text>
        {bio ? (
          <Text testID="search-user-bio" style={styles.rowSub} numberOfLines={2}>
            {bio}
          </Text>
        ) : null}
      </View>
    </Pressable>
  );
}

function PollRow({ poll, onPress }: { poll: SearchPoll; onPress: () => void }) {
  const category = poll.categories?.[0];
  return (
    <Pressable
      testID={`search-poll-${poll.id}`}
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      {poll.image_url ? (
        <Image source={{ uri: poll.image_url }} style={styles.thumb} contentFit="cover" />
      ) : (
        <View style={[styles.thumb, styles.placeholder]}>
          <Ionicons name="image-outline" size={22} color="#8b8f9a" />
        </View>
      )}
      <View style={styles.rowText}>
        <Text style={styles.rowTitle} numberOfLines={2}>
          {poll.title}
        </Text>
        <Text style={styles.rowSub} numberOfLines={1}>
          {`${formatVotes(poll.total_votes)}${category ? ` • ${category}` : ''}`}
        </Text>
      </View>
    </Pressable>
  );
}

export type SearchScreenProps = SearchState;

/** Users and polls found by name and title; fixed English texts, not mirrored. */
export function SearchScreen({
  text,
  setText,
  clearText,
  term,
  searching,
  rows,
  goBack,
  openUser,
  openPoll,
}: SearchScreenProps) {
  const insets = useSafeAreaInsets();
  const rtlText = hasHebrew(text);

  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<SearchRow>) => {
      switch (item.type) {
        case 'section':
          return (
            <Text testID={item.id} style={styles.section}>
              {item.title.toUpperCase()}
            </Text>
          );
        case 'user':
          return <UserRow user={item.data} onPress={() => openUser(item.data.id)} />;
        case 'poll':
          return <PollRow poll={item.data} onPress={() => openPoll(item.data.id)} />;
      }
    },
    [openUser, openPoll],
  );

  const renderEmptyState = () => {
    if (!term) {
      return (
        <View testID="search-empty" style={styles.empty}>
          <Text style={styles.emptyTitle}>Search</Text>
          <Text style={styles.emptyText}>Find polls, users, and topics.</Text>
        </View>
      );
    }
    if (searching) {
      return (
        <View testID="search-searching" style={styles.empty}>
          <ActivityIndicator size="small" color={ACCENT} />
          <Text style={[styles.emptyText, styles.spaced]}>Searching...</Text>
        </View>
      );
    }
    return (
      <View testID="search-no-results" style={styles.empty}>
        <Text style={styles.emptyTitle}>No results</Text>
        <Text style={styles.emptyText}>Try another word or a shorter search.</Text>
      </View>
    );
  };

  return (
    <View style={[styles.screen, { paddingTop: insets.top + 12 }]}>
      <View style={styles.header}>
        <Pressable
          testID="search-back"
          accessibilityRole="button"
          accessibilityLabel="Back"
          onPress={goBack}
          hitSlop={8}
          style={styles.back}
        >
          <Ionicons name="arrow-back" size={22} color="#fff" />
        </Pressable>
        <View style={styles.box}>
          <Ionicons name="search" size={18} color="#8b8f9a" />
          <TextInput
            testID="search-input"
            value={text}
            onChangeText={setText}
            autoFocus
            autoCapitalize="none"
            autoCorrect={false}
            returnKeyType="search"
            placeholder="Search polls or users"
            placeholderTextColor="#6b7080"
            style={[
              styles.input,
              rtlText
                ? { textAlign: 'right', writingDirection: 'rtl' }
                : { textAlign: 'left', writingDirection: 'ltr' },
            ]}
          />
          {text.length > 0 ? (
            <Pressable
              testID="search-clear"
              accessibilityRole="button"
              accessibilityLabel="Clear"
              onPress={clearText}
              hitSlop={8}
            >
              <Ionicons name="close-circle" size={18} color="#8b8f9a" />
            </Pressable>
          ) : null}
        </View>
      </View>
      <FlatList
        testID="search-list"
        data={rows}
        keyExtractor={(row) => row.id}
        renderItem={renderItem}
        ListEmptyComponent={renderEmptyState}
        keyboardShouldPersistTaps="handled"
        showsVerticalScrollIndicator={false}
        contentContainerStyle={[
          styles.listContent,
          rows.length === 0 && styles.grow,
          { paddingBottom: insets.bottom + 24 },
        ]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 16,
    paddingBottom: 12,
  },
  back: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: '#17171d',
    alignItems: 'center',
    justifyContent: 'center',
  },
  box: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    height: 44,
    borderRadius: 22,
    paddingHorizontal: 14,
    backgroundColor: '#17171d',
    borderWidth: 1,
    borderColor: '#262631',
  },
  input: { flex: 1, color: '#fff', fontSize: 15, paddingVertical: 0 },
  listContent: { paddingHorizontal: 16 },
  grow: { flexGrow: 1 },
  section: {
    color: '#8b8f9a',
    fontSize: 12,
    fontWeight: '800',
    letterSpacing: 0.8,
    marginTop: 16,
    marginBottom: 6,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 10,
  },
  pressed: { opacity: 0.7 },
  avatar: { width: 44, height: 44, borderRadius: 22, backgroundColor: '#1f2029' },
  thumb: { width: 56, height: 56, borderRadius: 10, backgroundColor: '#1f2029' },
  placeholder: { alignItems: 'center', justifyContent: 'center' },
  rowText: { flex: 1 },
  rowTitle: { color: '#fff', fontSize: 15, fontWeight: '700' },
  rowSub: { color: '#9ca3af', fontSize: 13, marginTop: 2 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  emptyTitle: { color: '#fff', fontSize: 20, fontWeight: '800' },
  emptyText: { color: '#9ca3af', fontSize: 14, marginTop: 6, textAlign: 'center' },
  spaced: { marginTop: 10 },
});
