/*
 * Checks the category query, its result and its error messages against a replaced `supabase`
 * module. Each test assigns `mockBackend` before calling `fetchCategories`, and the mocked module
 * hands out that backend's client at the moment of the call. Most cases use `fakeBackend` with
 * rows or a fixed answer from `nullAnswer` for shapes that a table can't produce.
 */
import { fetchCategories } from './categories';
import { fakeBackend, type FakeBackend } from './testing/fakeClient';

/**
 * The `mock` prefix matters: jest refuses hoisted factories that refer to other outside variables.
 */
let mockBackend: FakeBackend;
jest.mock('@/app-core/supabase', () => ({
  // A getter delays the read until `fetchCategories` runs. A plain property would be evaluated
  // while the imports load, before a backend has been assigned.
  get supabase() {
    return mockBackend.client;
  },
}));

/**
 * `extra` is outside `CATEGORY_COLUMNS`, so its absence from a result shows that the column list
 * was applied.
 */
const row = (slug: string, sort_order: number, is_active = true) => ({
  slug,
  name_en: slug,
  name_he: slug,
  sort_order,
  is_active,
  created_at: '2024-01-01T00:00:00Z',
  extra: 'not read',
});

describe('fetchCategories', () => {
  it('reads the active categories in ascending sort order with the named columns', async () => {
    // Rows are out of order, and the inactive one shares sort order 1 with politics, so both the
    // filter and the sort must work to pass.
    mockBackend = fakeBackend({
      categories: [row('food', 3), row('old', 1, false), row('politics', 1), row('sports', 2)],
    });
    const result = await fetchCategories();
    expect(result.map((c) => c.slug)).toEqual(['politics', 'sports', 'food']);
    expect(result[0]).not.toHaveProperty('extra');
    expect(mockBackend.queries).toEqual([
      {
        table: 'categories',
        columns: 'slug, name_he, name_en, sort_order, is_active, created_at',
        ops: [
          ['eq', 'is_active', true],
          ['order', 'sort_order', true],
        ],
      },
    ]);
  });

  it('gives an empty list when there are none', async () => {
    mockBackend = fakeBackend({ categories: [row('old', 1, false)] });
    await expect(fetchCategories()).resolves.toEqual([]);
  });

  it('gives an empty list when the backend returns no data', async () => {
    mockBackend = {
      queries: [],
      failWhen: null,
      client: { from: () => nullAnswer({ data: null, error: null }) },
    };
    await expect(fetchCategories()).resolves.toEqual([]);
  });

  // Blank messages trim to an empty, falsy text and a missing one isn't a string, so these three
  // fall back to the default.
  it.each([
    ['permission denied for table categories', 'permission denied for table categories'],
    ['', 'Could not load categories.'],
    ['   ', 'Could not load categories.'],
    [undefined, 'Could not load categories.'],
  ])('fails with the backend message %j as %j', async (message, expected) => {
    mockBackend = {
      queries: [],
      failWhen: null,
      client: { from: () => nullAnswer({ data: null, error: { message } }) },
    };
    await expect(fetchCategories()).rejects.toThrow(new Error(expected));
  });
});

/** A query builder that answers every chain with one fixed answer. */
function nullAnswer(answer: { data: unknown; error: unknown }) {
  // Chain methods return the same object, and `then` makes it awaitable, so the chain may stop
  // after any step.
  const builder = {
    select: () => builder,
    eq: () => builder,
    order: () => builder,
    then: <T>(resolve: (v: typeof answer) => T) => Promise.resolve(answer).then(resolve),
  };
  return builder;
}
