import { looksLikePicture, PICTURE_HEAD_LENGTH } from './pictureBytes';
import { supabase } from './supabase';

/** Where and how a picture is stored; every field has a default. */
export interface ImageUploadOptions {
  /** Storage bucket. Default "polls". */
  bucket?: string;
  /** Folder under the user's id; none or empty: no folder. */
  folder?: string;
  /** Part of the file name after the time. Default "image". */
  filePrefix?: string;
  /** File name extension, without the dot. Default "jpg". */
  extension?: string;
  /** Content type stored with the object. Default "image/jpeg". */
  contentType?: string;
}

const DEFAULT_BUCKET = 'polls';

/** Options of a cropped poll picture. */
export const POLL_IMAGE_UPLOAD: Readonly<Required<Omit<ImageUploadOptions, 'folder'>>> = {
  bucket: DEFAULT_BUCKET,
  filePrefix: 'poll-cropped-16x9',
  extension: 'jpg',
  contentType: 'image/jpeg',
};

/** Options of a profile photo. */
export const PROFILE_IMAGE_UPLOAD: Readonly<Required<ImageUploadOptions>> = {
  bucket: DEFAULT_BUCKET,
  folder: 'profile-images',
  filePrefix: 'profile-image',
  extension: 'jpg',
  contentType: 'image/jpeg',
};

/** The object path: user id, optional folder, then "<ms>_<prefix>.<extension>". */
export function buildObjectPath(
  userId: string,
  options: Pick<ImageUploadOptions, 'folder' | 'filePrefix' | 'extension'> = {},
  now: number = Date.now(),
): string {
  const prefix = options.filePrefix ?? 'image';
  const extension = options.extension ?? 'jpg';
  const fileName = `${Math.trunc(now).toString(10)}_${prefix}.${extension}`;
  const segments = [userId];
  if (options.folder) segments.push(options.folder);
  segments.push(fileName);
  return segments.join('/');
}

/**
 * A file that is not a JPEG, PNG, GIF or WebP picture, refused before anything is sent. It has
 * no message of its own: each caller shows its own upload-failure text.
 */
export class NotAPictureError extends Error {
  constructor() {
    super('');
    this.name = 'NotAPictureError';
  }
}

function isPictureBuffer(bytes: ArrayBuffer): boolean {
  return looksLikePicture(
    new Uint8Array(bytes, 0, Math.min(bytes.byteLength, PICTURE_HEAD_LENGTH)),
  );
}

/** Reads the file at a local address (a pick from the photo library, or a crop's output). */
async function readLocalFile(localUri: string): Promise<ArrayBuffer> {
  const response = await fetch(localUri);
  if (!response.ok) throw new Error('Could not prepare image for upload.');
  return response.arrayBuffer();
}

/** Whether the file at a local address is a picture the app can store. */
export async function isLocalPicture(localUri: string): Promise<boolean> {
  return isPictureBuffer(await readLocalFile(localUri));
}

/**
 * Uploads the picture at a local address (a file or content URI from the photo picker or the
 * crop) and yields its public URL. A file that is not a picture fails with `NotAPictureError`
 * before anything is sent.
 *
 * The bytes go up as an ArrayBuffer: on Android a Blob made by `fetch` of a local file can
 * reach storage empty.
 */
export async function uploadImageToSupabase(
  localUri: string,
  userId: string,
  options: ImageUploadOptions = {},
): Promise<string> {
  const bucket = options.bucket ?? DEFAULT_BUCKET;
  const contentType = options.contentType ?? 'image/jpeg';

  const bytes = await readLocalFile(localUri);
  if (!isPictureBuffer(bytes)) throw new NotAPictureError();

  const path = buildObjectPath(userId, options, Date.now());
  const { error } = await supabase.storage
    .from(bucket)
    .upload(path, bytes, { contentType, upsert: false });
  if (error) throw new Error(error.message || 'Upload failed.');

  const { data } = supabase.storage.from(bucket).getPublicUrl(path);
  const publicUrl = data?.publicUrl;
  if (!publicUrl) throw new Error('Could not get public URL for uploaded image.');
  return publicUrl;
}

/** Uploads a cropped poll picture to the "polls" bucket. */
export function uploadLocalImageToSupabase(localUri: string, userId: string): Promise<string> {
  return uploadImageToSupabase(localUri, userId, POLL_IMAGE_UPLOAD);
}

/** Reads fetched bytes as a data URI. */
export function blobToDataUri(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      if (typeof reader.result === 'string') resolve(reader.result);
      else reject(new Error('Could not convert image to data URL.'));
    };
    reader.onerror = () => reject(new Error('Could not read image data.'));
    reader.readAsDataURL(blob);
  });
}

interface ProxyImageAnswer {
  publicUrl?: unknown;
}

/**
 * Fetches a picture from another site through the backend's picture proxy and yields it as a
 * data URI, so that the crop can work on pictures the device cannot read directly.
 */
export async function remoteUriToDataUri(remoteUri: string): Promise<string> {
  const { data, error } = await supabase.functions.invoke<ProxyImageAnswer>('proxy-image', {
    body: { url: remoteUri },
  });
  const publicUrl = data?.publicUrl;
  if (error || typeof publicUrl !== 'string' || !publicUrl) {
    throw new Error('Could not download selected image.');
  }
  const response = await fetch(publicUrl);
  if (!response.ok) throw new Error('Could not load proxied image.');
  const blob = await response.blob();
  return blobToDataUri(blob);
}
