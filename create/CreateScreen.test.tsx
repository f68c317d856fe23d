import AsyncStorage from '@react-native-async-storage/async-storage';
import { router, Slot, Tabs } from 'expo-router';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { StyleSheet, Text } from 'react-native';

import { LanguageProvider } from '@/app-core/i18n';
import { TEXT_LIMITS } from '@/app-core/limits';
import type { CategoryRecord } from '@/app-core/types';

import { createLayoutSizes, CreateScreen } from './CreateScreen';
import type { CreateCropInput, ImagePickTarget } from './pictureTypes';

type Answer = { data: unknown; error: { message: string } | null };

const mockDb = {
  insertHold: null as Promise<void> | null,
  inserts: [] as Record<string, unknown>[],
};

jest.mock('@/app-core/supabase', () => ({
  supabase: {
    auth: {
      getSession: async () => ({ data: { session: { user: { id: 'me' } } }, error: null }),
      getUser: async () => ({
        data: { user: { id: 'me', email: 'neo@example.com' } },
        error: null,
      }),
    },
    from: () => ({
      insert: async (row: Record<string, unknown>): Promise<Answer> => {
        mockDb.inserts.push(row);
        if (mockDb.insertHold) await mockDb.insertHold;
        return { data: null, error: null };
      },
      select: () => ({
        eq: () => ({
          single: async (): Promise<Answer> => ({
            data: { id: 'me', username: 'neo', profile_image_url: null },
            error: null,
          }),
        }),
      }),
    }),
  },
}));

const mockAlerts: [string, string | undefined][] = [];
jest.mock('@/app-core/alerts', () => ({
  showAlert: (title: string, message?: string) => mockAlerts.push([title, message]),
}));

const cat = (slug: string, sort_order: number): CategoryRecord => ({
  slug,
  name_en: slug.toUpperCase(),
  name_he: `${slug}-he`,
  sort_order,
  is_active: true,
  created_at: '',
});
const mockCategoryList = [cat('politics', 1), cat('sports', 2), cat('food', 3)];
const mockCategoryReads = { count: 0, failures: 0 };
jest.mock('@/feed/categories', () => ({
  fetchCategories: async () => {
    mockCategoryReads.count += 1;
    if (mockCategoryReads.failures > 0) {
      mockCategoryReads.failures -= 1;
      throw new Error('Failed to fetch');
    }
    return mockCategoryList;
  },
}));

// The picture unit talks to the photo library and the crop tools; here it is a plain stand-in.
const mockCrop = {
  selectedImageUrl: null as string | null,
  cropSaving: false,
  preparingImage: false,
  input: null as CreateCropInput | null,
  calls: [] as string[],
};
jest.mock('./useImagePick', () => {
  const { useState } = jest.requireActual('react');
  return {
    useCreateCrop: (input: CreateCropInput) => {
      const [selectedImageUrl, setSelectedImageUrl] = useState(mockCrop.selectedImageUrl);
      mockCrop.input = input;
      const log = (name: string) => () => mockCrop.calls.push(name);
      return {
        selectedImageUrl,
        setSelectedImageUrl,
        activeTarget: 'regular',
        setActiveTarget: () => {},
        preparingImage: mockCrop.preparingImage,
        cropModalOpen: false,
        cropSourceUrl: null,
        cropLoadingSize: false,
        cropSaving: mockCrop.cropSaving,
        cropOffset: { x: 0, y: 0 },
        setCropOffset: () => {},
        cropMetrics: null,
        zoom: 1,
        setZoom: () => {},
        minZoom: 1,
        maxZoom: 4,
        resetCropState: log('resetCropState'),
        clearSelectedImage: () => {
          mockCrop.calls.push('clearSelectedImage');
          setSelectedImageUrl(null);
        },
        beginImagePick: (target: ImagePickTarget) => mockCrop.calls.push(`pick:${target}`),
        openCropForUri: async () => {},
        handleUploadImage: async () => {
          mockCrop.calls.push('upload');
        },
        handleSelectImage: async () => {
          mockCrop.calls.push('select');
        },
        handleConfirmCrop: async () => {},
      };
    },
  };
});

