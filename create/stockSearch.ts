import { useCallback, useMemo, useRef, useState } from 'react';

import { showAlert } from '@/app-core/alerts';
import { failureMessage, functionFailure } from '@/app-core/failureMessage';
import type { TranslateFn } from '@/app-core/i18n';
import { supabase } from '@/app-core/supabase';

import { hasHebrew } from './hebrew';
import type { CreateImageSearchState, StockImage } from './pictureTypes';

interface StockSearchAnswer {
  results?: unknown;
  translatedQuery?: unknown;
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' && value ? value : null;
}

/** The answer's results as stock pictures; entries without an id or any picture are left out. */
export function toStockImages(results: unknown): StockImage[] {
  if (!Array.isArray(results)) return [];
  const images: StockImage[] = [];
  const seen = new Set<string>();
  results.forEach((raw, index) => {
    if (!raw || typeof raw !== 'object') return;
    const entry = raw as Record<string, unknown>;
    const thumb = textOrNull(entry.thumb);
    const regular = textOrNull(entry.regular);
    if (!thumb && !regular) return;
    let id =
      typeof entry.id === 'string' || typeof entry.id === 'number'
        ? String(entry.id)
        : `result-${index}`;
    // The grid keys its cards by id: keep them unique.
    while (seen.has(id)) id = `${id}-${index}`;
    seen.add(id);
    images.push({
      id,
      thumb,
      regular,
      alt: textOrNull(entry.alt),
      provider: textOrNull(entry.provider),
      author: textOrNull(entry.author),
    });
  });
  return images;
}

/** The stock picture search of the poll form: query, results and the backend call. */
export function useCreateImageSearch(t: TranslateFn): CreateImageSearchState {
  const [searchQuery, setSearchQuery] = useState('');
  const [searchingImages, setSearchingImages] = useState(false);
  const [searchResults, setSearchResults] = useState<StockImage[]>([]);
  const [translatedQuery, setTranslatedQuery] = useState('');

  // One search at a time, even when two presses land before the busy flag is drawn.
  const inFlight = useRef(false);

  const isHebrewSearch = useMemo(() => hasHebrew(searchQuery), [searchQuery]);

  const handleSearchImages = useCallback(async () => {
    const query = searchQuery.trim();
    if (!query) {
      showAlert('Missing search', 'Type something to search for.');
      return;
    }
    if (inFlight.current) return;
    inFlight.current = true;
    setSearchingImages(true);
    try {
      const { data, error } = await supabase.functions.invoke<StockSearchAnswer>(
        'search-stock-images',
        { body: { query, provider: 'smart' } },
      );
      if (error) {
        console.log('search-stock-images failed:', error);
        const refusal = await functionFailure(error);
        showAlert('Search failed', failureMessage(refusal, t, 'Could not search images.'));
        return;
      }
      const results = toStockImages(data?.results);
      setSearchResults(results);
      setTranslatedQuery(typeof data?.translatedQuery === 'string' ? data.translatedQuery : '');
      if (results.length === 0) showAlert('No images found', 'Try another phrase.');
    } catch (error) {
      console.log('search images unexpected error:', error);
      showAlert('Search failed', failureMessage(error, t, 'Unexpected error.'));
    } finally {
      inFlight.current = false;
      setSearchingImages(false);
    }
  }, [searchQuery, t]);

  const resetImageSearch = useCallback(() => {
    setSearchQuery('');
    setSearchResults([]);
    setTranslatedQuery('');
  }, []);

  return {
    searchQuery,
    setSearchQuery,
    searchingImages,
    searchResults,
    translatedQuery,
    isHebrewSearch,
    handleSearchImages,
    resetImageSearch,
  };
}
