import { configuredProviders, mergeResults, type Provider } from './providers.ts';
import { searchShipped } from './shipped.ts';
import { translateQuery } from './translate.ts';
import type { StockImage } from './types.ts';

export const MAX_QUERY_LENGTH = 200;
export const PER_PROVIDER = 20;
export const MAX_RESULTS = 40;
const PROVIDER_TIMEOUT_MS = 8_000;

export interface SearchOptions {
  get: (name: string) => string | undefined;
  fetch?: typeof fetch;
  log?: (line: string) => void;
}

/** Asks one provider; any failure (unreachable, refused, not JSON) is reported as null. */
async function ask(
  provider: Provider,
  query: string,
  opts: SearchOptions,
): Promise<StockImage[] | null> {
  const doFetch = opts.fetch ?? fetch;
  const { url, headers } = provider.request(query, PER_PROVIDER);
  try {
    const res = await doFetch(url, {
      headers: { Accept: 'application/json', ...headers },
      signal: AbortSignal.timeout(PROVIDER_TIMEOUT_MS),
      redirect: 'error',
    });
    if (!res.ok) {
      await res.body?.cancel();
      // The address is not logged: some providers take their key in it.
      opts.log?.(`stock provider ${provider.name} answered HTTP ${res.status}`);
      return null;
    }
    return provider.parse(await res.json());
  } catch (err) {
    opts.log?.(
      `stock provider ${provider.name} failed: ${err instanceof Error ? err.name : 'error'}`,
    );
    return null;
  }
}

const HEBREW = /[\u0590-\u05ff]/;
const TRANSLATE_TIMEOUT_MS = 4_000;

/**
 * A translation service, if one is configured (TRANSLATE_API_URL, a LibreTranslate-style
 * `POST /translate`, with TRANSLATE_API_KEY when it wants one): the query in English, or null
 * when there is none or it fails.
 */
export async function translateByService(
  query: string,
  opts: SearchOptions,
): Promise<string | null> {
  const base = opts.get('TRANSLATE_API_URL');
  if (!base) return null;
  const key = opts.get('TRANSLATE_API_KEY');
  try {
    const res = await (opts.fetch ?? fetch)(`${base.replace(/\/+$/, '')}/translate`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify({
        q: query,
        source: 'he',
        target: 'en',
        format: 'text',
        ...(key ? { api_key: key } : {}),
      }),
      signal: AbortSignal.timeout(TRANSLATE_TIMEOUT_MS),
    });
    if (!res.ok) {
      await res.body?.cancel();
      opts.log?.(`translation service answered HTTP ${res.status}`);
      return null;
    }
    const body = (await res.json()) as { translatedText?: unknown };
    const text = typeof body.translatedText === 'string' ? body.translatedText.trim() : '';
    return text && !HEBREW.test(text) ? text.slice(0, MAX_QUERY_LENGTH) : null;
  } catch (err) {
    opts.log?.(`translation service failed: ${err instanceof Error ? err.name : 'error'}`);
    return null;
  }
}

/**
 * The search: the query translated (Hebrew through the dictionary; what it does not know
 * through the translation service, if one is configured), the chosen providers
 * ("smart": every configured one) asked at once, their answers merged. When none of them
 * answers, or none is configured, the shipped pictures at STOCK_FALLBACK_URL answer instead
 * (no results when that is not set).
 */
export async function searchStock(
  query: string,
  choice: string,
  opts: SearchOptions,
): Promise<{ results: StockImage[]; translatedQuery: string } | { unknownProvider: string }> {
  let { words, translated } = translateQuery(query);
  if (HEBREW.test(translated)) {
    const byService = await translateByService(query, opts);
    if (byService) {
      translated = byService;
      words = translateQuery(byService).words;
    }
  }
  const configured = configuredProviders(opts.get);
  const providers = choice === 'smart' ? configured : configured.filter((p) => p.name === choice);
  if (choice !== 'smart' && providers.length === 0 && choice !== 'local') {
    return { unknownProvider: choice };
  }
  const answers = await Promise.all(providers.map((p) => ask(p, translated, opts)));
  const answered = answers.filter((a): a is StockImage[] => a !== null);
  if (answered.length > 0) {
    return { results: mergeResults(answered, MAX_RESULTS), translatedQuery: translated };
  }
  const fallback = opts.get('STOCK_FALLBACK_URL');
  return {
    results: fallback ? searchShipped(words, fallback).slice(0, MAX_RESULTS) : [],
    translatedQuery: translated,
  };
}
