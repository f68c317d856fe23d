import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { Modal, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { LanguageProvider } from '@/app-core/i18n';
import type { CategoryRecord } from '@/app-core/types';

import { CategoryModal, type CategoryModalProps, isAtLimit, pickerTexts } from './CategoryModal';
import { categoryImages } from './categoryImages';

const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 24, left: 0, right: 0, bottom: 30 },
};

const category = (slug: string, name_en: string, name_he: string, sort = 0): CategoryRecord => ({
  slug,
  name_en,
  name_he,
  sort_order: sort,
  is_active: true,
  created_at: '2024-01-01T00:00:00Z',
});

const CATEGORIES = [
  category('politics', 'Politics', 'פוליטיקה', 1),
  category('sports', 'Sports', 'ספורט', 2),
  category('food', 'Food', 'אוכל', 3),
  category('music', 'Music', 'מוזיקה', 4),
  category('astrology', 'Astrology', 'אסטרולוגיה', 5),
];

async function renderPicker(props: Partial<CategoryModalProps> = {}, language: 'en' | 'he' = 'en') {
  await AsyncStorage.setItem('app_language', language);
  const handlers = {
    onClose: jest.fn(),
    onToggleCategory: jest.fn(),
    onSelectAll: jest.fn(),
    onClearAll: jest.fn(),
  };
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <LanguageProvider>
        <CategoryModal
          visible
          categories={CATEGORIES}
          selectedCategories={[]}
          {...handlers}
          {...props}
        />
      </LanguageProvider>
    </SafeAreaProvider>,
  );
  // The provider reads the stored language first.
  await screen.findByText(language === 'he' ? 'ספורט' : 'Sports');
  return handlers;
}

const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

beforeEach(async () => {
  await AsyncStorage.clear();
});

describe('pickerTexts', () => {
  it.each([
    ['en', 0, 3, 'Pick 1 to 3 categories', '0/3 selected'],
    ['en', 2, undefined, 'Choose as many categories as you want', '2 selected'],
    ['en', 1, Infinity, 'Choose as many categories as you want', '1 selected'],
    ['en', 1, NaN, 'Choose as many categories as you want', '1 selected'],
    ['he', 3, 3, 'בחר 1 עד 3 קטגוריות', '3/3 נבחרו'],
    ['he', 4, undefined, 'בחר כמה קטגוריות שתרצה', '4 נבחרו'],
  ] as const)('%s, %d selected, limit %s', (language, count, max, subtitle, counter) => {
    const texts = pickerTexts(language, count, max);
    expect(texts.subtitle).toBe(subtitle);
    expect(texts.counter).toBe(counter);
  });

  it.each([
    ['en', 'Choose Categories', 'Done', 'Select All', 'Clear All'],
    ['he', 'בחירת קטגוריות', 'סיום', 'בחר הכל', 'נקה הכל'],
  ] as const)('fixed texts in %s', (language, title, done, selectAll, clearAll) => {
    expect(pickerTexts(language, 0, undefined)).toMatchObject({
      title,
      done,
      selectAll,
      clearAll,
    });
  });

  it.each([
    [2, 3, false],
    [3, 3, true],
    [4, 3, true],
    [100, undefined, false],
    [100, Infinity, false],
    [0, 0, true],
  ])('%d selected with limit %s: at limit %s', (count, max, expected) => {
    expect(isAtLimit(count, max)).toBe(expected);
  });
});

