/** The home screen's feeds: the one it opens on and the size of their pages. */
import type { FeedType } from './types';

/** The feed the home screen opens on. */
export const HOME_FIRST_TYPE: FeedType = 'classic';
/** Polls read per page of the home feeds. */
export const HOME_PAGE_SIZE = 30;
