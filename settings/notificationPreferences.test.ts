/*
 * Pins how stored text becomes a full set of switches and how that set is written back. Parsing is
 * tested on plain strings; the second group goes through AsyncStorage, cleared before each test,
 * and covers failing reads and writes.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  DEFAULT_NOTIFICATION_PREFERENCES,
  NOTIFICATION_PREFERENCES_KEY,
  parseNotificationPreferences,
  readNotificationPreferences,
  togglePreference,
  writeNotificationPreferences,
} from './notificationPreferences';

const defaults = DEFAULT_NOTIFICATION_PREFERENCES;

describe('parseNotificationPreferences', () => {
  it('the defaults: everything on but new polls and marketing', () => {
    expect(parseNotificationPreferences(null)).toEqual({
      pushEnabled: true,
      likes: true,
      comments: true,
      votes: true,
      newPolls: false,
      system: true,
      marketing: false,
    });
  });

  // JSON null and arrays both have `typeof` equal to `object`, so each needs its own check; the
  // array's entries would otherwise be merged under the keys `0` and `1`.
  it.each([
    ['nothing stored', null],
    ['an empty text', ''],
    ['text that is not JSON', '{pushEnabled: false'],
    ['a JSON array', '[false, false]'],
    ['a JSON string', '"off"'],
    ['JSON null', 'null'],
  ])('%s gives the defaults', (_label, stored) => {
    expect(parseNotificationPreferences(stored)).toEqual(defaults);
  });

  it('lays stored keys over the defaults and keeps unknown keys', () => {
    expect(
      parseNotificationPreferences('{"likes":false,"marketing":true,"digest":"weekly"}'),
    ).toEqual({ ...defaults, likes: false, marketing: true, digest: 'weekly' });
  });

  it('a stored switch that is not a boolean keeps its default', () => {
    // Neither value is converted: the text `"false"` would be truthy and 0 falsy, yet both
    // switches stay at their default, true.
    expect(parseNotificationPreferences('{"likes":"false","votes":0}')).toEqual(defaults);
  });
});

describe('stored preferences', () => {
  beforeEach(() => AsyncStorage.clear());

  it('writes the whole object and reads it back', async () => {
    // `newPolls` starts as false, so one toggle makes it true, while `extra` must pass through
    // untouched.
    const next = togglePreference({ ...defaults, extra: 1 }, 'newPolls');
    await writeNotificationPreferences(next);
    expect(JSON.parse((await AsyncStorage.getItem(NOTIFICATION_PREFERENCES_KEY))!)).toEqual({
      ...defaults,
      newPolls: true,
      extra: 1,
    });
    expect(await readNotificationPreferences()).toEqual({ ...defaults, newPolls: true, extra: 1 });
  });

  it('a failed read gives the defaults; a failed write is ignored', async () => {
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('io'));
    await expect(readNotificationPreferences()).resolves.toEqual(defaults);
    // The rejection is swallowed inside the write, so callers may start it without awaiting or
    // catching.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('io'));
    await expect(writeNotificationPreferences({ ...defaults })).resolves.toBeUndefined();
  });
});