describe('CategoryModal', () => {
  it('at the limit dims and locks the unselected tiles, keeps the selected ones pressable', async () => {
    const { onToggleCategory } = await renderPicker({
      maxSelection: 3,
      selectedCategories: ['politics', 'sports', 'food'],
    });
    expect(screen.getByTestId('category-modal-counter')).toHaveTextContent('3/3 selected');
    expect(styleOf('category-modal-counter')).toMatchObject({
      color: '#f9a8d4',
      fontWeight: '700',
    });
    expect(styleOf('category-tile-music').opacity).toBe(0.45);
    expect(styleOf('category-tile-astrology').opacity).toBe(0.45);
    expect(styleOf('category-tile-politics')).toMatchObject({
      opacity: 1,
      borderColor: '#ec4899',
    });

    fireEvent.press(screen.getByTestId('category-tile-music'));
    expect(onToggleCategory).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('category-tile-sports'));
    expect(onToggleCategory).toHaveBeenCalledWith('sports');
    expect(screen.getByTestId('category-tile-badge-sports')).toHaveTextContent('✓');
    expect(screen.queryByTestId('category-tile-badge-music')).toBeNull();
  });

  it('below the limit shows a grey counter and every tile toggles', async () => {
    const { onToggleCategory } = await renderPicker({ maxSelection: 3 });
    expect(screen.getByTestId('category-modal-counter')).toHaveTextContent('0/3 selected');
    expect(styleOf('category-modal-counter').color).not.toBe('#f9a8d4');
    expect(screen.getByTestId('category-modal-subtitle')).toHaveTextContent(
      'Pick 1 to 3 categories',
    );
    fireEvent.press(screen.getByTestId('category-tile-music'));
    expect(onToggleCategory).toHaveBeenCalledWith('music');
  });

  it.each([undefined, Infinity])(
    'without a finite limit (%s) no tile is ever dimmed',
    async (max) => {
      const all = CATEGORIES.map((c) => c.slug);
      await renderPicker({ maxSelection: max, selectedCategories: all.slice(0, 4) });
      expect(screen.getByTestId('category-modal-counter')).toHaveTextContent('4 selected');
      expect(screen.getByTestId('category-modal-subtitle')).toHaveTextContent(
        'Choose as many categories as you want',
      );
      for (const slug of all) expect(styleOf(`category-tile-${slug}`).opacity).toBe(1);
    },
  );

  it('shows a picture for known slugs and a grey box with the slug otherwise', async () => {
    await renderPicker();
    expect(screen.getByTestId('category-tile-image-politics').props.source).toBe(
      categoryImages.politics,
    );
    expect(screen.queryByTestId('category-tile-image-astrology')).toBeNull();
    expect(screen.getByTestId('category-tile-placeholder-astrology')).toHaveTextContent(
      'astrology',
    );
  });

  it('keeps the tiles in the given order', async () => {
    await renderPicker();
    const grid = screen.getByTestId('category-modal-grid');
    const ids = within(grid)
      .getAllByTestId(/^category-tile-[a-z_]+$/)
      .map((n) => n.props.testID);
    expect(ids).toEqual(CATEGORIES.map((c) => `category-tile-${c.slug}`));
  });

  it('uses given texts, even empty ones, over the built-in ones', async () => {
    await renderPicker({ title: '', subtitle: 'Pick some', doneLabel: 'Apply' });
    expect(screen.getByTestId('category-modal-title')).toHaveTextContent('', { exact: true });
    expect(screen.queryByText('Choose Categories')).toBeNull();
    expect(screen.getByTestId('category-modal-subtitle')).toHaveTextContent('Pick some');
    expect(screen.getByTestId('category-modal-done')).toHaveTextContent('Apply');
  });

  it('closes through the back button, the done button and the system back action', async () => {
    const { onClose } = await renderPicker();
    fireEvent.press(screen.getByTestId('category-modal-back'));
    fireEvent.press(screen.getByTestId('category-modal-done'));
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    expect(onClose).toHaveBeenCalledTimes(3);
  });

  it.each([
    [{}, []],
    [{ showSelectAll: true }, ['category-select-all']],
    [{ showClearAll: true }, ['category-clear-all']],
    [{ showSelectAll: true, showClearAll: true }, ['category-select-all', 'category-clear-all']],
  ] as [Partial<CategoryModalProps>, string[]][])('bulk buttons %j', async (flags, shown) => {
    const handlers = await renderPicker(flags);
    const all = ['category-select-all', 'category-clear-all'];
    for (const id of all) {
      if (shown.includes(id)) expect(screen.getByTestId(id)).toBeTruthy();
      else expect(screen.queryByTestId(id)).toBeNull();
    }
    if (shown.includes('category-select-all')) {
      fireEvent.press(screen.getByTestId('category-select-all'));
      expect(handlers.onSelectAll).toHaveBeenCalledTimes(1);
    }
    if (shown.includes('category-clear-all')) {
      fireEvent.press(screen.getByTestId('category-clear-all'));
      expect(handlers.onClearAll).toHaveBeenCalledTimes(1);
    }
  });

  it('with no categories shows the header, the box, the buttons and the done button', async () => {
    await AsyncStorage.setItem('app_language', 'en');
    render(
      <SafeAreaProvider initialMetrics={METRICS}>
        <LanguageProvider>
          <CategoryModal
            visible
            categories={[]}
            selectedCategories={[]}
            onClose={jest.fn()}
            onToggleCategory={jest.fn()}
            showSelectAll
            showClearAll
          />
        </LanguageProvider>
      </SafeAreaProvider>,
    );
    expect(await screen.findByText('Choose Categories')).toBeTruthy();
    expect(screen.getByTestId('category-modal-counter')).toHaveTextContent('0 selected');
    expect(screen.getByTestId('category-select-all')).toBeTruthy();
    expect(screen.getByTestId('category-modal-done')).toHaveTextContent('Done');
    expect(screen.queryAllByTestId(/^category-tile-/)).toHaveLength(0);
  });

  it('in Hebrew mirrors the header and texts but not the grid or the bulk row', async () => {
    await renderPicker({ showSelectAll: true, showClearAll: true, maxSelection: 3 }, 'he');
    expect(screen.getByTestId('category-modal-title')).toHaveTextContent('בחירת קטגוריות');
    expect(styleOf('category-modal-title').textAlign).toBe('right');
    expect(styleOf('category-modal-subtitle').textAlign).toBe('right');
    expect(styleOf('category-modal-counter').textAlign).toBe('right');
    expect(styleOf('category-modal-header').flexDirection).toBe('row-reverse');
    expect(screen.UNSAFE_queryByProps({ name: 'arrow-forward' })).toBeTruthy();
    expect(screen.UNSAFE_queryByProps({ name: 'arrow-back' })).toBeNull();
    expect(screen.getByTestId('category-modal-counter')).toHaveTextContent('0/3 נבחרו');
    expect(screen.getByTestId('category-select-all')).toHaveTextContent('בחר הכל');
    expect(screen.getByTestId('category-clear-all')).toHaveTextContent('נקה הכל');
    expect(styleOf('category-modal-bulk-row').flexDirection).toBe('row');
    expect(
      StyleSheet.flatten(screen.getByTestId('category-modal-grid').props.contentContainerStyle)
        .flexDirection,
    ).toBe('row');
    expect(screen.getByTestId('category-tile-name-food')).toHaveTextContent('אוכל');
    expect(styleOf('category-tile-name-food').textAlign).toBe('right');
    expect(screen.getByTestId('category-modal-done')).toHaveTextContent('סיום');
  });

  it('in English shows English names aligned left and the header in reading order', async () => {
    await renderPicker();
    expect(screen.getByTestId('category-tile-name-food')).toHaveTextContent('Food');
    expect(styleOf('category-tile-name-food').textAlign).toBe('left');
    expect(styleOf('category-modal-header').flexDirection).toBe('row');
    expect(styleOf('category-modal-title').textAlign).toBe('left');
    expect(screen.UNSAFE_queryByProps({ name: 'arrow-back' })).toBeTruthy();
  });
});
