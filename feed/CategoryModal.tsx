import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { Image, Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { type Language, useTranslation } from '@/app-core/i18n';
import type { CategoryRecord } from '@/app-core/types';

import { categoryImageFor } from './categoryImages';

const ACCENT = '#ec4899';
const AT_LIMIT_PINK = '#f9a8d4';
const TILE_IMAGE_HEIGHT = 120;
const NAME_BAND_HEIGHT = 58;

export interface CategoryModalProps {
  visible: boolean;
  /** Back button, done button and the system back action; the caller hides the picker. */
  onClose: () => void;
  categories: readonly CategoryRecord[];
  selectedCategories: readonly string[];
  /** A press on a tile that is not dimmed; the caller adds or removes the slug. */
  onToggleCategory: (slug: string) => void;
  title?: string;
  subtitle?: string;
  doneLabel?: string;
  /** The most slugs that may be selected; counts only when it is a finite number. */
  maxSelection?: number;
  showSelectAll?: boolean;
  showClearAll?: boolean;
  onSelectAll?: () => void;
  onClearAll?: () => void;
}

/** The limit of a selection, or null when there is none. */
export function selectionLimit(maxSelection: number | undefined): number | null {
  return typeof maxSelection === 'number' && Number.isFinite(maxSelection) ? maxSelection : null;
}

/** Whether a selection of `count` slugs has reached the limit. */
export function isAtLimit(count: number, maxSelection: number | undefined): boolean {
  const limit = selectionLimit(maxSelection);
  return limit !== null && count >= limit;
}

export interface PickerTexts {
  title: string;
  subtitle: string;
  counter: string;
  done: string;
  selectAll: string;
  clearAll: string;
}

/** The picker's built-in texts in a language, for `count` selected slugs. */
export function pickerTexts(
  language: Language,
  count: number,
  maxSelection: number | undefined,
): PickerTexts {
  const limit = selectionLimit(maxSelection);
  if (language === 'he') {
    return {
      title: 'בחירת קטגוריות',
      subtitle: limit !== null ? `בחר 1 עד ${limit} קטגוריות` : 'בחר כמה קטגוריות שתרצה',
      counter: limit !== null ? `${count}/${limit} נבחרו` : `${count} נבחרו`,
      done: 'סיום',
      selectAll: 'בחר הכל',
      clearAll: 'נקה הכל',
    };
  }
  return {
    title: 'Choose Categories',
    subtitle:
      limit !== null ? `Pick 1 to ${limit} categories` : 'Choose as many categories as you want',
    counter: limit !== null ? `${count}/${limit} selected` : `${count} selected`,
    done: 'Done',
    selectAll: 'Select All',
    clearAll: 'Clear All',
  };
}

/**
 * The full-screen category picker: picture tiles of the given categories in a two-column grid.
 * It holds no state: the caller owns `visible` and the selection and hears every tap.
 */
export function CategoryModal({
  visible,
  onClose,
  categories,
  selectedCategories,
  onToggleCategory,
  title,
  subtitle,
  doneLabel,
  maxSelection,
  showSelectAll = false,
  showClearAll = false,
  onSelectAll,
  onClearAll,
}: CategoryModalProps) {
  const { language, isRTL } = useTranslation();
  const insets = useSafeAreaInsets();
  const count = selectedCategories.length;
  const texts = pickerTexts(language, count, maxSelection);
  const atLimit = isAtLimit(count, maxSelection);
  const textAlign = isRTL ? 'right' : 'left';

  return (
    <Modal
      visible={visible}
      animationType="slide"
      presentationStyle="fullScreen"
      onRequestClose={onClose}
    >
      <View
        style={[
          styles.screen,
          { paddingTop: insets.top, paddingLeft: insets.left, paddingRight: insets.right },
        ]}
        testID="category-modal"
      >
        <View style={[styles.header, isRTL && styles.rowReverse]} testID="category-modal-header">
          <Pressable
            onPress={onClose}
            style={styles.backButton}
            hitSlop={8}
            accessibilityRole="button"
            testID="category-modal-back"
          >
            <Ionicons name={isRTL ? 'arrow-forward' : 'arrow-back'} size={22} color="#ffffff" />
          </Pressable>
          <Text
            style={[styles.title, { textAlign }]}
            numberOfLines={1}
            testID="category-modal-title"
          >
            {title ?? texts.title}
          </Text>
          <View style={styles.headerSpacer} />
        </View>

        <View style={styles.infoBox}>
          <Text style={[styles.subtitle, { textAlign }]} testID="category-modal-subtitle">
            {subtitle ?? texts.subtitle}
          </Text>
          <Text
            style={[styles.counter, { textAlign }, atLimit && styles.counterAtLimit]}
            testID="category-modal-counter"
          >
            {texts.counter}
          </Text>
        </View>

        {showSelectAll || showClearAll ? (
          <View style={styles.bulkRow} testID="category-modal-bulk-row">
            {showSelectAll ? (
              <Pressable
                onPress={onSelectAll}
                style={styles.bulkButton}
                accessibilityRole="button"
                testID="category-select-all"
              >
                <Text style={styles.selectAllText}>{texts.selectAll}</Text>
              </Pressable>
            ) : null}
            {showClearAll ? (
              <Pressable
                onPress={onClearAll}
                style={styles.bulkButton}
                accessibilityRole="button"
                testID="category-clear-all"
              >
                <Text style={styles.clearAllText}>{texts.clearAll}</Text>
              </Pressable>
            ) : null}
          </View>
        ) : null}

        <ScrollView
          style={styles.gridScroll}
          contentContainerStyle={styles.grid}
          testID="category-modal-grid"
        >
          {categories.map((category) => {
            const selected = selectedCategories.includes(category.slug);
            return (
              <CategoryTile
                key={category.slug}
                category={category}
                selected={selected}
                dimmed={atLimit && !selected}
                isRTL={isRTL}
                onToggle={onToggleCategory}
              />
            );
          })}
        </ScrollView>

        <View style={[styles.footer, { paddingBottom: Math.max(12, insets.bottom) }]}>
          <Pressable
            onPress={onClose}
            style={styles.doneButton}
            accessibilityRole="button"
            testID="category-modal-done"
          >
            <Text style={styles.doneText}>{doneLabel ?? texts.done}</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

interface CategoryTileProps {
  category: CategoryRecord;
  selected: boolean;
  dimmed: boolean;
  isRTL: boolean;
  onToggle: (slug: string) => void;
}

/** One category: its picture (or a grey box with its slug), its name, and a mark when selected. */
export const CategoryTile = memo(function CategoryTile({
  category,
  selected,
  dimmed,
  isRTL,
  onToggle,
}: CategoryTileProps) {
  const picture = categoryImageFor(category.slug);
  const name = isRTL ? category.name_he : category.name_en;
  return (
    <Pressable
      onPress={dimmed ? undefined : () => onToggle(category.slug)}
      disabled={dimmed}
      accessibilityRole="checkbox"
      accessibilityState={{ checked: selected, disabled: dimmed }}
      accessibilityLabel={name}
      style={[
        styles.tile,
        { opacity: dimmed ? 0.45 : 1, borderColor: selected ? ACCENT : '#333333' },
      ]}
      testID={`category-tile-${category.slug}`}
    >
      {picture ? (
        <Image
          source={picture}
          style={styles.tileImage}
          resizeMode="cover"
          testID={`category-tile-image-${category.slug}`}
        />
      ) : (
        <View style={[styles.tileImage, styles.placeholder]}>
          <Text
            style={styles.placeholderText}
            testID={`category-tile-placeholder-${category.slug}`}
          >
            {category.slug}
          </Text>
        </View>
      )}
      <View style={styles.nameBand}>
        <Text
          style={[styles.name, { textAlign: isRTL ? 'right' : 'left' }]}
          numberOfLines={1}
          ellipsizeMode="tail"
          testID={`category-tile-name-${category.slug}`}
        >
          {name}
        </Text>
      </View>
      {selected ? (
        <View style={styles.badge} testID={`category-tile-badge-${category.slug}`}>
          <Text style={styles.badgeText}>✓</Text>
        </View>
      ) : null}
    </Pressable>
  );
});

export default CategoryModal;

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: '#000000',
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  rowReverse: {
    flexDirection: 'row-reverse',
  },
  backButton: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: '#1f1f23',
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: {
    flex: 1,
    marginHorizontal: 12,
    color: '#ffffff',
    fontSize: 22,
    fontWeight: '700',
  },
  headerSpacer: {
    width: 40,
  },
  infoBox: {
    marginHorizontal: 16,
    marginBottom: 12,
    paddingVertical: 12,
    paddingHorizontal: 14,
    borderRadius: 12,
    backgroundColor: '#141417',
    borderWidth: 1,
    borderColor: '#26262b',
  },
  subtitle: {
    color: '#ffffff',
    fontSize: 15,
    fontWeight: '700',
  },
  counter: {
    marginTop: 4,
    color: '#9ca3af',
    fontSize: 13,
    fontWeight: '400',
  },
  counterAtLimit: {
    color: AT_LIMIT_PINK,
    fontWeight: '700',
  },
  bulkRow: {
    flexDirection: 'row',
    gap: 10,
    marginHorizontal: 16,
    marginBottom: 12,
  },
  bulkButton: {
    flex: 1,
    paddingVertical: 10,
    borderRadius: 10,
    backgroundColor: '#1f1f23',
    borderWidth: 1,
    borderColor: '#2f2f35',
    alignItems: 'center',
  },
  selectAllText: {
    color: '#ffffff',
    fontSize: 14,
    fontWeight: '600',
  },
  clearAllText: {
    color: AT_LIMIT_PINK,
    fontSize: 14,
    fontWeight: '600',
  },
  gridScroll: {
    flex: 1,
  },
  grid: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    rowGap: 12,
    paddingHorizontal: 16,
    paddingBottom: 16,
  },
  tile: {
    width: '48%',
    borderWidth: 2,
    borderRadius: 14,
    overflow: 'hidden',
    backgroundColor: '#111114',
  },
  tileImage: {
    width: '100%',
    height: TILE_IMAGE_HEIGHT,
  },
  placeholder: {
    backgroundColor: '#2a2a2e',
    alignItems: 'center',
    justifyContent: 'center',
  },
  placeholderText: {
    color: '#9ca3af',
    fontSize: 13,
  },
  nameBand: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: TILE_IMAGE_HEIGHT - NAME_BAND_HEIGHT,
    height: NAME_BAND_HEIGHT,
    justifyContent: 'flex-end',
    paddingHorizontal: 10,
    paddingBottom: 10,
    backgroundColor: 'rgba(0,0,0,0.45)',
  },
  name: {
    color: '#ffffff',
    fontSize: 16,
    fontWeight: '700',
  },
  badge: {
    position: 'absolute',
    top: 8,
    right: 8,
    width: 26,
    height: 26,
    borderRadius: 13,
    backgroundColor: ACCENT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: {
    color: '#ffffff',
    fontSize: 14,
    fontWeight: '700',
  },
  footer: {
    paddingHorizontal: 16,
    paddingTop: 8,
  },
  doneButton: {
    width: '100%',
    paddingVertical: 15,
    borderRadius: 14,
    backgroundColor: ACCENT,
    alignItems: 'center',
  },
  doneText: {
    color: '#ffffff',
    fontSize: 16,
    fontWeight: '700',
  },
});
