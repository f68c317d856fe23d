import Constants from 'expo-constants';
import { Platform } from 'react-native';

import { showAlert } from './alerts';
import { failureMessage } from './failureMessage';
import { translatorFor } from './i18n';
import { supabase } from './supabase';

const ENGLISH = translatorFor('en');

/**
 * The push project id: the app config's `extra.eas.projectId` (set from the build setting
 * EXPO_PUBLIC_PUSH_PROJECT_ID, see app.config.ts), else the build service's own. Undefined when
 * the build has none.
 */
export function pushProjectId(): string | undefined {
  const fromExtra = (Constants.expoConfig?.extra as { eas?: { projectId?: unknown } } | undefined)
    ?.eas?.projectId;
  const id =
    typeof fromExtra === 'string' && fromExtra ? fromExtra : Constants.easConfig?.projectId;
  return typeof id === 'string' && id.trim() ? id : undefined;
}

// The device and notification modules load on the first registration, not with the app: the
// web build never needs them (the device module parses the browser's user agent as it loads).
function deviceModule(): typeof import('expo-device') {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on first use
  return require('expo-device');
}

function notificationsModule(): typeof import('expo-notifications') {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on first use
  return require('expo-notifications');
}

/**
 * Registers this device for push notifications and stores the token on the user's existing
 * `users` row. Yields the token, or nothing: off a physical device (emulators and the web
 * build) and in a build without a push project id (both silently, as push does not exist
 * there), when permission is refused (alerted), or when a step failed (alerted).
 */
export async function registerForPushNotificationsAsync(): Promise<string | undefined> {
  if (Platform.OS === 'web' || !deviceModule().isDevice) return undefined;
  const projectId = pushProjectId();
  if (!projectId) return undefined;
  try {
    const Notifications = notificationsModule();
    if (Platform.OS === 'android') {
      await Notifications.setNotificationChannelAsync('default', {
        name: 'default',
        importance: Notifications.AndroidImportance.MAX,
      });
    }

    let { status } = await Notifications.getPermissionsAsync();
    if (status !== 'granted') {
      ({ status } = await Notifications.requestPermissionsAsync());
    }
    if (status !== 'granted') {
      showAlert('Permission not granted');
      return undefined;
    }

    const { data: token } = await Notifications.getExpoPushTokenAsync({ projectId });

    const { data } = await supabase.auth.getSession();
    const userId = data.session?.user?.id;
    if (userId) {
      // Only an existing row takes the token; the answer (even an error) is not reported.
      await supabase.from('users').update({ expo_push_token: token }).eq('id', userId);
    }
    return token;
  } catch (error) {
    console.log('registerForPushNotificationsAsync failed:', error);
    const raw = (error as { message?: unknown } | null)?.message;
    // The alert is in English, as its title is.
    showAlert(
      'Error',
      failureMessage(typeof raw === 'string' ? raw : '', ENGLISH, 'Unknown error'),
    );
    return undefined;
  }
}
