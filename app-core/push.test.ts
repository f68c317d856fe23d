import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { showAlert } from './alerts';
import { registerForPushNotificationsAsync } from './push';
import { createFakeSupabase, fakeSession } from './test-utils/fakeSupabase';

const mockBackend = createFakeSupabase();
jest.mock('./supabase', () => ({
  get supabase() {
    return mockBackend.client;
  },
}));
jest.mock('./alerts', () => ({ showAlert: jest.fn() }));
const mockDevice = { isDevice: true };
jest.mock('expo-device', () => ({
  get isDevice() {
    return mockDevice.isDevice;
  },
}));

const mockConstants: {
  expoConfig: { extra?: { eas?: { projectId?: string } } } | null;
  easConfig: { projectId?: string } | null;
} = { expoConfig: null, easConfig: null };
jest.mock('expo-constants', () => ({
  __esModule: true,
  get default() {
    return mockConstants;
  },
}));

const notifications = jest.mocked(Notifications);
const originalOS = Platform.OS;

function setOS(os: typeof Platform.OS) {
  Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
}

beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  setOS('android');
  mockDevice.isDevice = true;
  mockConstants.expoConfig = { extra: { eas: { projectId: 'project-from-extra' } } };
  mockConstants.easConfig = { projectId: 'project-from-build' };
  mockBackend.session = fakeSession('u1');
  mockBackend.tables.users = [{ id: 'u1', username: 'dana', expo_push_token: null }];
  mockBackend.updates.length = 0;
  notifications.getPermissionsAsync.mockResolvedValue({ status: 'granted' } as never);
  notifications.requestPermissionsAsync.mockResolvedValue({ status: 'granted' } as never);
  notifications.getExpoPushTokenAsync.mockResolvedValue({
    data: 'ExponentPushToken[abc]',
  } as never);
});

afterAll(() => setOS(originalOS));

