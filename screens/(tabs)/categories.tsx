/*
 * Makes the feed's `CategoriesScreen` the categories route of the tabs.
 */
import { CategoriesScreen } from '@/feed/CategoriesScreen';

export default CategoriesScreen;
