import type { CropImageModalProps } from './pictureTypes';

/** The full-screen modal that places a picture in the 16:9 crop frame. */
export function CropImageModal(_props: CropImageModalProps): null {
  return null;
}
