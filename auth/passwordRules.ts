/**
 * The longest password the auth service takes, in bytes of UTF-8: its hash reads no more, so a
 * longer one is refused. A letter of English counts 1, of Hebrew 2, an emoji 4.
 */
export const MAX_PASSWORD_BYTES = 72;

/** Bytes of the text in UTF-8 (a lone surrogate counts as the 3 of its replacement). */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (const ch of text) {
    const cp = ch.codePointAt(0) ?? 0;
    bytes += cp < 0x80 ? 1 : cp < 0x800 ? 2 : cp < 0x10000 ? 3 : 4;
  }
  return bytes;
}

export function isPasswordTooLong(password: string): boolean {
  return utf8Length(password) > MAX_PASSWORD_BYTES;
}
