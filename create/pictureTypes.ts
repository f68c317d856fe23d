/**
 * Shared shapes of the poll pictures: which picture a pick fills, the geometry of the 16:9 crop
 * frame, stock search results, and the properties of the crop and stock search modals.
 */
import type { TranslateFn } from '@/app-core/i18n';

export { clamp } from '@/app-core/clamp';

/** Which picture a pick fills: the classic poll's picture or one of the VS option pictures. */
export type ImagePickTarget = 'regular' | 'optionA' | 'optionB';

/** A point in screen units: the picture's top-left corner relative to the frame's. */
export interface CropOffset {
  x: number;
  y: number;
}

/** Width and height of a picture in its own pixels. */
export interface NaturalSize {
  width: number;
  height: number;
}

/** The picture's geometry in the crop frame. */
export interface CropMetrics {
  /** The smallest scale at which the picture covers the frame. */
  baseScale: number;
  /** `baseScale` × zoom. */
  scale: number;
  displayWidth: number;
  displayHeight: number;
  minX: number;
  maxX: number;
  minY: number;
  maxY: number;
}

/** One result of the stock picture search. */
export interface StockImage {
  /** The key of the result in the grid. */
  id: string;
  /** A small picture. */
  thumb?: string | null;
  /** The larger picture. */
  regular?: string | null;
  alt?: string | null;
  provider?: string | null;
  author?: string | null;
}

/** Whether the address is a file on the device (a pick from the library or a crop's output). */
export function isLocalImageUri(uri: string | null | undefined): boolean {
  return typeof uri === 'string' && (uri.startsWith('file://') || uri.startsWith('content://'));
}

/** What the create screen passes to `useCreateCrop`. */
export interface CreateCropInput {
  cropFrameWidth: number;
  cropFrameHeight: number;
  /** Called with the public URL of every finished crop and the picture it was picked for. */
  onImageSelected?: (url: string, target: ImagePickTarget) => void;
  /** The current language's texts, for the failures' messages. */
  t: TranslateFn;
}

/** What `useCreateCrop` gives the create screen. */
export interface CreateCropState {
  selectedImageUrl: string | null;
  setSelectedImageUrl: (url: string | null) => void;
  activeTarget: ImagePickTarget;
  setActiveTarget: (target: ImagePickTarget) => void;
  /** A stock picture is being copied through the proxy; other picks are ignored meanwhile. */
  preparingImage: boolean;
  cropModalOpen: boolean;
  cropSourceUrl: string | null;
  cropLoadingSize: boolean;
  cropSaving: boolean;
  cropOffset: CropOffset;
  setCropOffset: (offset: CropOffset) => void;
  cropMetrics: CropMetrics | null;
  zoom: number;
  setZoom: (zoom: number) => void;
  minZoom: number;
  maxZoom: number;
  resetCropState: () => void;
  clearSelectedImage: () => void;
  beginImagePick: (target: ImagePickTarget) => void;
  openCropForUri: (uri: string, size?: Partial<NaturalSize> | null) => Promise<void>;
  handleUploadImage: () => Promise<void>;
  handleSelectImage: (item: StockImage) => Promise<void>;
  handleConfirmCrop: () => Promise<void>;
}

/** Properties of `CropImageModal`. */
export interface CropImageModalProps {
  visible: boolean;
  onClose: () => void;
  onConfirm: () => void;
  cropSaving: boolean;
  cropLoadingSize: boolean;
  cropSourceUrl: string | null;
  cropMetrics: CropMetrics | null;
  cropFrameWidth: number;
  cropFrameHeight: number;
  cropOffsetX: number;
  cropOffsetY: number;
  setCropOffset: (offset: CropOffset) => void;
  zoom: number;
  setZoom: (zoom: number) => void;
  minZoom: number;
  maxZoom: number;
}

/** What `useCreateImageSearch` gives the create screen. */
export interface CreateImageSearchState {
  searchQuery: string;
  setSearchQuery: (query: string) => void;
  searchingImages: boolean;
  searchResults: StockImage[];
  translatedQuery: string;
  isHebrewSearch: boolean;
  handleSearchImages: () => Promise<void>;
  resetImageSearch: () => void;
}

/** Properties of `SearchImageModal`. */
export interface SearchImageModalProps {
  visible: boolean;
  onClose: () => void;
  searchQuery: string;
  onChangeSearchQuery: (query: string) => void;
  onClearSearchQuery: () => void;
  onSearch: () => void;
  searchingImages: boolean;
  translatedQuery: string;
  searchResults: StockImage[];
  onSelectImage: (item: StockImage) => void;
  isHebrewSearch: boolean;
  gridGap: number;
  gridCardWidth: number;
}
