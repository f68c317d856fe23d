import type { SearchImageModalProps } from './pictureTypes';

/** The full-screen stock picture search. */
export function SearchImageModal(_props: SearchImageModalProps): null {
  return null;
}
