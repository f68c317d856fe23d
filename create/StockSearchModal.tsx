import Ionicons from '@expo/vector-icons/Ionicons';
import { useCallback } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Image,
  Keyboard,
  Modal,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type ListRenderItemInfo,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useTranslation } from '@/app-core/i18n';
import { useWebBackCloses } from '@/app-core/webBack';

import type { SearchImageModalProps, StockImage } from './pictureTypes';

const ACCENT = '#ec4899';

const TEXTS = {
  en: {
    placeholder: 'Search images',
    search: 'Search',
    searchingAs: 'Searching as:',
    searching: 'Searching images...',
    emptyTitle: 'No images yet',
    emptyMessage: 'Search from multiple sources and pick the one that fits your poll.',
    image: 'Image',
  },
  he: {
    placeholder: 'חפש תמונות',
    search: 'חפש',
    searchingAs: 'מחפש בתור:',
    searching: 'מחפש תמונות...',
    emptyTitle: 'עדיין אין תמונות',
    emptyMessage: 'חפש ממספר מקורות ובחר את התמונה שהכי מתאימה למשאל שלך.',
    image: 'תמונה',
  },
} as const;

/** Gap between the two columns of results. */
export const GRID_GAP = 12;

/** Width of a grid card on a window: two cards and a gap between margins of 16. */
export function stockGridCardWidth(windowWidth: number, gridGap = GRID_GAP): number {
  return Math.floor((windowWidth - 32 - gridGap) / 2);
}

/** The picture a result card shows: the small one, else the larger one. */
export function stockCardPicture(item: StockImage): string | null {
  return item.thumb || item.regular || null;
}

/**
 * The full-screen stock picture search: a search field over a two-column grid of results. The
 * query and the results belong to the caller, so they survive closing and opening again.
 */
