import { act, renderHook } from '@testing-library/react-native';

import { FunctionsHttpError } from '@supabase/supabase-js';

import { translateIn } from '@/app-core/test-utils/translate';

import { toStockImages, useCreateImageSearch } from './stockSearch';

const mockAlert = jest.fn();
jest.mock('@/app-core/alerts', () => ({
  showAlert: (...args: unknown[]) => mockAlert(...args),
}));

const mockInvoke = jest.fn();
jest.mock('@/app-core/supabase', () => ({
  supabase: { functions: { invoke: (...args: unknown[]) => mockInvoke(...args) } },
}));

const RESULT = {
  id: 'a',
  thumb: 'https://s/t.png',
  regular: 'https://s/r.png',
  alt: 'Sunset',
  provider: 'Stock',
  author: 'Dana',
};

let plainLog: jest.SpyInstance;
let errorLog: jest.SpyInstance;
beforeEach(() => {
  jest.clearAllMocks();
  plainLog = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  errorLog = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  plainLog.mockRestore();
  errorLog.mockRestore();
});

async function searchFor(query: string) {
  const hook = renderHook(() => useCreateImageSearch(translateIn('en')));
  act(() => hook.result.current.setSearchQuery(query));
  await act(() => hook.result.current.handleSearchImages());
  return hook;
}

describe('stock search', () => {
  it('alerts for a query of spaces and calls nothing', async () => {
    await searchFor('   ');
    expect(mockAlert).toHaveBeenCalledWith('Missing search', 'Type something to search for.');
    expect(mockInvoke).not.toHaveBeenCalled();
  });

  it('searches with the trimmed query and keeps the results and translated query', async () => {
    mockInvoke.mockResolvedValue({
      data: { results: [RESULT], translatedQuery: 'sunset' },
      error: null,
    });
    const { result } = await searchFor('  שקיעה ');
    expect(mockInvoke).toHaveBeenCalledWith('search-stock-images', {
      body: { query: 'שקיעה', provider: 'smart' },
    });
    expect(result.current.searchResults).toEqual([RESULT]);
    expect(result.current.translatedQuery).toBe('sunset');
    expect(result.current.isHebrewSearch).toBe(true);
    expect(result.current.searchingImages).toBe(false);
    expect(result.current.searchQuery).toBe('  שקיעה ');
    expect(mockAlert).not.toHaveBeenCalled();
  });

  it('shows it is searching until the answer comes', async () => {
    let answer: (value: unknown) => void = () => undefined;
    mockInvoke.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const { result } = renderHook(() => useCreateImageSearch(translateIn('en')));
    act(() => result.current.setSearchQuery('cats'));
    let pending: Promise<void> = Promise.resolve();
    act(() => {
      pending = result.current.handleSearchImages();
    });
    expect(result.current.searchingImages).toBe(true);
    // A second press meanwhile starts nothing.
    await act(() => result.current.handleSearchImages());
    expect(mockInvoke).toHaveBeenCalledTimes(1);
    await act(async () => {
      answer({ data: { results: [] }, error: null });
      await pending;
    });
    expect(result.current.searchingImages).toBe(false);
  });

  it('alerts on an empty answer and empties the results', async () => {
    mockInvoke.mockResolvedValueOnce({
      data: { results: [RESULT], translatedQuery: 'x' },
      error: null,
    });
    const { result } = await searchFor('sunset');
    mockInvoke.mockResolvedValueOnce({ data: {}, error: null });
    await act(() => result.current.handleSearchImages());
    expect(mockAlert).toHaveBeenCalledWith('No images found', 'Try another phrase.');
    expect(result.current.searchResults).toEqual([]);
    expect(result.current.translatedQuery).toBe('');
  });

  it.each([
    [
      'a backend error with a message',
      { data: null, error: { message: 'Rate limited' } },
      'Rate limited',
    ],
    ['a backend error without one', { data: null, error: {} }, 'Could not search images.'],
    [
      'a refusal of the function',
      {
        data: null,
        error: new FunctionsHttpError(
          new Response('{"error":"Sign in first","code":"unauthorized"}', {
            status: 401,
            headers: { 'Content-Type': 'application/json' },
          }),
        ),
      },
      'Sign in first',
    ],
  ])('keeps the earlier results on %s', async (_name, failure, message) => {
    mockInvoke.mockResolvedValueOnce({
      data: { results: [RESULT], translatedQuery: 'sun' },
      error: null,
    });
    const { result } = await searchFor('sun');
    mockInvoke.mockResolvedValueOnce(failure);
    await act(() => result.current.handleSearchImages());
    expect(mockAlert).toHaveBeenCalledWith('Search failed', message);
    // Search failures go to the plain log; the error log is kept for the sign-in flows.
    expect(plainLog).toHaveBeenCalledWith('search-stock-images failed:', failure.error);
    expect(errorLog).not.toHaveBeenCalled();
    expect(result.current.searchResults).toEqual([RESULT]);
    expect(result.current.translatedQuery).toBe('sun');
    expect(result.current.searchingImages).toBe(false);
  });

  it.each([
    ['with a message', new Error('Network down'), 'Network down'],
    ['without one', new Error(''), 'Unexpected error.'],
    [
      'of the network',
      new TypeError('Failed to fetch'),
      'Could not reach the service. Check your connection and try again.',
    ],
  ])('alerts on a thrown failure %s', async (_name, thrown, message) => {
    mockInvoke.mockRejectedValue(thrown);
    const { result } = await searchFor('sun');
    expect(mockAlert).toHaveBeenCalledWith('Search failed', message);
    expect(plainLog).toHaveBeenCalledWith('search images unexpected error:', thrown);
    expect(errorLog).not.toHaveBeenCalled();
    expect(result.current.searchingImages).toBe(false);
  });

  it('resets query, results and translated query', async () => {
    mockInvoke.mockResolvedValue({
      data: { results: [RESULT], translatedQuery: 'sun' },
      error: null,
    });
    const { result } = await searchFor('שמש');
    act(() => result.current.resetImageSearch());
    expect(result.current.searchQuery).toBe('');
    expect(result.current.searchResults).toEqual([]);
    expect(result.current.translatedQuery).toBe('');
    expect(result.current.isHebrewSearch).toBe(false);
  });
});

describe('answer parsing', () => {
  it('drops entries without pictures and keeps the keys unique', () => {
    expect(
      toStockImages([
        { id: 'a', thumb: 'https://t' },
        { id: 'b' },
        null,
        { id: 'a', regular: 'https://r', alt: '' },
        { regular: 'https://q' },
      ]),
    ).toEqual([
      { id: 'a', thumb: 'https://t', regular: null, alt: null, provider: null, author: null },
      { id: 'a-3', thumb: null, regular: 'https://r', alt: null, provider: null, author: null },
      {
        id: 'result-4',
        thumb: null,
        regular: 'https://q',
        alt: null,
        provider: null,
        author: null,
      },
    ]);
    expect(toStockImages('nope')).toEqual([]);
  });
});
