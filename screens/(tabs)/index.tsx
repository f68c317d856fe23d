/*
 * Makes the feed's `HomeScreen` the index route of the tabs.
 */
import { HomeScreen } from '@/feed/HomePager';

export default HomeScreen;
