import * as ImagePicker from 'expo-image-picker';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { showAlert } from '@/app-core/alerts';
import { failureMessage } from '@/app-core/failureMessage';
import { CROP_JPEG_QUALITY, saveJpegWithin } from '@/app-core/fitPicture';
import { SUPABASE_URL } from '@/app-core/config';
import { getImageSize } from '@/app-core/imageSize';
import { supabase } from '@/app-core/supabase';
import { isLocalPicture, remoteUriToDataUri, uploadLocalImageToSupabase } from '@/app-core/upload';

import {
  MAX_ZOOM,
  MIN_ZOOM,
  clampCropOffset,
  computeCropMetrics,
  cropRectangle,
  isUsableSize,
} from './cropMath';
import {
  isLocalImageUri,
  type CreateCropInput,
  type CreateCropState,
  type CropOffset,
  type ImagePickTarget,
  type NaturalSize,
  type StockImage,
} from './pictureTypes';

/** Pictures on Google's static image host (or one of its subdomains) are read directly. */
const GOOGLE_STATIC_HOST = 'gstatic.com';

const ORIGIN: CropOffset = { x: 0, y: 0 };

function parseWebAddress(address: string): URL | null {
  try {
    const url = new URL(address);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url : null;
  } catch {
    return null;
  }
}

/** Whether the address lies on the host or one of its subdomains (not merely mentions it). */
export function isOnHost(address: string, host: string): boolean {
  const hostname = parseWebAddress(address)?.hostname.toLowerCase();
  return !!hostname && (hostname === host || hostname.endsWith(`.${host}`));
}

/** Whether the address is a file in the backend's storage: its origin, under "/storage/". */
export function isBackendStorageUrl(address: string): boolean {
  const url = parseWebAddress(address);
  const backend = parseWebAddress(SUPABASE_URL);
  if (!url || !backend) return false;
  const root = `${backend.pathname.replace(/\/+$/, '')}/storage/`;
  return url.origin === backend.origin && url.pathname.startsWith(root);
}

/**
 * Whether the manipulator can read the source as it is: a file on the device, a picture in the
 * backend's storage, or one that is already inline (a data URI, or a blob URL on web).
 */
export function isDirectCropSource(uri: string): boolean {
  return (
    isLocalImageUri(uri) ||
    isBackendStorageUrl(uri) ||
    uri.startsWith('data:') ||
    uri.startsWith('blob:')
  );
}

function measureImage(uri: string): Promise<NaturalSize> {
  return getImageSize(uri).then((size) => {
    if (!isUsableSize(size)) throw new Error('Image has no size.');
    return { width: size.width, height: size.height };
  });
}

/**
 * The pictures of the poll form: which picture a pick is for, the photo library and stock
 * picks, the crop modal's geometry, and the crop and upload that hand a public URL to the
 * picture it was picked for.
 */
