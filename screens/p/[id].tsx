/*
 * Hands the short poll route to PollRedirect, passed through unchanged.
 */
import { PollRedirect } from '@/feed/PollRedirect';

export default PollRedirect;