describe('registerForPushNotificationsAsync', () => {
  it.each([
    ['an emulator', 'android' as const, false],
    ['the web build', 'web' as const, true],
  ])(
    'on %s: yields nothing, creates no channel, asks nothing, alerts nothing',
    async (_l, os, device) => {
      setOS(os);
      mockDevice.isDevice = device;
      await expect(registerForPushNotificationsAsync()).resolves.toBeUndefined();
      expect(notifications.setNotificationChannelAsync).not.toHaveBeenCalled();
      expect(notifications.getPermissionsAsync).not.toHaveBeenCalled();
      expect(notifications.requestPermissionsAsync).not.toHaveBeenCalled();
      expect(showAlert).not.toHaveBeenCalled();
      expect(mockBackend.updates).toEqual([]);
    },
  );

  it.each([
    ['no push project id at all', null, null],
    ['empty extra settings and no build service id', { extra: {} }, null],
    ['an empty id', { extra: { eas: { projectId: '' } } }, { projectId: '  ' }],
  ])(
    'a build with %s: as a device without push, no channel, no request, no alert',
    async (_l, expoConfig, easConfig) => {
      mockConstants.expoConfig = expoConfig;
      mockConstants.easConfig = easConfig;
      await expect(registerForPushNotificationsAsync()).resolves.toBeUndefined();
      expect(notifications.setNotificationChannelAsync).not.toHaveBeenCalled();
      expect(notifications.getPermissionsAsync).not.toHaveBeenCalled();
      expect(notifications.requestPermissionsAsync).not.toHaveBeenCalled();
      expect(notifications.getExpoPushTokenAsync).not.toHaveBeenCalled();
      expect(showAlert).not.toHaveBeenCalled();
      expect(mockBackend.updates).toEqual([]);
    },
  );

  it('on a device: creates the channel, takes the token for the project and writes it to the user row', async () => {
    await expect(registerForPushNotificationsAsync()).resolves.toBe('ExponentPushToken[abc]');
    expect(notifications.setNotificationChannelAsync).toHaveBeenCalledWith('default', {
      name: 'default',
      importance: Notifications.AndroidImportance.MAX,
    });
    expect(notifications.requestPermissionsAsync).not.toHaveBeenCalled();
    expect(notifications.getExpoPushTokenAsync).toHaveBeenCalledWith({
      projectId: 'project-from-extra',
    });
    expect(mockBackend.updates).toEqual([
      { table: 'users', values: { expo_push_token: 'ExponentPushToken[abc]' }, id: 'u1' },
    ]);
    expect(mockBackend.tables.users[0].expo_push_token).toBe('ExponentPushToken[abc]');
    expect(showAlert).not.toHaveBeenCalled();
  });

  it("takes the build service's project id when the app config's extra has none", async () => {
    mockConstants.expoConfig = { extra: {} };
    await registerForPushNotificationsAsync();
    expect(notifications.getExpoPushTokenAsync).toHaveBeenCalledWith({
      projectId: 'project-from-build',
    });
  });

  it('asks for permission when it is not granted yet, and goes on when the user allows it', async () => {
    notifications.getPermissionsAsync.mockResolvedValue({ status: 'undetermined' } as never);
    await expect(registerForPushNotificationsAsync()).resolves.toBe('ExponentPushToken[abc]');
    expect(notifications.requestPermissionsAsync).toHaveBeenCalledTimes(1);
  });

  it('refused permission: alerts "Permission not granted" with no message, every time', async () => {
    notifications.getPermissionsAsync.mockResolvedValue({ status: 'denied' } as never);
    notifications.requestPermissionsAsync.mockResolvedValue({ status: 'denied' } as never);
    await expect(registerForPushNotificationsAsync()).resolves.toBeUndefined();
    await expect(registerForPushNotificationsAsync()).resolves.toBeUndefined();
    expect(showAlert).toHaveBeenCalledTimes(2);
    expect(showAlert).toHaveBeenCalledWith('Permission not granted');
    expect(notifications.getExpoPushTokenAsync).not.toHaveBeenCalled();
    expect(mockBackend.updates).toEqual([]);
  });

  it.each([
    ['an error with a message', new Error('No network'), 'No network'],
    ['an error without a message', new Error(''), 'Unknown error'],
    ['a thrown non-error', 'boom', 'Unknown error'],
    ['a thrown object with a message', { message: 'Token service down' }, 'Token service down'],
    [
      'a request without an answer',
      new TypeError('Network request failed'),
      'Could not reach the service. Check your connection and try again.',
    ],
  ])('a failed step (%s): logs and alerts "Error"', async (_l, thrown, message) => {
    notifications.getExpoPushTokenAsync.mockRejectedValue(thrown);
    await expect(registerForPushNotificationsAsync()).resolves.toBeUndefined();
    expect(showAlert).toHaveBeenCalledWith('Error', message);
    expect(console.log).toHaveBeenCalledWith('registerForPushNotificationsAsync failed:', thrown);
    expect(mockBackend.updates).toEqual([]);
  });

  it('a failed channel set-up is a failed step too', async () => {
    notifications.setNotificationChannelAsync.mockRejectedValueOnce(new Error('channel'));
    await expect(registerForPushNotificationsAsync()).resolves.toBeUndefined();
    expect(showAlert).toHaveBeenCalledWith('Error', 'channel');
  });

  it('without a signed-in user: yields the token and writes nothing', async () => {
    mockBackend.session = null;
    await expect(registerForPushNotificationsAsync()).resolves.toBe('ExponentPushToken[abc]');
    expect(mockBackend.updates).toEqual([]);
  });

  it('a user without a row, or a failed write: yields the token, reports nothing, creates no row', async () => {
    mockBackend.tables.users = [];
    await expect(registerForPushNotificationsAsync()).resolves.toBe('ExponentPushToken[abc]');
    expect(mockBackend.tables.users).toEqual([]);
    mockBackend.failTable('users', 'denied');
    await expect(registerForPushNotificationsAsync()).resolves.toBe('ExponentPushToken[abc]');
    mockBackend.failTable('users', null);
    expect(showAlert).not.toHaveBeenCalled();
  });
});
