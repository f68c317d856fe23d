/*
 * Makes `PollDetailsScreen` the route for one poll inside the tabs.
 */
import { PollDetailsScreen } from '@/feed/PollDetails';

export default PollDetailsScreen;