export function useCreateCrop(input: CreateCropInput): CreateCropState {
  const { cropFrameWidth, cropFrameHeight, onImageSelected, t } = input;

  const [selectedImageUrl, setSelectedImageUrl] = useState<string | null>(null);
  const [activeTarget, setActiveTarget] = useState<ImagePickTarget>('regular');
  const [cropModalOpen, setCropModalOpen] = useState(false);
  const [cropSourceUrl, setCropSourceUrl] = useState<string | null>(null);
  const [naturalSize, setNaturalSize] = useState<NaturalSize | null>(null);
  const [cropLoadingSize, setCropLoadingSize] = useState(false);
  const [cropSaving, setCropSaving] = useState(false);
  const [cropOffset, setCropOffsetState] = useState<CropOffset>(ORIGIN);
  const [zoom, setZoom] = useState(1);

  const offsetRef = useRef<CropOffset>(ORIGIN);
  // Every opening and reset counts up, so that a late size answer for an earlier picture
  // cannot land on the picture shown now.
  const openingRef = useRef(0);
  const mountedRef = useRef(true);
  const onImageSelectedRef = useRef(onImageSelected);
  useEffect(() => {
    onImageSelectedRef.current = onImageSelected;
  }, [onImageSelected]);
  const activeTargetRef = useRef<ImagePickTarget>(activeTarget);
  // The picture the crop now shown was picked for, fixed when its pick began.
  const cropTargetRef = useRef<ImagePickTarget>(activeTarget);
  // A stock picture is being copied through the proxy: other picks wait for it.
  const [preparingImage, setPreparingImage] = useState(false);
  const preparingRef = useRef(false);
  // One crop at a time, even when two presses land before the busy flag is drawn.
  const savingRef = useRef(false);

  useEffect(() => {
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
    };
  }, []);

  const setCropOffset = useCallback((offset: CropOffset) => {
    offsetRef.current = offset;
    setCropOffsetState(offset);
  }, []);

  const chooseTarget = useCallback((target: ImagePickTarget) => {
    activeTargetRef.current = target;
    setActiveTarget(target);
  }, []);

  const frame = useMemo(
    () => ({ width: cropFrameWidth, height: cropFrameHeight }),
    [cropFrameWidth, cropFrameHeight],
  );
  const cropMetrics = useMemo(
    () => computeCropMetrics(naturalSize, frame, zoom),
    [naturalSize, frame, zoom],
  );

  // Keep the picture covering the frame after every change of the geometry.
  useEffect(() => {
    if (!cropMetrics) return;
    const next = clampCropOffset(offsetRef.current, cropMetrics, frame);
    if (next.x !== offsetRef.current.x || next.y !== offsetRef.current.y) setCropOffset(next);
  }, [cropMetrics, frame, setCropOffset]);

  const resetCropState = useCallback(() => {
    openingRef.current += 1;
    setCropModalOpen(false);
    setCropSourceUrl(null);
    setNaturalSize(null);
    setCropLoadingSize(false);
    setCropSaving(false);
    setCropOffset(ORIGIN);
    setZoom(1);
  }, [setCropOffset]);

  const clearSelectedImage = useCallback(() => setSelectedImageUrl(null), []);

  const beginImagePick = useCallback(
    (target: ImagePickTarget) => {
      if (!preparingRef.current) chooseTarget(target);
    },
    [chooseTarget],
  );

  const openCropFor = useCallback(
    async (target: ImagePickTarget, uri: string, size?: Partial<NaturalSize> | null) => {
      cropTargetRef.current = target;
      const opening = ++openingRef.current;
      const current = () => mountedRef.current && openingRef.current === opening;
      const failOpening = () => {
        if (!current()) return;
        setCropLoadingSize(false);
        showAlert('Image error', 'Could not open this image for cropping.');
        resetCropState();
      };
      const settle = (measured: NaturalSize) => {
        if (!current()) return;
        setNaturalSize(measured);
        setCropLoadingSize(false);
      };

      try {
        setCropSourceUrl(uri);
        setNaturalSize(null);
        setCropLoadingSize(true);
        setCropModalOpen(true);
        setZoom(1);

        if (isUsableSize(size)) {
          settle({ width: size.width, height: size.height });
          return;
        }

        measureImage(uri).then(settle, () => {
          if (!current()) return;
          if (isLocalImageUri(uri)) {
            failOpening();
            return;
          }
          // The device may not read the picture directly: fetch it through the proxy.
          remoteUriToDataUri(uri)
            .then((dataUri) => {
              if (!current()) return undefined;
              setCropSourceUrl(dataUri);
              return measureImage(dataUri).then(settle);
            })
            .catch(failOpening);
        });
      } catch {
        failOpening();
      }
    },
    [resetCropState],
  );

  const openCropForUri = useCallback(
    (uri: string, size?: Partial<NaturalSize> | null) =>
      openCropFor(activeTargetRef.current, uri, size),
    [openCropFor],
  );

  const handleUploadImage = useCallback(async () => {
    if (preparingRef.current) return;
    const target = activeTargetRef.current;
    try {
      const permission = await ImagePicker.requestMediaLibraryPermissionsAsync();
      if (!permission.granted) {
        showAlert('Permission needed', 'Please allow access to your photo library.');
        return;
      }
      const result = await ImagePicker.launchImageLibraryAsync({
        mediaTypes: ['images'],
        allowsEditing: false,
        quality: 1,
        selectionLimit: 1,
      });
      const asset = result.canceled ? undefined : result.assets?.[0];
      if (!asset?.uri) return;
      // A file that is not a picture goes no further, whatever its name says.
      if (!(await isLocalPicture(asset.uri))) {
        showAlert('Upload failed', 'Could not upload image.');
        return;
      }
      await openCropFor(target, asset.uri, { width: asset.width, height: asset.height });
    } catch (error) {
      showAlert('Upload failed', failureMessage(error, t, 'Could not open gallery.'));
    }
  }, [openCropFor, t]);

  const handleSelectImage = useCallback(
    async (item: StockImage) => {
      if (preparingRef.current) return;
      const target = activeTargetRef.current;
      const url = item.regular || item.thumb;
      if (!url) {
        showAlert('Image error', 'Could not open this selected image.');
        return;
      }
      try {
        if (isOnHost(url, GOOGLE_STATIC_HOST)) {
          await openCropFor(target, url);
          return;
        }
        preparingRef.current = true;
        setPreparingImage(true);
        let publicUrl: unknown;
        try {
          const { data, error } = await supabase.functions.invoke<{ publicUrl?: unknown }>(
            'proxy-image',
            { body: { url } },
          );
          publicUrl = error ? null : data?.publicUrl;
        } finally {
          preparingRef.current = false;
          if (mountedRef.current) setPreparingImage(false);
        }
        if (typeof publicUrl !== 'string' || !publicUrl) {
          throw new Error('Could not prepare this image.');
        }
        await openCropFor(target, publicUrl);
      } catch {
        showAlert('Image error', 'Could not prepare this image.');
      }
    },
    [openCropFor],
  );

  const handleConfirmCrop = useCallback(async () => {
    if (!cropSourceUrl || !naturalSize || !cropMetrics) {
      showAlert('Crop error', 'Image is not ready yet.');
      return;
    }
    const source = cropSourceUrl;
    const natural = naturalSize;
    const metrics = cropMetrics;
    if (savingRef.current) return;
    savingRef.current = true;
    const target = cropTargetRef.current;
    setCropSaving(true);
    try {
      const { data, error } = await supabase.auth.getSession();
      if (error) throw new Error('Could not verify current user.');
      const userId = data.session?.user?.id;
      if (!userId) throw new Error('Please log in again.');

      const rect = cropRectangle(offsetRef.current, metrics, natural, frame);
      const input = isDirectCropSource(source) ? source : await remoteUriToDataUri(source);
      // At the picture's own resolution, unless the bucket would refuse a JPEG that large.
      const cropped = await saveJpegWithin(input, [{ crop: rect }], CROP_JPEG_QUALITY);
      const publicUrl = await uploadLocalImageToSupabase(cropped.uri, userId);

      if (target === 'regular') setSelectedImageUrl(publicUrl);
      onImageSelectedRef.current?.(publicUrl, target);
      resetCropState();
    } catch (error) {
      showAlert('Crop failed', failureMessage(error, t, 'Could not crop image.'));
    } finally {
      savingRef.current = false;
      if (mountedRef.current) setCropSaving(false);
    }
  }, [cropSourceUrl, naturalSize, cropMetrics, frame, resetCropState, t]);

  return {
    selectedImageUrl,
    setSelectedImageUrl,
    activeTarget,
    setActiveTarget: chooseTarget,
    preparingImage,
    cropModalOpen,
    cropSourceUrl,
    cropLoadingSize,
    cropSaving,
    cropOffset,
    setCropOffset,
    cropMetrics,
    zoom,
    setZoom,
    minZoom: MIN_ZOOM,
    maxZoom: MAX_ZOOM,
    resetCropState,
    clearSelectedImage,
    beginImagePick,
    openCropForUri,
    handleUploadImage,
    handleSelectImage,
    handleConfirmCrop,
  };
}