jest.mock('./StockSearchModal', () => {
  const { Pressable: P, View: V } = jest.requireActual('react-native');
  return {
    ...jest.requireActual('./StockSearchModal'),
    SearchImageModal: ({
      visible,
      onSelectImage,
    }: {
      visible: boolean;
      onSelectImage: (item: { id: string }) => void;
    }) =>
      visible ? (
        <V testID="search-modal">
          <P testID="search-pick" onPress={() => onSelectImage({ id: 'img' })} />
        </V>
      ) : null,
  };
});

function Root() {
  return (
    <LanguageProvider>
      <Slot />
    </LanguageProvider>
  );
}

async function flush() {
  await act(async () => {
    await jest.runOnlyPendingTimersAsync();
  });
}

async function renderCreate(language: 'en' | 'he' = 'en') {
  await AsyncStorage.setItem('app_language', language);
  const r = renderRouter(
    { _layout: Root, '(tabs)/index': () => <Text>Home</Text>, '(tabs)/create': CreateScreen },
    { initialUrl: '/create' },
  );
  await flush();
  return r;
}

const flexDirection = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID).props.style).flexDirection;
const opacityOf = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID).props.style).opacity;

async function fillClassic() {
  fireEvent.changeText(screen.getByTestId('create-title-input'), 'Is it Friday yet?');
  await act(async () => mockCrop.input?.onImageSelected?.('https://cdn.test/poll.jpg', 'regular'));
  fireEvent.press(screen.getByTestId('create-category-open'));
  fireEvent.press(screen.getByTestId('category-tile-food'));
  await flush();
}

