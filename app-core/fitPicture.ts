import * as ImageManipulator from 'expo-image-manipulator';

import { looksLikePicture, PICTURE_HEAD_LENGTH, PICTURE_MAX_BYTES } from './pictureBytes';
import { PROFILE_IMAGE_UPLOAD, uploadImageToSupabase } from './upload';

/** JPEG quality of a cropped poll picture. */
export const CROP_JPEG_QUALITY = 0.95;
/** JPEG quality of a profile photo (the photo picker's own, when it edits the square). */
export const PROFILE_PHOTO_QUALITY = 0.9;

/** Each smaller try aims this far under the limit, as the size of a JPEG only roughly follows its area. */
const SIZE_MARGIN = 0.9;
const MAX_TRIES = 8;

export interface SavedPicture {
  uri: string;
  width: number;
  height: number;
  bytes: number;
}

async function bytesAt(uri: string): Promise<ArrayBuffer> {
  const response = await fetch(uri);
  if (!response.ok) throw new Error('Could not prepare image for upload.');
  return response.arrayBuffer();
}

/**
 * Saves the picture, after `actions` (a crop), as a JPEG: at its own size when that fits in
 * `maxBytes`, else scaled down, width and height alike so its shape stays, until it fits.
 */
export async function saveJpegWithin(
  uri: string,
  actions: ImageManipulator.Action[],
  quality: number,
  maxBytes: number = PICTURE_MAX_BYTES,
): Promise<SavedPicture> {
  const save = async (width?: number): Promise<SavedPicture> => {
    const steps = width ? [...actions, { resize: { width } }] : actions;
    const result = await ImageManipulator.manipulateAsync(uri, steps, {
      compress: quality,
      format: ImageManipulator.SaveFormat.JPEG,
    });
    const bytes = (await bytesAt(result.uri)).byteLength;
    return { uri: result.uri, width: result.width, height: result.height, bytes };
  };
  let saved = await save();
  const fullWidth = saved.width;
  for (let tries = 1; saved.bytes > maxBytes && tries < MAX_TRIES; tries += 1) {
    // The bytes of a JPEG grow with its area: scale both sides by the root of the ratio.
    const factor = Math.sqrt(maxBytes / saved.bytes) * SIZE_MARGIN;
    const width = Math.max(1, Math.floor(Math.min(saved.width * factor, fullWidth - 1)));
    saved = await save(width);
  }
  return saved;
}

/**
 * The address of a picked picture that the bucket takes: the picture itself when it fits,
 * else a JPEG of it scaled down until it fits. A file that is not a picture is left as it is,
 * for the upload to refuse.
 */
export async function pictureWithinLimit(
  uri: string,
  quality: number,
  maxBytes: number = PICTURE_MAX_BYTES,
): Promise<string> {
  const bytes = await bytesAt(uri);
  const head = new Uint8Array(bytes, 0, Math.min(bytes.byteLength, PICTURE_HEAD_LENGTH));
  if (bytes.byteLength <= maxBytes || !looksLikePicture(head)) return uri;
  return (await saveJpegWithin(uri, [], quality, maxBytes)).uri;
}

/** Uploads a picked profile photo, scaled down first when the bucket would refuse its size. */
export async function uploadProfilePhoto(localUri: string, userId: string): Promise<string> {
  const uri = await pictureWithinLimit(localUri, PROFILE_PHOTO_QUALITY);
  return uploadImageToSupabase(uri, userId, PROFILE_IMAGE_UPLOAD);
}
