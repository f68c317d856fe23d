/*
 * Scores each catalogue entry by how many query words hit one of its tags, drops those with none
 * and turns the rest into results with full picture addresses.
 */
import { STOCK_CATALOG, STOCK_PROVIDER } from './catalog.ts';
import type { StockImage } from './types.ts';

function wordMatches(word: string, tag: string): boolean {
  if (word === tag) return true;
  const singular = (w: string) => w.replace(/(es|s)$/, '');
  // Both sides lose their ending, so "pizzas" meets "pizza"; words of one or two letters must
  // match exactly.
  return word.length > 2 && singular(word) === singular(tag);
}

/** The shipped pictures that match the (translated) words, best first, served from `base`. */
export function searchShipped(words: string[], base: string): StockImage[] {
  const root = base.replace(/\/+$/, '');
  return STOCK_CATALOG.map((entry, index) => ({
    entry,
    index,
    score: words.filter((w) => entry.tags.some((t) => wordMatches(w, t))).length,
  }))
    .filter((s) => s.score > 0)
    .sort((a, b) => b.score - a.score || a.index - b.index)
    .map(({ entry }) => ({
      id: entry.id,
      thumb: `${root}/${entry.file}-thumb.png`,
      regular: `${root}/${entry.file}.png`,
      alt: entry.alt,
      provider: STOCK_PROVIDER,
      author: entry.author,
    }));
}
