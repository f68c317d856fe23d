/** Rows and shapes that several features share. */

export type PollType = 'regular' | 'vs';
export type VoteType = 'for' | 'against' | 'a' | 'b';

/** One row of `polls`. */
export interface PollRecord {
  id: string;
  user_id: string;
  title: string;
  poll_type: PollType;
  image_url: string | null;
  option_a_text: string | null;
  option_a_image_url: string | null;
  option_b_text: string | null;
  option_b_image_url: string | null;
  votes_for: number;
  votes_against: number;
  votes_a: number;
  votes_b: number;
  total_votes: number;
  likes_count: number;
  agenda: string | null;
  is_anonymous: boolean;
  categories: string[];
  random_index: number;
  created_at: string;
}

/** `id`, `title`, pictures and type of a poll attached to a notification. */
export type PollPreview = Pick<
  PollRecord,
  'id' | 'title' | 'image_url' | 'poll_type' | 'option_a_image_url' | 'option_b_image_url'
>;

/** One row of `votes`. */
export interface BallotRecord {
  id: string;
  poll_id: string;
  user_id: string;
  vote_type: VoteType;
}

/** Counters as `cast_vote_atomic` returns them. */
export interface VoteCounts {
  votes_for: number;
  votes_against: number;
  votes_a: number;
  votes_b: number;
  total_votes: number;
}

export interface GenderBreakdown {
  male_count: number;
  female_count: number;
  unknown_count: number;
}

/** One row of `users`. */
export interface UserRecord {
  id: string;
  email: string | null;
  username: string | null;
  profile_image_url: string | null;
  bio: string | null;
  gender: string | null;
  age: string | null;
  region: string | null;
  expo_push_token: string | null;
}

/** One row of the view `public_profiles`. */
export type ProfileRecord = Pick<
  UserRecord,
  'id' | 'username' | 'profile_image_url' | 'bio' | 'gender' | 'age' | 'region'
>;

export type ProfileSummary = Pick<UserRecord, 'id' | 'username' | 'profile_image_url'>;

export type NotificationType =
  'vote_on_your_poll' | 'like_on_your_poll' | 'followed_user_posted_poll' | 'followed_you';

/** One row of `notifications`. */
export interface NotificationRecord {
  id: string;
  user_id: string;
  actor_id: string | null;
  /** One of `NotificationType`; an unknown type is shown as its raw text. */
  type: string;
  poll_id: string | null;
  data: { voteType?: VoteType } & Record<string, unknown>;
  is_read: boolean;
  created_at: string;
  archived_at: string | null;
  deleted_at: string | null;
}

/** One row of `follows`. */
export interface FollowRecord {
  id: string;
  follower_id: string;
  following_id: string;
}

/** One row of `categories`. */
export interface CategoryRecord {
  slug: string;
  name_he: string;
  name_en: string;
  sort_order: number;
  is_active: boolean;
  created_at: string;
}

export const GENDER_OPTIONS = ['Male', 'Female', 'Other'] as const;
export const AGE_OPTIONS: readonly string[] = Array.from({ length: 105 }, (_, i) => String(16 + i));
export const REGION_OPTIONS = [
  'Center',
  'Tel Aviv',
  'Jerusalem',
  'Haifa',
  'North',
  'South',
  'Sharon',
  'Eilat',
  'Judea and Samaria',
  'Other',
] as const;