beforeEach(async () => {
  jest.useFakeTimers();
  mockDb.insertHold = null;
  mockDb.inserts = [];
  mockAlerts.length = 0;
  mockCrop.selectedImageUrl = null;
  mockCrop.cropSaving = false;
  mockCrop.preparingImage = false;
  mockCrop.input = null;
  mockCrop.calls = [];
  mockCategoryReads.count = 0;
  mockCategoryReads.failures = 0;
  await AsyncStorage.clear();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('createLayoutSizes', () => {
  // The crop frame is the window less 16 a side, never narrower than 280, at 16:9; two result
  // cards share the same width less a gap of 12.
  it.each([
    [200, 280, 158, 78],
    [300, 280, 158, 128],
    [312, 280, 158, 134],
    [360, 328, 185, 158],
    [411, 379, 213, 183],
    [1000, 968, 545, 478],
  ])('window %p: frame %p × %p, result cards %p wide', (w, fw, fh, card) => {
    expect(createLayoutSizes(w)).toEqual({
      cropFrameWidth: fw,
      cropFrameHeight: fh,
      gridCardWidth: card,
    });
  });
});

describe('create screen', () => {
  it('publishes a classic poll: spinner on a disabled button while creating, fields usable', async () => {
    let release = () => {};
    mockDb.insertHold = new Promise<void>((r) => (release = r));
    const router = await renderCreate();
    await fillClassic();
    expect(screen.getByTestId('create-category-row-food')).toBeTruthy();

    fireEvent.press(screen.getByTestId('create-submit'));
    await act(async () => {});
    expect(screen.getByTestId('create-submit-spinner')).toBeTruthy();
    expect(screen.queryByText('Create poll')).toBeNull();
    expect(screen.getByTestId('create-submit')).toBeDisabled();
    expect(opacityOf('create-submit')).toBe(0.7);

    // The rest of the form stays usable while the insert runs.
    fireEvent.changeText(screen.getByTestId('create-agenda-input'), 'typed meanwhile');
    expect(screen.getByTestId('create-agenda-input').props.value).toBe('typed meanwhile');
    fireEvent.press(screen.getByTestId('create-privacy-anonymous'));
    expect(screen.getByTestId('create-posted-as-name')).toHaveTextContent('Anonymous');

    fireEvent.press(screen.getByTestId('create-submit'));
    await act(async () => {
      release();
    });
    await act(async () => {});
    expect(mockDb.inserts).toHaveLength(1);
    expect(mockDb.inserts[0]).toMatchObject({ title: 'Is it Friday yet?', categories: ['food'] });

    expect(screen.getByTestId('launch-overlay')).toBeTruthy();
    expect(opacityOf('create-form-card')).toBe(0.22);
    expect(screen.getByTestId('create-scroll').props.scrollEnabled).toBe(false);
    expect(screen.getByTestId('create-submit')).toBeDisabled();
    expect(screen.getByTestId('create-title-input').props.value).toBe('');

    fireEvent.press(screen.getByTestId('launch-go-to-feed'));
    await flush();
    expect(router.getPathname()).toBe('/');
  });

  it('dims the button without a spinner while a crop is saved', async () => {
    mockCrop.cropSaving = true;
    await renderCreate();
    expect(screen.getByTestId('create-submit')).toBeDisabled();
    expect(screen.getByText('Create poll')).toBeTruthy();
    expect(screen.queryByTestId('create-submit-spinner')).toBeNull();
  });

  it('keeps each text to its limit and names a longer one in the screen’s language', async () => {
    await renderCreate('he');
    fireEvent.press(screen.getByTestId('create-type-vs'));
    const limits: [string, number][] = [
      ['create-title-input', TEXT_LIMITS.pollTitle],
      ['create-option-a-input', TEXT_LIMITS.optionA],
      ['create-option-b-input', TEXT_LIMITS.optionB],
      ['create-agenda-input', TEXT_LIMITS.agenda],
    ];
    for (const [testID, max] of limits) {
      expect([testID, screen.getByTestId(testID).props.maxLength]).toEqual([testID, max]);
    }
    fireEvent.press(screen.getByTestId('create-type-regular'));
    await fillClassic();
    // A text longer than the field takes (set without typing) is still named before sending.
    fireEvent.changeText(screen.getByTestId('create-agenda-input'), 'x'.repeat(20001));
    fireEvent.press(screen.getByTestId('create-submit'));
    await flush();
    expect(mockAlerts).toEqual([['הטקסט ארוך מדי', "האג'נדה יכולה להכיל עד 20000 תווים."]]);
    expect(mockDb.inserts).toEqual([]);
  });

  it('keeps the title, agenda and pictures across a switch of poll type', async () => {
    await renderCreate();
    fireEvent.changeText(screen.getByTestId('create-title-input'), 'Which one?');
    await act(async () => mockCrop.input?.onImageSelected?.('https://cdn.test/c.jpg', 'regular'));
    fireEvent.press(screen.getByTestId('create-type-vs'));
    expect(screen.getByTestId('create-title-input').props.value).toBe('Which one?');
    await act(async () => mockCrop.input?.onImageSelected?.('https://cdn.test/a.jpg', 'optionA'));
    expect(screen.getByTestId('create-option-a-picture')).toBeTruthy();
    expect(screen.queryByTestId('create-option-b-picture')).toBeNull();
    fireEvent.press(screen.getByTestId('create-option-a-remove'));
    expect(screen.queryByTestId('create-option-a-picture')).toBeNull();
    fireEvent.press(screen.getByTestId('create-type-regular'));
    expect(screen.getByTestId('create-image-picture')).toBeTruthy();
  });

  it('wires the picture buttons: search, upload, generate and remove', async () => {
    mockCrop.selectedImageUrl = 'https://cdn.test/c.jpg';
    await renderCreate();
    fireEvent.press(screen.getByTestId('create-image-search'));
    expect(screen.getByTestId('search-modal')).toBeTruthy();
    fireEvent.press(screen.getByTestId('search-pick'));
    expect(screen.queryByTestId('search-modal')).toBeNull();
    fireEvent.press(screen.getByTestId('create-image-upload'));
    fireEvent.press(screen.getByTestId('create-image-generate'));
    expect(mockAlerts).toEqual([['Coming soon', 'Image generation will be added next.']]);
    fireEvent.press(screen.getByTestId('create-image-remove'));
    expect(screen.queryByTestId('create-image-picture')).toBeNull();
    expect(mockCrop.calls).toEqual([
      'pick:regular',
      'select',
      'pick:regular',
      'upload',
      'clearSelectedImage',
    ]);
    fireEvent.press(screen.getByTestId('create-type-vs'));
    fireEvent.press(screen.getByTestId('create-option-b-upload'));
    expect(mockCrop.calls.slice(-2)).toEqual(['pick:optionB', 'upload']);
  });

  it('shows a busy sign while a stock picture is copied and ignores other picks', async () => {
    mockCrop.preparingImage = true;
    await renderCreate();
    expect(screen.getByTestId('create-preparing-image')).toBeTruthy();
    fireEvent.press(screen.getByTestId('create-type-vs'));
    fireEvent.press(screen.getByTestId('create-option-b-upload'));
    fireEvent.press(screen.getByTestId('create-option-b-search'));
    expect(screen.queryByTestId('search-modal')).toBeNull();
    expect(mockCrop.calls).toEqual([]);
  });

  it('turns a field right to left when it holds Hebrew on the English screen', async () => {
    await renderCreate();
    const field = () => screen.getByTestId('create-title-input');
    const align = () => StyleSheet.flatten(field().props.style).textAlign;
    expect(align()).toBe('left');
    fireEvent.changeText(field(), 'Hello ש');
    expect(align()).toBe('right');
    expect(
      StyleSheet.flatten(screen.getByTestId('create-agenda-input').props.style).textAlign,
    ).toBe('left');
    fireEvent.changeText(field(), 'Hello');
    expect(align()).toBe('left');
  });

  it.each<['en' | 'he', string]>([
    ['en', 'row'],
    ['he', 'row-reverse'],
  ])(
    'in %s mirrors only the header row, category rows and "Posted as" card',
    async (language, direction) => {
      await renderCreate(language);
      expect(flexDirection('create-header-row')).toBe(direction);
      expect(flexDirection('create-posted-as-card')).toBe(direction);
      // Rows of equal buttons keep their order in both languages.
      expect(flexDirection('create-type-row')).toBe('row');
      expect(flexDirection('create-privacy-row')).toBe('row');
      expect(flexDirection('create-image-buttons')).toBe('row');
      const typeButtons = within(screen.getByTestId('create-type-row')).getAllByRole('button');
      expect(typeButtons[0].props.testID).toBe('create-type-regular');

      await act(async () => mockCrop.input?.onImageSelected?.('https://cdn.test/c.jpg', 'regular'));
      fireEvent.press(screen.getByTestId('create-category-open'));
      fireEvent.press(screen.getByTestId('category-tile-food'));
      fireEvent.press(screen.getByTestId('category-tile-politics'));
      await flush();
      expect(flexDirection('create-category-row-food')).toBe(direction);
      expect(
        within(screen.getByTestId('create-category-row-food')).getByText(
          language === 'he' ? 'food-he' : 'FOOD',
        ),
      ).toBeTruthy();
    },
  );

  it('lists chosen categories in their loaded order and stops the picker at three', async () => {
    await renderCreate();
    fireEvent.press(screen.getByTestId('create-category-open'));
    for (const slug of ['food', 'politics', 'sports']) {
      fireEvent.press(screen.getByTestId(`category-tile-${slug}`));
    }
    await flush();
    const rows = screen.getAllByTestId(/^create-category-row-/).map((r) => r.props.testID);
    expect(rows).toEqual([
      'create-category-row-politics',
      'create-category-row-sports',
      'create-category-row-food',
    ]);
    expect(screen.getByTestId('create-category-counter')).toHaveTextContent('3/3 selected');
  });

  it('reads the categories again on focus after a failed read, and keeps a loaded list', async () => {
    mockCategoryReads.failures = 1;
    await AsyncStorage.setItem('app_language', 'en');
    renderRouter(
      {
        _layout: Root,
        '(tabs)/_layout': () => <Tabs />,
        '(tabs)/index': () => <Text>Home</Text>,
        '(tabs)/create': CreateScreen,
      },
      { initialUrl: '/create' },
    );
    await flush();
    expect(mockCategoryReads.count).toBe(1);
    fireEvent.press(screen.getByTestId('create-category-open'));
    expect(screen.queryByTestId('category-tile-food')).toBeNull();
    fireEvent.press(screen.getByTestId('category-modal-back'));

    const visit = async (path: '/' | '/create') => {
      await act(async () => router.navigate(path));
      await flush();
    };
    await visit('/');
    await visit('/create');
    expect(mockCategoryReads.count).toBe(2);
    fireEvent.press(screen.getByTestId('create-category-open'));
    fireEvent.press(screen.getByTestId('category-tile-food'));
    await flush();
    expect(screen.getByTestId('create-category-row-food')).toBeTruthy();

    await visit('/');
    await visit('/create');
    expect(mockCategoryReads.count).toBe(2);
    expect(screen.getByTestId('create-category-row-food')).toBeTruthy();
  });
});
