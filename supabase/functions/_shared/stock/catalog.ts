/**
 * The pictures shipped with this repository (local-backend/stock/: `<file>.png` and
 * `<file>-thumb.png`) and the words that find them; the search falls back to them when no stock
 * service answers. Their address is the setting STOCK_FALLBACK_URL.
 */
export interface StockEntry {
  /**
   * Goes out unchanged as the result's `id`. The shipped pictures never pass through
   * `mergeResults`, so nothing would drop a repeated id: it has to be unique in this list. The
   * `local-` start keeps it apart from the ids of the adapters, which begin with their own
   * provider's name.
   */
  id: string;
  /** File stem: `<file>.png` and `<file>-thumb.png`. */
  file: string;
  /**
   * Shown with the result but not searched: words are compared with `tags` alone. "calm" stands in
   * the sunset's text and still finds nothing, because it is not one of its tags.
   */
  alt: string;
  author: string;
  /**
   * Compared with the query words case and all, so these stay in lower case. A query word counts
   * once per entry however many tags it hits. Listing a plural beside its singular matters where
   * cutting "es" spoils the stem: "trees" becomes "tre", which does not meet "tree", so the forest
   * carries both.
   */
  tags: string[];
}

/**
 * The label on shipped results, not a name to choose by: `searchStock` takes the choice "local",
 * which asks no service and goes straight to these pictures.
 */
export const STOCK_PROVIDER = 'Zanto Local';

/**
 * The order is part of the result, as entries with equal scores come out in list order. For the
 * words "sea" and "summer" the sunset and the ocean both score 2, so the sunset comes first, and
 * the desert follows with 1. A new entry needs both of its picture files in place, because the
 * addresses are built from `file` without a check that they exist.
 */
export const STOCK_CATALOG: StockEntry[] = [
  {
    id: 'local-sunset',
    file: 'sunset',
    alt: 'Sun setting over a calm sea',
    author: 'Zanto Studio',
    tags: [
      'sunset',
      'sun',
      'sea',
      'evening',
      'sky',
      'beach',
      'summer',
      'nature',
      'travel',
      'vacation',
      'romantic',
    ],
  },
  {
    id: 'local-mountains',
    file: 'mountains',
    alt: 'Snowy mountain peaks under a blue sky',
    author: 'Zanto Studio',
    tags: [
      'mountain',
      'mountains',
      'snow',
      'hiking',
      'nature',
      'travel',
      'landscape',
      'outdoors',
      'adventure',
    ],
  },
  {
    id: 'local-ocean',
    file: 'ocean',
    alt: 'Waves on the open ocean',
    author: 'Zanto Studio',
    tags: [
      'ocean',
      'sea',
      'waves',
      'water',
      'beach',
      'summer',
      'nature',
      'surf',
      'swimming',
      'vacation',
    ],
  },
  {
    id: 'local-city-night',
    file: 'city-night',
    alt: 'City skyline at night with lit windows',
    author: 'Zanto Studio',
    tags: [
      'city',
      'night',
      'urban',
      'buildings',
      'skyline',
      'moon',
      'nightlife',
      'home',
      'work',
      'politics',
    ],
  },
  {
    id: 'local-forest',
    file: 'forest',
    alt: 'Pine forest on a clear day',
    author: 'Zanto Studio',
    tags: [
      'forest',
      'trees',
      'tree',
      'nature',
      'green',
      'camping',
      'outdoors',
      'environment',
      'park',
    ],
  },
  {
    id: 'local-desert',
    file: 'desert',
    alt: 'Sand dunes under a hot sun',
    author: 'Zanto Studio',
    tags: ['desert', 'sand', 'dunes', 'sun', 'hot', 'heat', 'summer', 'travel', 'weather'],
  },
  {
    id: 'local-winter',
    file: 'winter',
    alt: 'Snowman in a snowy field',
    author: 'Zanto Studio',
    tags: ['winter', 'snow', 'snowman', 'cold', 'christmas', 'holiday', 'weather', 'kids'],
  },
  {
    id: 'local-flowers',
    file: 'flowers',
    alt: 'Field of colourful flowers',
    author: 'Zanto Studio',
    tags: ['flowers', 'flower', 'spring', 'garden', 'nature', 'colorful', 'love', 'gift', 'beauty'],
  },
  {
    id: 'local-coffee',
    file: 'coffee',
    alt: 'Steaming cup of coffee on a saucer',
    author: 'Zanto Studio',
    tags: ['coffee', 'cup', 'drink', 'morning', 'cafe', 'tea', 'breakfast', 'food', 'work'],
  },
  {
    id: 'local-football',
    file: 'football',
    alt: 'Football on a green pitch',
    author: 'Zanto Studio',
    tags: ['football', 'soccer', 'ball', 'sport', 'sports', 'game', 'match', 'team', 'stadium'],
  },
  {
    id: 'local-space',
    file: 'space',
    alt: 'Ringed planet among the stars',
    author: 'Zanto Studio',
    tags: [
      'space',
      'planet',
      'stars',
      'galaxy',
      'science',
      'universe',
      'astronomy',
      'future',
      'technology',
    ],
  },
  {
    id: 'local-pizza',
    file: 'pizza',
    alt: 'Pizza on a checked tablecloth',
    author: 'Zanto Studio',
    tags: ['pizza', 'food', 'dinner', 'lunch', 'restaurant', 'italian', 'eat', 'party', 'cooking'],
  },
  {
    id: 'local-rainbow',
    file: 'rainbow',
    alt: 'Rainbow under white clouds',
    author: 'Zanto Studio',
    tags: ['rainbow', 'clouds', 'sky', 'rain', 'weather', 'colorful', 'happy', 'pride', 'hope'],
  },
];
