import { useEffect, useState } from 'react';

import { supabase } from '@/app-core/supabase';
import type { ProfileSummary } from '@/app-core/types';

import { DEFAULT_PROFILE_NAME, nameFromEmail } from './pollForm';

export interface ProfilePreview {
  profileName: string;
  profileImageUrl: string | null;
}

/**
 * The signed-in user's display name and picture for the "Posted as" card and the launch card.
 * Shows "My profile" without a picture until they are known; failures are only logged.
 */
export function useCreateProfilePreview(): ProfilePreview {
  const [preview, setPreview] = useState<ProfilePreview>({
    profileName: DEFAULT_PROFILE_NAME,
    profileImageUrl: null,
  });

  useEffect(() => {
    let active = true;
    const loadCurrentUserPreview = async () => {
      try {
        const { data, error } = await supabase.auth.getUser();
        if (error) {
          console.log('getUser failed:', error);
          return;
        }
        const user = data.user;
        if (!user || !active) return;
        const { data: row, error: rowError } = await supabase
          .from('public_profiles')
          .select('id,username,profile_image_url')
          .eq('id', user.id)
          .single<ProfileSummary>();
        if (!active) return;
        if (rowError) {
          console.log('load public profile failed:', rowError);
          setPreview({ profileName: nameFromEmail(user.email), profileImageUrl: null });
          return;
        }
        const username = typeof row?.username === 'string' ? row.username : '';
        const picture = typeof row?.profile_image_url === 'string' ? row.profile_image_url : '';
        setPreview({
          profileName: username !== '' ? username : nameFromEmail(user.email),
          profileImageUrl: picture !== '' ? picture : null,
        });
      } catch (thrown: unknown) {
        console.log('loadCurrentUserPreview failed:', thrown);
      }
    };
    void loadCurrentUserPreview();
    return () => {
      active = false;
    };
  }, []);

  return preview;
}
