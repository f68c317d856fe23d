/**
 * Stock picture services, one small adapter each: how a search is asked and how the documented
 * answer is read. Every service's base address is a setting (so that tests can stand a fake
 * server in for it); the services that need a key take it from the function's secrets and are
 * left out while it is not set.
 */
import type { StockImage } from './types.ts';

export interface ProviderRequest {
  url: string;
  headers: Record<string, string>;
}

export interface Provider {
  /** Name in STOCK_PROVIDERS and in the request's `provider`. */
  name: string;
  /** Name shown with each result. */
  label: string;
  request(query: string, perPage: number): ProviderRequest;
  /** The results in a documented answer; anything else in it is ignored. */
  parse(body: unknown): StockImage[];
  /** Hosts its pictures are served from: the picture proxy fetches from these. */
  pictureHosts: string[];
  /** Its base address (a setting). */
  base: string;
}

type Json = Record<string, unknown>;

const obj = (v: unknown): Json => (v && typeof v === 'object' ? (v as Json) : {});
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');
const idText = (v: unknown): string =>
  typeof v === 'number' && Number.isFinite(v) ? String(v) : text(v);

/** Only absolute http(s) addresses go out as pictures. */
function pictureUrl(v: unknown): string {
  const s = text(v);
  try {
    const u = new URL(s);
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.href : '';
  } catch {
    return '';
  }
}

/** Plain text of the small pieces of HTML that Commons puts in its metadata. */
export function plainText(html: string): string {
  return html
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;/g, ' ')
    .replace(/&amp;/g, '&')
    .replace(/&quot;/g, '"')
    .replace(/&#0?39;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/\s+/g, ' ')
    .trim();
}

function complete(r: StockImage): StockImage | null {
  if (!r.id || !r.regular) return null;
  return { ...r, thumb: r.thumb || r.regular };
}

function withQuery(base: string, params: Record<string, string>): string {
  const url = new URL(base);
  for (const [k, v] of Object.entries(params)) url.searchParams.set(k, v);
  return url.href;
}

const PICTURE_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp', 'image/gif']);

/** Wikimedia Commons through the MediaWiki action API: no key needed. */
export function wikimedia(base: string): Provider {
  return {
    name: 'wikimedia',
    base,
    label: 'Wikimedia Commons',
    pictureHosts: ['upload.wikimedia.org'],
    request: (query, perPage) => ({
      url: withQuery(base, {
        action: 'query',
        format: 'json',
        formatversion: '2',
        generator: 'search',
        gsrsearch: `filetype:bitmap ${query}`,
        gsrnamespace: '6',
        gsrlimit: String(perPage),
        prop: 'imageinfo',
        iiprop: 'url|user|mime|extmetadata',
        iiurlwidth: '1280',
        origin: '*',
      }),
      // Wikimedia asks API clients to name themselves.
      headers: { 'User-Agent': 'ZantoStockSearch/1.0', 'Api-User-Agent': 'ZantoStockSearch/1.0' },
    }),
    parse: (body) =>
      list(obj(obj(body).query).pages)
        .map(obj)
        .sort((a, b) => Number(a.index ?? 0) - Number(b.index ?? 0))
        .map((page) => {
          const info = obj(list(page.imageinfo)[0]);
          if (!PICTURE_TYPES.has(text(info.mime))) return null;
          const meta = obj(info.extmetadata);
          const metaText = (key: string) => plainText(text(obj(meta[key]).value));
          const regular = pictureUrl(info.thumburl) || pictureUrl(info.url);
          const title = text(page.title)
            .replace(/^File:/, '')
            .replace(/\.[a-z0-9]+$/i, '');
          return complete({
            id: `wikimedia-${idText(page.pageid)}`,
            regular,
            thumb: regular.replace(/\/1280px-/, '/330px-'),
            alt: metaText('ImageDescription').slice(0, 200) || metaText('ObjectName') || title,
            provider: 'Wikimedia Commons',
            author: metaText('Artist').slice(0, 100) || text(info.user),
          });
        })
        .filter((r): r is StockImage => r !== null),
  };
}

/** Unsplash: `GET /search/photos` with the access key as `Client-ID`. */
export function unsplash(base: string, key: string): Provider {
  return {
    name: 'unsplash',
    base,
    label: 'Unsplash',
    pictureHosts: ['images.unsplash.com', 'plus.unsplash.com'],
    request: (query, perPage) => ({
      url: withQuery(`${base.replace(/\/+$/, '')}/search/photos`, {
        query,
        per_page: String(perPage),
        content_filter: 'high',
      }),
      headers: { Authorization: `Client-ID ${key}`, 'Accept-Version': 'v1' },
    }),
    parse: (body) =>
      list(obj(body).results)
        .map(obj)
        .map((photo) => {
          const urls = obj(photo.urls);
          return complete({
            id: `unsplash-${idText(photo.id)}`,
            thumb: pictureUrl(urls.small) || pictureUrl(urls.thumb),
            regular: pictureUrl(urls.regular) || pictureUrl(urls.full),
            alt: text(photo.alt_description) || text(photo.description),
            provider: 'Unsplash',
            author: text(obj(photo.user).name) || text(obj(photo.user).username),
          });
        })
        .filter((r): r is StockImage => r !== null),
  };
}

