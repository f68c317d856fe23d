/** Any character of the Hebrew block (U+0590 to U+05FF). */
const HEBREW_CHARACTER = /[\u0590-\u05FF]/;

/** Whether the text holds at least one Hebrew character (such a field is written right to left). */
export function hasHebrew(text: string | null | undefined): boolean {
  return typeof text === 'string' && HEBREW_CHARACTER.test(text);
}
