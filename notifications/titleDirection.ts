const HEBREW = /[\u0590-\u05FF]/;
const HEBREW_OR_LATIN = /[\u0590-\u05FFA-Za-z]/;

/** "right" when the first Hebrew or Latin letter of the text is Hebrew, else "left". */
export function getTitleTextAlign(text: string | null | undefined): 'left' | 'right' {
  const trimmed = (text ?? '').trim();
  if (!trimmed) return 'left';
  const first = HEBREW_OR_LATIN.exec(trimmed);
  if (!first) return 'left';
  return HEBREW.test(first[0]) ? 'right' : 'left';
}

/** The writing direction that matches `getTitleTextAlign`. */
export function getTitleDirection(text: string | null | undefined): 'rtl' | 'ltr' {
  return getTitleTextAlign(text) === 'right' ? 'rtl' : 'ltr';
}