/** Pexels: `GET /v1/search` with the key as the Authorization header. */
export function pexels(base: string, key: string): Provider {
  return {
    name: 'pexels',
    base,
    label: 'Pexels',
    pictureHosts: ['images.pexels.com'],
    request: (query, perPage) => ({
      url: withQuery(`${base.replace(/\/+$/, '')}/search`, { query, per_page: String(perPage) }),
      headers: { Authorization: key },
    }),
    parse: (body) =>
      list(obj(body).photos)
        .map(obj)
        .map((photo) => {
          const src = obj(photo.src);
          return complete({
            id: `pexels-${idText(photo.id)}`,
            thumb: pictureUrl(src.medium) || pictureUrl(src.small),
            regular: pictureUrl(src.large) || pictureUrl(src.original),
            alt: text(photo.alt),
            provider: 'Pexels',
            author: text(photo.photographer),
          });
        })
        .filter((r): r is StockImage => r !== null),
  };
}

/** Pixabay: `GET /api/?key=…&q=…`; the key travels in the query, so its address is never logged. */
export function pixabay(base: string, key: string): Provider {
  return {
    name: 'pixabay',
    base,
    label: 'Pixabay',
    pictureHosts: ['pixabay.com', 'cdn.pixabay.com'],
    request: (query, perPage) => ({
      url: withQuery(base, {
        key,
        q: query,
        image_type: 'photo',
        safesearch: 'true',
        per_page: String(Math.max(3, perPage)),
      }),
      headers: {},
    }),
    parse: (body) =>
      list(obj(body).hits)
        .map(obj)
        .map((hit) =>
          complete({
            id: `pixabay-${idText(hit.id)}`,
            thumb: pictureUrl(hit.webformatURL) || pictureUrl(hit.previewURL),
            regular: pictureUrl(hit.largeImageURL) || pictureUrl(hit.webformatURL),
            alt: text(hit.tags),
            provider: 'Pixabay',
            author: text(hit.user),
          }),
        )
        .filter((r): r is StockImage => r !== null),
  };
}

export const PROVIDER_NAMES = ['wikimedia', 'unsplash', 'pexels', 'pixabay'] as const;

export const DEFAULT_BASES: Record<(typeof PROVIDER_NAMES)[number], string> = {
  wikimedia: 'https://commons.wikimedia.org/w/api.php',
  unsplash: 'https://api.unsplash.com',
  pexels: 'https://api.pexels.com/v1',
  pixabay: 'https://pixabay.com/api/',
};

/**
 * The providers this function may ask, from its settings: STOCK_PROVIDERS (names, comma
 * separated; unset means all, "none" none), <NAME>_API_URL (base address), and the keys UNSPLASH_ACCESS_KEY,
 * PEXELS_API_KEY, PIXABAY_API_KEY (a keyed provider without its key is left out).
 */
export function configuredProviders(get: (name: string) => string | undefined): Provider[] {
  const wanted = (get('STOCK_PROVIDERS') || PROVIDER_NAMES.join(','))
    .split(',')
    .map((s) => s.trim().toLowerCase())
    .filter(Boolean);
  const out: Provider[] = [];
  for (const name of PROVIDER_NAMES) {
    if (!wanted.includes(name)) continue;
    const base = get(`${name.toUpperCase()}_API_URL`) ?? DEFAULT_BASES[name];
    if (name === 'wikimedia') out.push(wikimedia(base));
    const key =
      name === 'unsplash'
        ? get('UNSPLASH_ACCESS_KEY')
        : name === 'pexels'
          ? get('PEXELS_API_KEY')
          : get('PIXABAY_API_KEY');
    if (name === 'wikimedia' || !key) continue;
    out.push(
      name === 'unsplash'
        ? unsplash(base, key)
        : name === 'pexels'
          ? pexels(base, key)
          : pixabay(base, key),
    );
  }
  return out;
}

/** Hosts a provider's pictures may come from: its known picture hosts and its own base's host. */
export function providerHosts(provider: Provider): string[] {
  let own: string[] = [];
  try {
    own = [new URL(provider.base).host];
  } catch {
    // a base that is no address adds nothing
  }
  return [...provider.pictureHosts, ...own];
}

/**
 * Results of several providers as one list: taken in turns (first of each, then second of
 * each ...), so that every source shows near the top, without repeats of one picture.
 */
export function mergeResults(lists: StockImage[][], limit: number): StockImage[] {
  const seenIds = new Set<string>();
  const seenPictures = new Set<string>();
  const out: StockImage[] = [];
  const longest = Math.max(0, ...lists.map((l) => l.length));
  for (let i = 0; i < longest && out.length < limit; i++) {
    for (const l of lists) {
      const r = l[i];
      if (!r || out.length >= limit) continue;
      const picture = r.regular.replace(/[?#].*$/, '');
      if (seenIds.has(r.id) || seenPictures.has(picture)) continue;
      seenIds.add(r.id);
      seenPictures.add(picture);
      out.push(r);
    }
  }
  return out;
}
