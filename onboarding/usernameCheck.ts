import type { SupabaseClient } from '@supabase/supabase-js';

/**
 * A case-insensitive LIKE pattern that matches the name itself. `\`, `%` and `_` are escaped.
 * The REST interface reads `*` as `%` before the database sees the pattern and offers no escape
 * for it, so each `*` becomes the one-character wildcard `_`: the pattern then matches the name
 * and a few others of the same length, which the exact comparison afterwards drops.
 */
export function usernamePattern(name: string): string {
  return name.replace(/[\\%_*]/g, (c) => (c === '*' ? '_' : `\\${c}`));
}

/** Two names are the same name whatever their letter case. */
export function sameUsername(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}

/**
 * Whether no other user holds `name` (trimmed, whatever its letter case). Other users' names
 * are public only through `public_profiles`; the signed-in user's own row (`ownUserId`) does
 * not count against the name. A failed read throws.
 */
export async function isUsernameAvailable(
  client: SupabaseClient,
  name: string,
  ownUserId: string | null,
): Promise<boolean> {
  const trimmed = name.trim();
  if (!trimmed) return false;
  const { data, error } = await client
    .from('public_profiles')
    .select('id, username')
    .ilike('username', usernamePattern(trimmed));
  if (error) throw new Error(error.message);
  const rows = (data ?? []) as { id: string; username: string | null }[];
  return rows.every(
    (row) => row.id === ownUserId || !row.username || !sameUsername(row.username, trimmed),
  );
}