export function SearchImageModal(props: SearchImageModalProps) {
  const {
    visible,
    onClose,
    searchQuery,
    onChangeSearchQuery,
    onClearSearchQuery,
    onSearch,
    searchingImages,
    translatedQuery,
    searchResults,
    onSelectImage,
    isHebrewSearch,
    gridGap,
    gridCardWidth,
  } = props;
  const { language, isRTL } = useTranslation();
  const hebrew = language === 'he';
  const texts = hebrew ? TEXTS.he : TEXTS.en;
  const insets = useSafeAreaInsets();
  const fieldRtl = hebrew || isHebrewSearch;
  const textAlign = isRTL ? 'right' : 'left';

  const close = () => {
    Keyboard.dismiss();
    onClose();
  };
  useWebBackCloses(visible, close);

  const search = () => {
    Keyboard.dismiss();
    if (searchingImages) return;
    onSearch();
  };

  const showTranslated = translatedQuery !== '' && translatedQuery !== searchQuery.trim();
  const pictureHeight = gridCardWidth * 0.95;

  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<StockImage>) => {
      const picture = stockCardPicture(item);
      return (
        <Pressable
          testID={`stock-result-${item.id}`}
          accessibilityRole="button"
          onPress={() => {
            Keyboard.dismiss();
            onSelectImage(item);
          }}
          style={[styles.card, { width: gridCardWidth }]}
        >
          {picture ? (
            <Image
              testID={`stock-result-image-${item.id}`}
              source={{ uri: picture }}
              style={[styles.cardImage, { width: gridCardWidth, height: pictureHeight }]}
            />
          ) : (
            <View style={[styles.cardImage, { width: gridCardWidth, height: pictureHeight }]} />
          )}
          <Text style={[styles.cardAlt, { textAlign }]} numberOfLines={2}>
            {item.alt || texts.image}
          </Text>
          <Text style={[styles.cardSource, { textAlign }]} numberOfLines={1}>
            {`${item.provider ?? ''} • ${item.author ?? ''}`}
          </Text>
        </Pressable>
      );
    },
    [gridCardWidth, pictureHeight, onSelectImage, textAlign, texts.image],
  );

  let body: React.ReactNode;
  if (searchingImages) {
    body = (
      <View testID="stock-searching" style={styles.center}>
        <ActivityIndicator size="small" color="#fff" />
        <Text style={styles.centerText}>{texts.searching}</Text>
      </View>
    );
  } else if (searchResults.length === 0) {
    body = (
      <View testID="stock-empty" style={styles.center}>
        <Text style={styles.emptyTitle}>{texts.emptyTitle}</Text>
        <Text style={styles.emptyMessage}>{texts.emptyMessage}</Text>
      </View>
    );
  } else {
    body = (
      <FlatList
        testID="stock-results"
        data={searchResults}
        keyExtractor={(item) => item.id}
        renderItem={renderItem}
        numColumns={2}
        columnWrapperStyle={{ gap: gridGap }}
        contentContainerStyle={{ gap: gridGap, paddingHorizontal: 16, paddingBottom: 24 }}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
        onScrollBeginDrag={Keyboard.dismiss}
      />
    );
  }

  return (
    <Modal
      visible={visible}
      animationType="slide"
      onRequestClose={close}
      statusBarTranslucent
      testID="stock-modal"
    >
      <View style={[styles.page, { paddingTop: insets.top + 8 }]}>
        <View style={[styles.header, isRTL && styles.rowReverse]}>
          <Pressable
            testID="stock-back"
            accessibilityRole="button"
            onPress={close}
            style={styles.backButton}
            hitSlop={8}
          >
            <Ionicons name={isRTL ? 'arrow-forward' : 'arrow-back'} size={22} color="#fff" />
          </Pressable>
          <View testID="stock-search-box" style={[styles.searchBox, isRTL && styles.rowReverse]}>
            <Ionicons name="search" size={18} color="rgba(255,255,255,0.6)" />
            <TextInput
              testID="stock-query"
              value={searchQuery}
              onChangeText={onChangeSearchQuery}
              placeholder={texts.placeholder}
              placeholderTextColor="rgba(255,255,255,0.45)"
              returnKeyType="search"
              onSubmitEditing={search}
              onBlur={Keyboard.dismiss}
              autoCorrect={false}
              style={[
                styles.input,
                {
                  textAlign: fieldRtl ? 'right' : 'left',
                  writingDirection: fieldRtl ? 'rtl' : 'ltr',
                },
              ]}
            />
            {searchQuery !== '' ? (
              <Pressable
                testID="stock-clear"
                accessibilityRole="button"
                onPress={onClearSearchQuery}
                hitSlop={8}
              >
                <Ionicons name="close-circle" size={18} color="rgba(255,255,255,0.6)" />
              </Pressable>
            ) : null}
          </View>
          <Pressable
            testID="stock-search"
            accessibilityRole="button"
            accessibilityState={{ disabled: searchingImages, busy: searchingImages }}
            onPress={search}
            disabled={searchingImages}
            style={[styles.searchButton, searchingImages && styles.dimmed]}
          >
            <Text style={styles.searchButtonText}>{texts.search}</Text>
          </Pressable>
        </View>

        {showTranslated ? (
          <Text testID="stock-translated" style={[styles.translated, { textAlign }]}>
            {`${texts.searchingAs} ${translatedQuery}`}
          </Text>
        ) : null}

        <View style={styles.body}>{body}</View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 16,
    marginBottom: 12,
  },
  rowReverse: { flexDirection: 'row-reverse' },
  backButton: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: 'rgba(255,255,255,0.12)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  // Without a zero minimum width the web renderer keeps the field at its content's width, and
  // the clear button then sticks out of the box over the Search button.
  searchBox: {
    flex: 1,
    minWidth: 0,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    height: 42,
    borderRadius: 21,
    paddingHorizontal: 12,
    backgroundColor: 'rgba(255,255,255,0.1)',
  },
  input: { flex: 1, minWidth: 0, color: '#fff', fontSize: 15, paddingVertical: 0 },
  searchButton: {
    height: 42,
    paddingHorizontal: 16,
    borderRadius: 21,
    backgroundColor: ACCENT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  searchButtonText: { color: '#fff', fontSize: 15, fontWeight: '700' },
  dimmed: { opacity: 0.7 },
  translated: {
    color: 'rgba(255,255,255,0.6)',
    fontSize: 12,
    paddingHorizontal: 16,
    marginBottom: 10,
  },
  body: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 10, padding: 24 },
  centerText: { color: 'rgba(255,255,255,0.8)', fontSize: 14 },
  emptyTitle: { color: '#fff', fontSize: 18, fontWeight: '700' },
  emptyMessage: { color: 'rgba(255,255,255,0.65)', fontSize: 14, textAlign: 'center' },
  card: { borderRadius: 12, overflow: 'hidden', backgroundColor: '#18181b', paddingBottom: 8 },
  cardImage: { backgroundColor: '#27272a' },
  cardAlt: { color: '#fff', fontSize: 13, fontWeight: '600', marginTop: 6, paddingHorizontal: 8 },
  cardSource: { color: 'rgba(255,255,255,0.55)', fontSize: 11, marginTop: 2, paddingHorizontal: 8 },
});
