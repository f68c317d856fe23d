import type { PollRecord } from '@/app-core/types';

/** One poll as a profile lists it. */
export type ProfilePollItem = Pick<
  PollRecord,
  | 'id'
  | 'title'
  | 'image_url'
  | 'option_a_image_url'
  | 'option_b_image_url'
  | 'poll_type'
  | 'total_votes'
  | 'created_at'
>;

/** Which list the edit sheet's picker shows; null while it is closed. */
export type PickerMode = 'gender' | 'age' | 'region' | null;

/** The six texts of the edit sheet. */
export interface EditFields {
  username: string;
  bio: string;
  gender: string;
  age: string;
  region: string;
  profileImageUrl: string;
}
