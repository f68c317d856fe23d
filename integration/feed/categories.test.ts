/** The category loader against the local backend: active rows only, in their sort order. */
import type { SupabaseClient } from '@supabase/supabase-js';

import { CATEGORIES_LOAD_ERROR, fetchCategories } from '../../feed/categories';
import { createTestUser, newClient, serviceClient } from '../support';

jest.setTimeout(120_000);

let mockClient: SupabaseClient;
jest.mock(
  '@/app-core/supabase',
  () => ({
    get supabase() {
      return mockClient;
    },
  }),
  { virtual: true },
);

/** The slugs that the app has pictures for, in the order the seed sorts them. */
const KNOWN_SLUGS = [
  'politics',
  'security',
  'economy',
  'society',
  'environment',
  'religion',
  'philosophy',
  'technology',
  'sports',
  'gaming',
  'movies_tv',
  'conspiracies',
  'humor',
  'food',
  'music',
  'health',
  'gossip',
  'travel',
];

const RETIRED = `retired_${Date.now().toString(36)}`;

beforeAll(async () => {
  const { error } = await serviceClient().from('categories').insert({
    slug: RETIRED,
    name_he: 'ישן',
    name_en: 'Retired',
    sort_order: 0,
    is_active: false,
  });
  if (error) throw error;
});

afterAll(async () => {
  await serviceClient().from('categories').delete().eq('slug', RETIRED);
});

describe('fetchCategories', () => {
  it.each([
    ['a signed-in user', async () => (await createTestUser()).client],
    ['a visitor', async () => newClient()],
  ])('gives %s the active categories in ascending sort order', async (_who, makeClient) => {
    mockClient = await makeClient();
    const rows = await fetchCategories();
    expect(rows.map((r) => r.slug)).toEqual(KNOWN_SLUGS);
    expect(rows.every((r) => r.is_active === true)).toBe(true);
    const orders = rows.map((r) => r.sort_order);
    expect([...orders].sort((a, b) => a - b)).toEqual(orders);
    expect(Object.keys(rows[0]).sort()).toEqual(
      ['created_at', 'is_active', 'name_en', 'name_he', 'slug', 'sort_order'].sort(),
    );
    expect(rows.find((r) => r.slug === 'movies_tv')).toMatchObject({
      name_en: 'Movies & TV',
      name_he: 'קולנוע וטלוויזיה',
    });
  });

  it('reports a failed read with the backend message', async () => {
    mockClient = newClient();
    const broken = {
      from: (table: string) => mockClient.from(`${table}_missing`),
    } as unknown as SupabaseClient;
    mockClient = broken;
    const failure = await fetchCategories().then(
      () => null,
      (e: Error) => e,
    );
    expect(failure).toBeInstanceOf(Error);
    expect(failure?.message).not.toBe('');
    expect(failure?.message).not.toBe(CATEGORIES_LOAD_ERROR);
  });
});
