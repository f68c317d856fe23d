/*
 * Joins the hooks behind the Create tab and passes their state to the form sections and modals;
 * the screen itself keeps only the poll type and whether the search modal is open. A picture
 * button first sets the target, then starts an upload or a search, and the picture hook later
 * reports an address and target to onImageSelected, which files it under the classic picture or an
 * option. Submitting goes through the form hook, which is given the launch starter and the
 * resetters of the other hooks. While the launch is visible, the overlay covers a dimmed form that
 * can't scroll. Each focus resets the launch state and loads the categories if they are still
 * missing.
 */
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { showAlert } from '@/app-core/alerts';
import { useTranslation } from '@/app-core/i18n';
import type { PollType } from '@/app-core/types';
import { useWebBackCloses } from '@/app-core/webBack';
import { CategoryModal } from '@/feed/CategoryModal';

import { CreateCategorySection } from './CreateCategorySection';
import { CreateFormFields, CreateVsFields } from './CreateFormFields';
import { CreateHeader, CreatePollTypeToggle } from './CreateHeader';
import { CreateImageSection, CreateVsImageSection } from './CreatePictureSection';
import { CreatePrivacyToggle, CreateSubmitButton } from './CreatePrivacyToggle';
import { CropImageModal } from './CropModal';
import { cropFrameForWindow } from './cropMath';
import { hasHebrew } from './hebrew';
import { CreateLaunchOverlay } from './LaunchOverlay';
import { MAX_CATEGORIES } from './pollForm';
import { GRID_GAP, SearchImageModal, stockGridCardWidth } from './StockSearchModal';
import type { ImagePickTarget, StockImage } from './pictureTypes';
import { useCreateImageSearch } from './stockSearch';
import { useCreateCrop } from './useImagePick';
import { useCreateLaunch } from './useCreateLaunch';
import { useCreateProfilePreview } from './useCreateProfilePreview';
import { useCreatePollForm } from './usePollForm';

/** The 16:9 crop frame and the result grid's card width for a window width. */
export function createLayoutSizes(windowWidth: number) {
  // The two sizes are worked out separately from the window. At 360 the frame is 328 × 185 and a
  // card 158 wide; at 200 the frame stops at its minimum of 280 while the card shrinks to 78.
  const frame = cropFrameForWindow(windowWidth);
  return {
    cropFrameWidth: frame.width,
    cropFrameHeight: frame.height,
    gridCardWidth: stockGridCardWidth(windowWidth, GRID_GAP),
  };
}

/**
 * The part of the form that the picture callback needs; null takes a picture away.
 */
type OptionSetters = {
  setOptionAImageUrl: (url: string | null) => void;
  setOptionBImageUrl: (url: string | null) => void;
};

