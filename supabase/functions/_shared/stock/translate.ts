import { HEBREW_WORDS } from './dictionary.ts';

const HEBREW = /[\u0590-\u05ff]/;
const HEBREW_PREFIXES = ['ו', 'ה', 'ב', 'ל', 'מ', 'ש', 'כ'];

function translateWord(word: string): string | null {
  if (HEBREW_WORDS[word]) return HEBREW_WORDS[word];
  // Hebrew glues "the", "and", "in", "to", "from" ... to the word: try without one or two.
  for (const first of HEBREW_PREFIXES) {
    if (!word.startsWith(first) || word.length < 3) continue;
    const rest = word.slice(1);
    if (HEBREW_WORDS[rest]) return HEBREW_WORDS[rest];
    for (const second of HEBREW_PREFIXES) {
      if (rest.startsWith(second) && HEBREW_WORDS[rest.slice(1)]) {
        return HEBREW_WORDS[rest.slice(1)];
      }
    }
  }
  return null;
}

/**
 * The query's words in English (Hebrew words through the dictionary; unknown ones kept) and the
 * query the search goes out with: a query without Hebrew is searched as typed.
 */
export function translateQuery(query: string): { words: string[]; translated: string } {
  const words = query
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter(Boolean);
  const out = words.map((w) => (HEBREW.test(w) ? (translateWord(w) ?? w) : w));
  const translated = HEBREW.test(query) ? out.join(' ') : query.trim();
  return { words: out, translated };
}
