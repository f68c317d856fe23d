/** What a notification card says: names, action texts, titles, pictures and indicators. */
import type { InboxNotification } from './types';

type Notification = Pick<InboxNotification, 'type' | 'data' | 'poll' | 'actor'>;

export function getActorName(n: Pick<InboxNotification, 'actor'>): string {
  const name = n.actor?.username;
  return name ? name : 'Someone';
}

/** The first character of the actor's name, upper-cased ("S" for an unknown actor). */
export function getActorInitial(n: Pick<InboxNotification, 'actor'>): string {
  return Array.from(getActorName(n))[0]?.toUpperCase() ?? 'S';
}

export function getVoteType(n: Pick<InboxNotification, 'data'>): string | undefined {
  const voteType = n.data?.voteType;
  return typeof voteType === 'string' ? voteType : undefined;
}

export function isVsVote(n: Pick<InboxNotification, 'type' | 'poll'>): boolean {
  return n.type === 'vote_on_your_poll' && n.poll?.poll_type === 'vs';
}

export function isFollowNotification(n: Pick<InboxNotification, 'type'>): boolean {
  return n.type === 'followed_you';
}

export function getPollTitle(n: Pick<InboxNotification, 'poll'>): string {
  const title = n.poll?.title;
  return title ? title : 'Open poll';
}

/** The archive's title line: follows have no poll. */
export function getPreviewTitle(n: Pick<InboxNotification, 'type' | 'poll'>): string {
  return isFollowNotification(n) ? 'Follow notification' : getPollTitle(n);
}

const ACTION_TEXTS: Record<string, string> = {
  like_on_your_poll: 'liked your poll',
  vote_on_your_poll: 'voted on your poll',
  followed_user_posted_poll: 'posted a new poll',
  followed_you: 'started following you',
};

/** What the actor did; a type the app does not know is shown as it is. */
export function getActionText(n: Pick<InboxNotification, 'type'>): string {
  return Object.prototype.hasOwnProperty.call(ACTION_TEXTS, n.type) ? ACTION_TEXTS[n.type] : n.type;
}

/** The regular card's picture: the chosen option's picture on a VS vote, else the poll's. */
export function getThumbnailUri(n: Notification): string | null {
  const poll = n.poll;
  if (!poll) return null;
  if (isVsVote(n)) {
    const voteType = getVoteType(n);
    if (voteType === 'a') return poll.option_a_image_url || poll.image_url || null;
    if (voteType === 'b') return poll.option_b_image_url || poll.image_url || null;
  }
  return poll.image_url || null;
}

export type ActionIndicator =
  | { kind: 'pill'; label: 'LIKE' | 'VS' | 'NEW' }
  | { kind: 'arrow'; symbol: '▲' | '▼'; color: string }
  | null;

/** The small mark at the bottom of a regular card. */
export function getActionIndicator(n: Notification): ActionIndicator {
  switch (n.type) {
    case 'like_on_your_poll':
      return { kind: 'pill', label: 'LIKE' };
    case 'followed_user_posted_poll':
      return { kind: 'pill', label: 'NEW' };
    case 'vote_on_your_poll': {
      if (isVsVote(n)) return { kind: 'pill', label: 'VS' };
      const voteType = getVoteType(n);
      if (voteType === 'for') return { kind: 'arrow', symbol: '▲', color: '#22c55e' };
      if (voteType === 'against') return { kind: 'arrow', symbol: '▼', color: '#ef4444' };
      return null;
    }
    default:
      return null;
  }
}
