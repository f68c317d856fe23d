import { supabase } from '@/app-core/supabase';
import type { CategoryRecord } from '@/app-core/types';

export type { CategoryRecord };

/** Columns read from `categories`. */
export const CATEGORY_COLUMNS = 'slug, name_he, name_en, sort_order, is_active, created_at';

/** The message of a failed load when the backend gives none. */
export const CATEGORIES_LOAD_ERROR = 'Could not load categories.';

/** The active categories in ascending `sort_order` (an empty list when there are none). */
export async function fetchCategories(): Promise<CategoryRecord[]> {
  const { data, error } = await supabase
    .from('categories')
    .select(CATEGORY_COLUMNS)
    .eq('is_active', true)
    .order('sort_order', { ascending: true });
  if (error) {
    const message = typeof error.message === 'string' ? error.message.trim() : '';
    throw new Error(message || CATEGORIES_LOAD_ERROR);
  }
  return (data ?? []) as CategoryRecord[];
}
