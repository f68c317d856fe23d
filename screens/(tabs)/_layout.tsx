/*
 * Makes the shared `TabLayout` the layout of the tabs group.
 */
import { TabLayout } from '@/app-core/TabBarLayout';

export default TabLayout;
