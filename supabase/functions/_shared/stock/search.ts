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

/**
 * The search: the query translated (Hebrew through the dictionary), the chosen providers
 * ("smart": every configured one) asked at once, their answers merged. When none of them
 * answers, or none is configured, the shipped pictures at STOCK_FALLBACK_URL answer instead
 * (no results when that is not set).
 */
export async function searchStock(
  query: string,
  choice: string,
  opts: SearchOptions,
): Promise<{ results: StockImage[]; translatedQuery: string } | { unknownProvider: string }> {
  const { words, translated } = translateQuery(query);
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
