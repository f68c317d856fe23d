import type { SupabaseClient } from '@supabase/supabase-js';

import type { UserRecord } from '@/app-core/types';

/** The profile texts onboarding edits, as the screen holds them ("" for none). */
export interface ProfileFields {
  username: string;
  profileImageUrl: string;
  bio: string;
  gender: string;
  age: string;
  region: string;
}

export const EMPTY_PROFILE: ProfileFields = {
  username: '',
  profileImageUrl: '',
  bio: '',
  gender: '',
  age: '',
  region: '',
};

/** What onboarding writes to `users`: the whole row but the push token. */
export type OnboardingRow = Omit<UserRecord, 'expo_push_token'>;
export type ProfileColumns = Omit<OnboardingRow, 'id' | 'email'>;

/** A trimmed text, or null when nothing is left. */
export function textOrNull(value: string | null | undefined): string | null {
  const trimmed = (value ?? '').trim();
  return trimmed ? trimmed : null;
}

/** The row to store: every profile column from the screen, then the step's own fields. */
export function buildUserRow(
  user: { id: string; email?: string | null },
  fields: ProfileFields,
  stepFields: Partial<ProfileColumns> = {},
): OnboardingRow {
  return {
    id: user.id,
    email: user.email ?? null,
    username: textOrNull(fields.username),
    profile_image_url: textOrNull(fields.profileImageUrl),
    bio: textOrNull(fields.bio),
    gender: textOrNull(fields.gender),
    age: textOrNull(fields.age),
    region: textOrNull(fields.region),
    ...stepFields,
  };
}

/** The screen's texts from a stored row ("" where a column is null). */
export function fieldsFromRow(row: Partial<UserRecord> | null): ProfileFields {
  if (!row) return EMPTY_PROFILE;
  return {
    username: row.username ?? '',
    profileImageUrl: row.profile_image_url ?? '',
    bio: row.bio ?? '',
    gender: row.gender ?? '',
    age: row.age ?? '',
    region: row.region ?? '',
  };
}

/** A failed write of the row, with the database's error code when it gave one. */
export class UserRowError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
    this.name = 'UserRowError';
  }
}

/** The database's code for a value that a unique index already holds (a taken username). */
export const UNIQUE_VIOLATION = '23505';

/** Writes the signed-in user's whole `users` row (insert or update by `id`). */
export async function upsertUserRow(
  client: SupabaseClient,
  fields: ProfileFields,
  stepFields: Partial<ProfileColumns> = {},
): Promise<OnboardingRow> {
  const { data, error: sessionError } = await client.auth.getSession();
  const user = data?.session?.user;
  if (sessionError || !user?.id) throw new Error('No authenticated user found');
  const row = buildUserRow(user, fields, stepFields);
  const { error } = await client.from('users').upsert(row, { onConflict: 'id' });
  if (error) throw new UserRowError(error.message, error.code);
  return row;
}

export const USER_ROW_COLUMNS = 'id, username, profile_image_url, bio, gender, age, region, email';

/** Reads the signed-in user's stored row (null when there is none yet). */
export async function loadUserRow(
  client: SupabaseClient,
  userId: string,
): Promise<{ row: Partial<UserRecord> | null; error: { message: string } | null }> {
  const { data, error } = await client
    .from('users')
    .select(USER_ROW_COLUMNS)
    .eq('id', userId)
    .maybeSingle<Partial<UserRecord>>();
  return { row: data ?? null, error: error ? { message: error.message } : null };
}
