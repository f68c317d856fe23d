/**
 * The picture types the app stores, told by their first bytes: JPEG, PNG, GIF and WebP. The app
 * refuses any other file before it uploads it, and the local backend's storage refuses it too.
 */

/**
 * The largest picture the "polls" bucket stores (its `file_size_limit`): storage refuses a
 * larger object outright, so the app scales a picture down before it gets there.
 */
export const PICTURE_MAX_BYTES = 10 * 1024 * 1024;

const SIGNATURES: readonly { at: number; bytes: readonly number[] }[][] = [
  [{ at: 0, bytes: [0xff, 0xd8, 0xff] }], // JPEG
  [{ at: 0, bytes: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] }], // PNG
  [{ at: 0, bytes: [0x47, 0x49, 0x46, 0x38, 0x37, 0x61] }], // GIF87a
  [{ at: 0, bytes: [0x47, 0x49, 0x46, 0x38, 0x39, 0x61] }], // GIF89a
  [
    { at: 0, bytes: [0x52, 0x49, 0x46, 0x46] }, // RIFF, its size, then WEBP
    { at: 8, bytes: [0x57, 0x45, 0x42, 0x50] },
  ],
];

/** How many first bytes `looksLikePicture` needs. */
export const PICTURE_HEAD_LENGTH = 12;

/** Whether the first bytes are those of a JPEG, PNG, GIF or WebP picture. */
export function looksLikePicture(head: Uint8Array): boolean {
  return SIGNATURES.some((parts) =>
    parts.every(({ at, bytes }) => bytes.every((b, i) => head[at + i] === b)),
  );
}
