/**
 * A feed's first page read ahead of its screen. The launch splash starts the home screen's first
 * feed while it shows (`startHomeFeedRead`), so that the first slide follows the splash without
 * a round trip to the project; the feed takes that read (`takeStartedRead`) instead of reading
 * the same page again. A read is taken once, and only while it is fresh.
 */
import { supabase } from '@/app-core/supabase';

import { readFeedPage, type FeedClient, type FeedPageRead } from './feedLoader';
import { HOME_FIRST_TYPE, HOME_PAGE_SIZE } from './homeFeed';
import type { FeedType } from './types';
/** A read started longer ago than this is not taken: the feed reads its page itself. */
export const STARTED_READ_FRESH_MS = 30_000;

interface StartedRead {
  key: string;
  startedAt: number;
  page: Promise<FeedPageRead>;
  /** The page, once the read has answered with it. */
  answered?: FeedPageRead;
}

let started: StartedRead | null = null;

const keyOf = (feedType: FeedType, pageSize: number) => `${feedType}:${pageSize}`;

/** Starts reading the first page of `feedType`, for the feed to take when it starts. */
export function startFeedRead(
  feedType: FeedType,
  pageSize: number,
  client: FeedClient = supabase,
): void {
  const page = readFeedPage(client, feedType, 0, pageSize - 1);
  const read: StartedRead = { key: keyOf(feedType, pageSize), startedAt: Date.now(), page };
  // A failure is the feed's to see when it takes the read; none is reported here.
  page.then(
    (answer) => {
      read.answered = answer;
    },
    () => undefined,
  );
  started = read;
}

/**
 * The page of this feed's started read when that read has already answered, taken at once
 * (so that the feed starts with it, without a moment of loading); null otherwise, and the read
 * is then left for `takeStartedRead`.
 */
export function takeAnsweredRead(feedType: FeedType, pageSize: number): FeedPageRead | null {
  const read = started;
  if (!read?.answered || read.key !== keyOf(feedType, pageSize)) return null;
  started = null;
  return Date.now() - read.startedAt <= STARTED_READ_FRESH_MS ? read.answered : null;
}

/** The started read of this feed's first page, once; null when there is none or it is stale. */
export function takeStartedRead(
  feedType: FeedType,
  pageSize: number,
): Promise<FeedPageRead> | null {
  const read = started;
  if (!read || read.key !== keyOf(feedType, pageSize)) return null;
  started = null;
  return Date.now() - read.startedAt <= STARTED_READ_FRESH_MS ? read.page : null;
}

/**
 * Starts the home screen's first feed when a session is stored (the home screen follows the
 * splash then); without one nothing is read. The page holds that user's own votes: should the
 * session change to another user (or none) before the feed takes it, it is dropped.
 */
export async function startHomeFeedRead(
  client: FeedClient & Pick<typeof supabase, 'auth'> = supabase,
): Promise<void> {
  try {
    const { data } = await client.auth.getSession();
    const userId = data.session?.user?.id;
    if (!userId) return;
    startFeedRead(HOME_FIRST_TYPE, HOME_PAGE_SIZE, client);
    const mine = started;
    const { data: listening } = client.auth.onAuthStateChange((_event, session) => {
      if (started === mine && session?.user?.id === userId) return;
      if (started === mine) started = null;
      listening.subscription.unsubscribe();
    });
  } catch {
    // The feed reads its page itself.
  }
}
