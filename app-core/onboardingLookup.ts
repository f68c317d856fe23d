import { supabase } from './supabase';

export interface OnboardingLookup {
  needs: boolean;
  userId: string | null;
}

/** One lookup: does the user of the current session still need onboarding? */
export async function lookupNeedsOnboarding(): Promise<OnboardingLookup> {
  let userId: string | null = null;
  try {
    const { data, error } = await supabase.auth.getSession();
    if (error) console.log('useOnboardingStatus getSession failed:', error);
    userId = data?.session?.user?.id ?? null;
    if (!userId) return { needs: false, userId };

    const { data: row, error: rowError } = await supabase
      .from('users')
      .select('id, username')
      .eq('id', userId)
      .maybeSingle<{ id: string; username: string | null }>();
    if (rowError) {
      console.log('useOnboardingStatus users lookup failed:', rowError);
      return { needs: false, userId };
    }
    if (!row) return { needs: true, userId };
    return { needs: (row.username ?? '').trim() === '', userId };
  } catch (error) {
    console.log('useOnboardingStatus unexpected error:', error);
    return { needs: false, userId };
  }
}