/** The Create tab: a classic or VS poll, its pictures, categories and author choice. */
export function CreateScreen() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const { t } = useTranslation();
  const { width } = useWindowDimensions();
  // Recomputed only when the window width changes, as on rotation or a browser resize.
  const { cropFrameWidth, cropFrameHeight, gridCardWidth } = useMemo(
    () => createLayoutSizes(width),
    [width],
  );

  // Kept above both sets of fields, so switching type swaps the inputs but loses none of the text
  // or pictures held in the hooks.
  const [pollType, setPollType] = useState<PollType>('regular');
  const [searchModalOpen, setSearchModalOpen] = useState(false);

  const { profileName, profileImageUrl } = useCreateProfilePreview();
  const launch = useCreateLaunch();
  const search = useCreateImageSearch(t);

  // The form is set up after the picture unit, which files option pictures through it.
  const optionSettersRef = useRef<OptionSetters | null>(null);
  // This setter is returned by the very hook that takes onImageSelected as an argument, so the
  // callback can reach it only through a ref.
  const selectedSetterRef = useRef<((url: string | null) => void) | null>(null);
  // The empty dependency list keeps one callback for the life of the screen; the refs are read
  // when it is called, so it still uses the latest setters. For instance, "optionB" goes to
  // setOptionBImageUrl and leaves the other two pictures alone. Until the first layout effect has
  // filled the refs, a call does nothing.
  const onImageSelected = useCallback((url: string, target: ImagePickTarget) => {
    if (target === 'regular') selectedSetterRef.current?.(url);
    else if (target === 'optionA') optionSettersRef.current?.setOptionAImageUrl(url);
    else if (target === 'optionB') optionSettersRef.current?.setOptionBImageUrl(url);
  }, []);

  // Must come before the form hook, which takes the selected picture and two of the setters
  // returned here.
  const crop = useCreateCrop({ cropFrameWidth, cropFrameHeight, onImageSelected, t });

  const closeSearchModal = useCallback(() => setSearchModalOpen(false), []);
  // The classic picture lives in the picture hook and is passed in, while the two option pictures
  // belong to the form itself. That split is why the callback above needs two refs.
  const form = useCreatePollForm({
    selectedImageUrl: crop.selectedImageUrl,
    profileName,
    profileImageUrl,
    pollType,
    startLaunchFlow: launch.startLaunchFlow,
    resetImageSearch: search.resetImageSearch,
    resetCropState: crop.resetCropState,
    setSelectedImageUrl: crop.setSelectedImageUrl,
    closeSearchModal,
    t,
  });

  // Without a dependency list this runs after every render and before the screen is painted, so
  // the refs never lag behind the hooks. Writing them here and not in the render body keeps
  // rendering free of side effects.
  useLayoutEffect(() => {
    optionSettersRef.current = {
      setOptionAImageUrl: form.setOptionAImageUrl,
      setOptionBImageUrl: form.setOptionBImageUrl,
    };
    selectedSetterRef.current = crop.setSelectedImageUrl;
  });

  // The functions are taken out so that the focus effect depends on them and not on the whole hook
  // results. An object rebuilt on each render would rerun the effect each time and reset a launch
  // that is under way.
  const { resetLaunchState, clearLaunchTimers } = launch;
  const { loadCategoriesIfEmpty } = form;
  // Runs when the tab gains focus, and its cleanup when the tab loses it or unmounts. The inner
  // useCallback is needed because a new function would count as a new effect. Since tabs stay
  // mounted, this is also what gives a failed category read another try on the next visit; a
  // loaded list is kept.
  useFocusEffect(
    useCallback(() => {
      resetLaunchState();
      loadCategoriesIfEmpty();
      return () => clearLaunchTimers();
    }, [resetLaunchState, clearLaunchTimers, loadCategoriesIfEmpty]),
  );

  // Each field is judged by its own text, so a Hebrew title turns only the title, whatever the
  // language of the screen.
  const isHebrewTitle = hasHebrew(form.title);
  const isHebrewOptionA = hasHebrew(form.optionAText);
  const isHebrewOptionB = hasHebrew(form.optionBText);
  const isHebrewAgenda = hasHebrew(form.agenda);

  // One handler serves all three generate buttons, as it needs no target.
  const handleGeneratePlaceholder = useCallback(() => {
    showAlert(t('create.comingSoon'), t('create.imageGenerationComingSoon'));
  }, [t]);

  const { beginImagePick, handleUploadImage, handleSelectImage, preparingImage } = crop;
  // While a stock picture is being copied, a pick for another picture waits for nothing: it is
  // ignored, so the copy lands on the picture it was picked for.
  const openSearchFor = useCallback(
    (target: ImagePickTarget) => {
      if (preparingImage) return;
      // The target has to be set first: the picked item comes back later through
      // handleSelectImage, which is told nothing about which picture it is for.
      beginImagePick(target);
      setSearchModalOpen(true);
    },
    [beginImagePick, preparingImage],
  );
  const uploadFor = useCallback(
    (target: ImagePickTarget) => {
      if (preparingImage) return;
      // handleUploadImage takes no argument, so this call is what ties the upload to a picture.
      beginImagePick(target);
      void handleUploadImage();
    },
    [beginImagePick, handleUploadImage, preparingImage],
  );

  const { setSearchQuery } = search;
  const { setCategoryModalOpen } = form;
  // Shared by the picker's own close and the browser's back, so both end in the same state.
  const closeCategoryModal = useCallback(() => setCategoryModalOpen(false), [setCategoryModalOpen]);
  // The browser's back closes the category picker as it closes the other sheets of the form.
  useWebBackCloses(form.categoryModalOpen, closeCategoryModal);
  const launchVisible = launch.launchVisible;

  // The scroll view comes first, so the busy cover and the launch overlay are drawn over it. Taps
  // are "handled" so that a button works at once while the keyboard is open. The top padding adds
  // the safe area to a base of 28: an inset of 47 gives 75. Removing the classic picture goes
  // through the picture hook, removing an option picture through the form, in line with where each
  // is stored.
  return (
    <View style={styles.screen} testID="create-screen">
      <ScrollView
        testID="create-scroll"
        style={styles.scroll}
        contentContainerStyle={[styles.content, { paddingTop: 28 + insets.top }]}
        showsVerticalScrollIndicator={false}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
        scrollEnabled={!launchVisible}
      >
        <CreateHeader onBack={() => router.back()} />
        <CreatePollTypeToggle value={pollType} onChange={setPollType} />
        <View
          testID="create-form-card"
          style={[styles.formCard, { opacity: launchVisible ? 0.22 : 1 }]}
        >
          {pollType === 'regular' ? (
            <>
              <CreateFormFields
                title={form.title}
                agenda={form.agenda}
                onChangeTitle={form.setTitle}
                onChangeAgenda={form.setAgenda}
                isHebrewTitle={isHebrewTitle}
                isHebrewAgenda={isHebrewAgenda}
              />
              <CreateImageSection
                selectedImageUrl={crop.selectedImageUrl}
                onOpenSearch={() => openSearchFor('regular')}
                onPressUpload={() => uploadFor('regular')}
                onPressGenerate={handleGeneratePlaceholder}
                onRemoveImage={crop.clearSelectedImage}
              />
            </>
          ) : (
            <>
              <CreateVsFields
                title={form.title}
                optionAText={form.optionAText}
                optionBText={form.optionBText}
                agenda={form.agenda}
                onChangeTitle={form.setTitle}
                onChangeOptionAText={form.setOptionAText}
                onChangeOptionBText={form.setOptionBText}
                onChangeAgenda={form.setAgenda}
                isHebrewTitle={isHebrewTitle}
                isHebrewOptionA={isHebrewOptionA}
                isHebrewOptionB={isHebrewOptionB}
                isHebrewAgenda={isHebrewAgenda}
              />
              <CreateVsImageSection
                optionAImageUrl={form.optionAImageUrl}
                optionBImageUrl={form.optionBImageUrl}
                onOpenSearchA={() => openSearchFor('optionA')}
                onPressUploadA={() => uploadFor('optionA')}
                onPressGenerateA={handleGeneratePlaceholder}
                onRemoveImageA={() => form.setOptionAImageUrl(null)}
                onOpenSearchB={() => openSearchFor('optionB')}
                onPressUploadB={() => uploadFor('optionB')}
                onPressGenerateB={handleGeneratePlaceholder}
                onRemoveImageB={() => form.setOptionBImageUrl(null)}
              />
            </>
          )}
          <CreateCategorySection
            categories={form.categories}
            selectedCategories={form.selectedCategories}
            onOpenModal={() => setCategoryModalOpen(true)}
          />
          <CreatePrivacyToggle
            isAnonymous={form.isAnonymous}
            onChange={form.setIsAnonymous}
            profileName={profileName}
            profileImageUrl={profileImageUrl}
          />
          <CreateSubmitButton
            creating={form.creating}
            cropSaving={crop.cropSaving}
            launchVisible={launchVisible}
            onPress={() => void form.handleCreatePoll()}
          />
        </View>
      </ScrollView>

      {preparingImage ? (
        <View style={styles.preparing} testID="create-preparing-image">
          <ActivityIndicator size="large" color="#fff" />
        </View>
      ) : null}

      <CategoryModal
        visible={form.categoryModalOpen}
        onClose={closeCategoryModal}
        categories={form.categories}
        selectedCategories={form.selectedCategories}
        onToggleCategory={form.toggleCategory}
        maxSelection={MAX_CATEGORIES}
      />
      <SearchImageModal
        visible={searchModalOpen}
        onClose={closeSearchModal}
        searchQuery={search.searchQuery}
        onChangeSearchQuery={setSearchQuery}
        onClearSearchQuery={() => setSearchQuery('')}
        onSearch={() => void search.handleSearchImages()}
        searchingImages={search.searchingImages}
        translatedQuery={search.translatedQuery}
        searchResults={search.searchResults}
        onSelectImage={(item: StockImage) => {
          // Not awaited, so the modal closes at once while the picture is still being fetched; the
          // busy cover shows the wait and further picks are ignored until it ends. The target set
          // when the modal was opened still applies.
          void handleSelectImage(item);
          setSearchModalOpen(false);
        }}
        isHebrewSearch={search.isHebrewSearch}
        gridGap={GRID_GAP}
        gridCardWidth={gridCardWidth}
      />
      <CropImageModal
        visible={crop.cropModalOpen}
        onClose={crop.resetCropState}
        onConfirm={() => void crop.handleConfirmCrop()}
        cropSaving={crop.cropSaving}
        cropLoadingSize={crop.cropLoadingSize}
        cropSourceUrl={crop.cropSourceUrl}
        cropMetrics={crop.cropMetrics}
        cropFrameWidth={cropFrameWidth}
        cropFrameHeight={cropFrameHeight}
        cropOffsetX={crop.cropOffset.x}
        cropOffsetY={crop.cropOffset.y}
        setCropOffset={crop.setCropOffset}
        zoom={crop.zoom}
        setZoom={crop.setZoom}
        minZoom={crop.minZoom}
        maxZoom={crop.maxZoom}
      />
      <CreateLaunchOverlay
        visible={launchVisible}
        launchPreview={launch.launchPreview}
        launchCountdown={launch.launchCountdown}
        onGoToFeed={launch.goToFeed}
      />
    </View>
  );
}

/**
 * Values that depend on state or device, such as the card's opacity and the top padding, are set
 * inline over these. The preparing style pins all four edges to 0, so the cover fills the screen
 * and takes the touches meant for the form beneath it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000' },
  scroll: { flex: 1 },
  preparing: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: 'rgba(0,0,0,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  content: { paddingHorizontal: 16, paddingBottom: 40 },
  formCard: {
    backgroundColor: '#0a0a0c',
    borderWidth: 1,
    borderColor: '#1f1f26',
    borderRadius: 22,
    padding: 14,
  },
});
