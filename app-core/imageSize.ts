import { Image } from 'react-native';

/** Width and height of a picture, in pixels. */
export interface ImageSize {
  width: number;
  height: number;
}

/**
 * The natural size of the picture at `uri`; fails when the picture cannot be read.
 *
 * Every size lookup of the app goes through here. The platforms share only the callback form
 * of `Image.getSize`: on Android it answers a promise when no callback is given, but on web it
 * returns nothing and keeps polling until its success callback has run, so both callbacks are
 * always passed.
 */
export function getImageSize(uri: string): Promise<ImageSize> {
  return new Promise<ImageSize>((resolve, reject) => {
    try {
      Image.getSize(
        uri,
        (width, height) => resolve({ width, height }),
        (error?: unknown) =>
          reject(error instanceof Error ? error : new Error('Could not read the picture size.')),
      );
    } catch (error) {
      reject(error instanceof Error ? error : new Error('Could not read the picture size.'));
    }
  });
}
