/*
 * Binds the challenge route to the feed's ChallengeScreen, passed through unchanged.
 */
import { ChallengeScreen } from '@/feed/ChallengeScreen';

export default ChallengeScreen;
