import type { NotificationRecord, PollPreview, ProfileSummary } from '@/app-core/types';

/** A notification with its poll and actor, as the inbox and the archive show it. */
export interface InboxNotification extends NotificationRecord {
  poll: PollPreview | null;
  actor: ProfileSummary | null;
}

/** Actor id → whether the viewer follows that actor (missing: not followed). */
export type FollowStateMap = Record<string, boolean>;

/** Actor id → true while a follow-back call for that actor runs. */
export type FollowBusyMap = Record<string, boolean>;
