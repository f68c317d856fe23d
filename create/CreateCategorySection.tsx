import { Image } from 'expo-image';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useTranslation } from '@/app-core/i18n';
import type { CategoryRecord } from '@/app-core/types';
import { categoryImageFor } from '@/feed/categoryImages';

import { ACCENT, createTexts } from './createTexts';
import { SectionLabel } from './CreateFormFields';

export interface CreateCategorySectionProps {
  categories: readonly CategoryRecord[];
  selectedCategories: readonly string[];
  onOpenModal: () => void;
}

/** The chosen categories in the loaded order, i.e. not in pick order; unknown slugs drop out. */
export function chosenCategories(
  categories: readonly CategoryRecord[],
  selected: readonly string[],
): CategoryRecord[] {
  const wanted = new Set(selected);
  return categories.filter((c) => wanted.has(c.slug));
}

/** The chosen categories, with the button that opens the category picker. */
export function CreateCategorySection({
  categories,
  selectedCategories,
  onOpenModal,
}: CreateCategorySectionProps) {
  const { language, isRTL } = useTranslation();
  const texts = createTexts(language);
  const rows = chosenCategories(categories, selectedCategories);
  const align = { textAlign: isRTL ? 'right' : 'left' } as const;

  return (
    <View style={styles.section}>
      <SectionLabel isRTL={isRTL}>{texts.categories}</SectionLabel>
      {rows.length > 0 ? (
        <View style={styles.box}>
          <Text style={[styles.boxTitle, align]}>{texts.selectedCategories}</Text>
          <Text style={[styles.counter, align]} testID="create-category-counter">
            {`${rows.length}${texts.selectedCounter}`}
          </Text>
          {rows.map((category) => {
            const picture = categoryImageFor(category.slug);
            return (
              <View
                key={category.slug}
                testID={`create-category-row-${category.slug}`}
                style={[styles.row, isRTL && styles.reversed]}
              >
                {picture ? (
                  <Image source={picture} style={styles.thumb} contentFit="cover" />
                ) : (
                  <View style={styles.thumb} testID={`create-category-blank-${category.slug}`} />
                )}
                <Text style={[styles.name, align]} numberOfLines={1}>
                  {language === 'he' ? category.name_he : category.name_en}
                </Text>
              </View>
            );
          })}
          <Pressable
            accessibilityRole="button"
            testID="create-category-edit"
            onPress={onOpenModal}
            style={({ pressed }) => [styles.edit, pressed && styles.pressed]}
          >
            <Text style={styles.editText}>{texts.editCategories}</Text>
          </Pressable>
        </View>
      ) : (
        <Pressable
          accessibilityRole="button"
          testID="create-category-open"
          onPress={onOpenModal}
          style={({ pressed }) => [styles.box, styles.emptyBox, pressed && styles.pressed]}
        >
          <Text style={[styles.emptyTitle, align]}>{texts.chooseCategories}</Text>
          <Text style={[styles.emptyHint, align]}>{texts.chooseRange}</Text>
        </Pressable>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { marginBottom: 16 },
  box: {
    borderWidth: 1,
    borderColor: '#2a2a31',
    borderRadius: 18,
    backgroundColor: '#0d0d10',
    padding: 12,
    gap: 10,
  },
  emptyBox: { gap: 4, paddingVertical: 16 },
  boxTitle: { color: ACCENT, fontWeight: '800', fontSize: 14 },
  counter: { color: '#9ca3af', fontSize: 12, marginTop: -8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  reversed: { flexDirection: 'row-reverse' },
  thumb: { width: 64, height: 48, borderRadius: 10, backgroundColor: '#1f1f26' },
  name: { flex: 1, color: '#fff', fontWeight: '700', fontSize: 15 },
  edit: {
    borderWidth: 1,
    borderColor: '#3f3f46',
    borderRadius: 12,
    paddingVertical: 11,
    alignItems: 'center',
    backgroundColor: '#141418',
  },
  editText: { color: '#e5e7eb', fontWeight: '800', textAlign: 'center' },
  emptyTitle: { color: '#fff', fontWeight: '800', fontSize: 15 },
  emptyHint: { color: '#9ca3af', fontSize: 13 },
  pressed: { opacity: 0.85 },
});
