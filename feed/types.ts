/** Shapes shared by the feed loader, the vote state and the views of one poll. */
import type { PollType, VoteType } from '@/app-core/types';

/** Which polls a feed shows: classic or VS polls newest first, or both kinds in a random window. */
export type FeedType = 'classic' | 'vs' | 'random';

/** The feeds in the order the pagers show them. */
export const FEED_TYPES: readonly FeedType[] = ['classic', 'vs', 'random'];

/**
 * Columns every feed query reads from `feed_polls` (the poll, its author's public name and
 * picture, and the caller's own vote); the random window adds `,random_index`.
 */
export const FEED_COLUMNS =
  'id,user_id,title,poll_type,image_url,option_a_text,option_a_image_url,option_b_text,option_b_image_url,votes_for,votes_against,votes_a,votes_b,total_votes,agenda,created_at,is_anonymous,categories,username,profile_image_url,my_vote_type';

/** A `feed_polls` record as a feed query returns it (columns may come back null). */
export interface FeedPollRecord {
  id: string;
  user_id: string | null;
  title: string | null;
  poll_type?: PollType | null;
  image_url?: string | null;
  option_a_text?: string | null;
  option_a_image_url?: string | null;
  option_b_text?: string | null;
  option_b_image_url?: string | null;
  votes_for?: number | null;
  votes_against?: number | null;
  votes_a?: number | null;
  votes_b?: number | null;
  total_votes?: number | null;
  agenda?: string | null;
  created_at: string;
  is_anonymous?: boolean | null;
  categories?: string[] | null;
  random_index?: number | null;
  username?: string | null;
  profile_image_url?: string | null;
  /** The caller's own vote on the poll ("for", "against", "a", "b"), null without one. */
  my_vote_type?: string | null;
}

/**
 * The user's vote on a poll as a feed page read it: the side, or null for no vote, and when the
 * page was read (a tick of the vote store's clock, `voteClock`), so that a vote cast in this run
 * after the read counts over it.
 */
export interface KnownVote {
  choice: VoteChoice | null;
  readAt: number;
}

/** One poll as the feeds and the poll details screen hold it, with its author. */
export interface FeedPoll {
  id: string;
  user_id: string | null;
  title: string;
  /** "regular" when the column was missing. */
  poll_type: PollType;
  image_url: string | null;
  option_a_text: string | null;
  option_a_image_url: string | null;
  option_b_text: string | null;
  option_b_image_url: string | null;
  /** Passed on as read; the vote state defaults them itself. */
  votes_for?: number | null;
  votes_against?: number | null;
  /** 0 when missing. */
  votes_a: number;
  votes_b: number;
  total_votes?: number | null;
  agenda: string | null;
  created_at: string;
  is_anonymous: boolean;
  categories: string[];
  /** Only in the random feed. */
  random_index?: number | null;
  /** The author's public name and picture; null when unknown. */
  username: string | null;
  profile_image_url: string | null;
  /** The user's vote as read with the page; missing where the poll was read without it. */
  my_vote?: KnownVote;
}

/** What `usePollsFeed` gives a feed page. */
export interface FeedState {
  polls: FeedPoll[];
  /** The first page (or a reload after a change of feed type or page size) is being read. */
  loading: boolean;
  /** A further page is being read. */
  loadingMore: boolean;
  /** `refetch` is running. */
  refreshing: boolean;
  /** The last read of the first page failed (the list is what was shown before it). */
  failed: boolean;
  /** Reads the first page again and replaces the list. */
  refetch: () => Promise<void>;
  /** Reads the next page and appends it. */
  loadMore: () => Promise<void>;
}

/** The side a user chose: For / option A is "yes", Against / option B is "no". */
export type VoteChoice = 'yes' | 'no';

/** The vote state of one poll on screen (`useVoteAnimation`). */
export interface VoteState {
  voted: boolean;
  revealing: boolean;
  checkingExistingVote: boolean;
  userVoteChoice: VoteChoice | null;
  yesPct: number;
  noPct: number;
  yesCount: number;
  noCount: number;
  maleCount: number;
  femaleCount: number;
  unknownGenderCount: number;
  /** Votes For / option A; callers need not wait for it. */
  voteYes: () => Promise<void>;
  /** Votes Against / option B; callers need not wait for it. */
  voteNo: () => Promise<void>;
  totalVotes: number;
}

/** The poll fields that the vote state reads. */
export type VotePoll = Pick<
  FeedPoll,
  'id' | 'poll_type' | 'votes_for' | 'votes_against' | 'votes_a' | 'votes_b' | 'total_votes'
> &
  Pick<Partial<FeedPoll>, 'my_vote'>;

export type { VoteType };

/** Props of the results panel `VoteBars` (in `ResultsPanel.tsx`). */
export interface VoteBarsProps {
  /** Shown percentages of the yes and no sides (`yesPct`, `noPct`). */
  yes: number;
  no: number;
  /** The room offered by the caller (150 on a slide, 132 on details); the tracks stay 148 high. */
  maxHeight?: number;
  yesCount: number;
  noCount: number;
  totalVotes: number;
  maleCount: number;
  femaleCount: number;
  unknownGenderCount: number;
  /** "regular" when not given; only "vs" changes anything. */
  pollType?: PollType | string | null;
  optionALabel?: string | null;
  optionBLabel?: string | null;
}

/** Props of `PollHeader`: the author row, title, pictures, VS buttons and count line. */
export interface PollHeaderProps {
  poll: FeedPoll;
  totalVotes: number;
  compact?: boolean;
  /** Closer spacing between the rows, for pages too short for the usual one. */
  tight?: boolean;
  /** Height of the classic picture on narrow windows (200 on a slide, 180 on details). */
  imageHeight?: number;
  showAgendaButton?: boolean;
  revealing?: boolean;
  userVoteChoice?: VoteChoice | null;
  hasVoted?: boolean;
  onPressOptionA?: () => void;
  onPressOptionB?: () => void;
}
