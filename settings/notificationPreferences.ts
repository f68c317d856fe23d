import AsyncStorage from '@react-native-async-storage/async-storage';

/** Device storage key of the notification switches (a JSON object). */
export const NOTIFICATION_PREFERENCES_KEY = 'notificationPreferences';

export const NOTIFICATION_PREFERENCE_KEYS = [
  'pushEnabled',
  'likes',
  'comments',
  'votes',
  'newPolls',
  'system',
  'marketing',
] as const;

export type NotificationPreferenceKey = (typeof NOTIFICATION_PREFERENCE_KEYS)[number];

/** The seven switches; keys stored by other versions of the app are kept as they are. */
export type NotificationPreferences = Record<NotificationPreferenceKey, boolean> &
  Record<string, unknown>;

export const DEFAULT_NOTIFICATION_PREFERENCES: Readonly<
  Record<NotificationPreferenceKey, boolean>
> = {
  pushEnabled: true,
  likes: true,
  comments: true,
  votes: true,
  newPolls: false,
  system: true,
  marketing: false,
};

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The stored text laid over the defaults, key by key, the stored keys winning. Nothing stored,
 * a text that is not JSON, or JSON that is not an object gives the defaults. A stored switch
 * that is not a boolean keeps its default, so that the screen always has seven booleans.
 */
export function parseNotificationPreferences(stored: string | null): NotificationPreferences {
  const merged: NotificationPreferences = { ...DEFAULT_NOTIFICATION_PREFERENCES };
  if (!stored) return merged;
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    return merged;
  }
  if (!isPlainObject(parsed)) return merged;
  for (const [key, value] of Object.entries(parsed)) {
    const isSwitch = (NOTIFICATION_PREFERENCE_KEYS as readonly string[]).includes(key);
    if (isSwitch && typeof value !== 'boolean') continue;
    merged[key] = value;
  }
  return merged;
}

/** The stored preferences over the defaults; a failed read gives the defaults. */
export async function readNotificationPreferences(): Promise<NotificationPreferences> {
  try {
    return parseNotificationPreferences(await AsyncStorage.getItem(NOTIFICATION_PREFERENCES_KEY));
  } catch {
    return { ...DEFAULT_NOTIFICATION_PREFERENCES };
  }
}

/** Stores the whole object; a failed write is ignored. */
export async function writeNotificationPreferences(
  preferences: NotificationPreferences,
): Promise<void> {
  try {
    await AsyncStorage.setItem(NOTIFICATION_PREFERENCES_KEY, JSON.stringify(preferences));
  } catch {
    // The screen keeps what it shows; the next change stores again.
  }
}

/** The preferences with one switch flipped. */
export function togglePreference(
  preferences: NotificationPreferences,
  key: NotificationPreferenceKey,
): NotificationPreferences {
  return { ...preferences, [key]: !preferences[key] };
}
