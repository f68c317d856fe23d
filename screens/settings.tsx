/*
 * Spreads the settings hook's result into the settings view as props.
 */
import { SettingsScreen as SettingsView } from '@/settings/SettingsScreen';
import { useSettings } from '@/settings/useSettings';

export default function SettingsScreen() {
  return <SettingsView {...useSettings()} />;
}
