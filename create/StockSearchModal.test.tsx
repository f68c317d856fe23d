import { fireEvent, render, screen } from '@testing-library/react-native';
import { Keyboard, Modal, StyleSheet } from 'react-native';

import type { SearchImageModalProps, StockImage } from './pictureTypes';
import { SearchImageModal, stockGridCardWidth } from './StockSearchModal';

let mockLanguage: 'en' | 'he' = 'en';
jest.mock('@/app-core/i18n', () => ({
  useTranslation: () => ({
    language: mockLanguage,
    isRTL: mockLanguage === 'he',
    t: (k: string) => k,
  }),
}));
jest.mock('react-native-safe-area-context', () => ({
  useSafeAreaInsets: () => ({ top: 0, bottom: 0, left: 0, right: 0 }),
}));

const RESULTS: StockImage[] = [
  {
    id: 'a',
    thumb: 'https://s/a-t.png',
    regular: 'https://s/a.png',
    alt: 'Sunset',
    provider: 'Stock',
    author: 'Dana',
  },
  { id: 'b', regular: 'https://s/b.png', provider: 'Stock', author: 'Omer' },
];

function renderModal(props: Partial<SearchImageModalProps> = {}) {
  const all: SearchImageModalProps = {
    visible: true,
    onClose: jest.fn(),
    searchQuery: '',
    onChangeSearchQuery: jest.fn(),
    onClearSearchQuery: jest.fn(),
    onSearch: jest.fn(),
    searchingImages: false,
    translatedQuery: '',
    searchResults: [],
    onSelectImage: jest.fn(),
    isHebrewSearch: false,
    gridGap: 12,
    gridCardWidth: 158,
    ...props,
  };
  render(<SearchImageModal {...all} />);
  return all;
}

function styleOf(testID: string) {
  return StyleSheet.flatten(screen.getByTestId(testID).props.style);
}

beforeEach(() => {
  mockLanguage = 'en';
  jest.spyOn(Keyboard, 'dismiss').mockImplementation(() => undefined);
});

describe('stock search page', () => {
  it('shows the empty page before any result', () => {
    renderModal();
    expect(screen.getByText('No images yet')).toBeTruthy();
    expect(
      screen.getByText('Search from multiple sources and pick the one that fits your poll.'),
    ).toBeTruthy();
    expect(screen.queryByTestId('stock-clear')).toBeNull();
  });

  it('shows a spinner while searching and makes the search button and key inert', () => {
    const props = renderModal({
      searchingImages: true,
      searchQuery: 'cats',
      searchResults: RESULTS,
    });
    expect(screen.getByText('Searching images...')).toBeTruthy();
    expect(screen.queryByTestId('stock-result-a')).toBeNull();
    fireEvent.press(screen.getByTestId('stock-search'));
    fireEvent(screen.getByTestId('stock-query'), 'submitEditing');
    expect(props.onSearch).not.toHaveBeenCalled();
    expect(styleOf('stock-search').opacity).toBe(0.7);
  });

  it('searches from the button and from the keyboard key, hiding the keyboard', () => {
    const props = renderModal({ searchQuery: 'cats' });
    fireEvent.press(screen.getByText('Search'));
    fireEvent(screen.getByTestId('stock-query'), 'submitEditing');
    expect(props.onSearch).toHaveBeenCalledTimes(2);
    expect(Keyboard.dismiss).toHaveBeenCalled();
  });

  it('passes typing through and clears with the clear button', () => {
    const props = renderModal({ searchQuery: 'ca' });
    fireEvent.changeText(screen.getByTestId('stock-query'), 'cat');
    expect(props.onChangeSearchQuery).toHaveBeenCalledWith('cat');
    fireEvent.press(screen.getByTestId('stock-clear'));
    expect(props.onClearSearchQuery).toHaveBeenCalled();
  });

  it('draws the results grid and hands a tapped result over', () => {
    const props = renderModal({ searchResults: RESULTS, searchQuery: 'sunset' });
    expect(screen.getByTestId('stock-result-image-a').props.source).toEqual({
      uri: 'https://s/a-t.png',
    });
    // No small picture: the larger one; no description: "Image".
    expect(screen.getByTestId('stock-result-image-b').props.source).toEqual({
      uri: 'https://s/b.png',
    });
    expect(screen.getByText('Image')).toBeTruthy();
    expect(screen.getByText('Stock • Dana')).toBeTruthy();
    expect(styleOf('stock-result-image-a')).toMatchObject({ width: 158, height: 158 * 0.95 });
    fireEvent.press(screen.getByTestId('stock-result-b'));
    expect(props.onSelectImage).toHaveBeenCalledWith(RESULTS[1]);
  });

  it('closes from the back button and the system back action', () => {
    const props = renderModal();
    fireEvent.press(screen.getByTestId('stock-back'));
    screen.UNSAFE_getByType(Modal).props.onRequestClose();
    expect(props.onClose).toHaveBeenCalledTimes(2);
  });
});

describe('translated query and direction', () => {
  it.each([
    ['differs from the field', 'חתול', 'cat', true],
    ['equals the trimmed field', ' cat ', 'cat', false],
    ['after clearing the field', '', 'cat', true],
    ['none', 'cat', '', false],
  ])('the "Searching as:" line when the translated query %s', (_name, query, translated, shown) => {
    renderModal({ searchQuery: query, translatedQuery: translated });
    if (shown) expect(screen.getByText(`Searching as: ${translated}`)).toBeTruthy();
    else expect(screen.queryByTestId('stock-translated')).toBeNull();
  });

  it.each([
    ['English interface, English query', 'en', false, 'left', 'ltr'],
    ['English interface, Hebrew query', 'en', true, 'right', 'rtl'],
    ['Hebrew interface', 'he', false, 'right', 'rtl'],
  ] as const)('%s', (_name, language, isHebrewSearch, textAlign, writingDirection) => {
    mockLanguage = language;
    renderModal({ isHebrewSearch, searchQuery: 'x' });
    expect(styleOf('stock-query')).toMatchObject({ textAlign, writingDirection });
  });

  it('uses the Hebrew texts in Hebrew', () => {
    mockLanguage = 'he';
    renderModal({ searchQuery: 'חתול', translatedQuery: 'cat' });
    expect(screen.getByPlaceholderText('חפש תמונות')).toBeTruthy();
    expect(screen.getByText('חפש')).toBeTruthy();
    expect(screen.getByText('מחפש בתור: cat')).toBeTruthy();
    expect(screen.getByText('עדיין אין תמונות')).toBeTruthy();
  });
});

it('a window 360 wide gives cards 158 wide with pictures 150.1 high', () => {
  const width = stockGridCardWidth(360);
  expect(width).toBe(158);
  expect(width * 0.95).toBeCloseTo(150.1, 6);
});
