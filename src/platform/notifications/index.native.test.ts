/*
 * Exercises initialize, show and requestPermission of the native binding by recording what they
 * ask of a mocked expo-notifications. The binding is loaded by a require placed after mockLibrary,
 * so the log already exists when the module runs. Tests then compare the recorded names and
 * arguments, in order, or set the permission answer and read the status it is mapped to.
 */
import { AndroidImportance, AndroidNotificationPriority } from 'expo-notifications';

import type { NotificationsFacility } from './types';

/** What the binding asked of the notification library, in order. */
const mockLibrary = {
  calls: [] as [string, ...unknown[]][],
  permission: { status: 'granted', granted: true, canAskAgain: true } as { status: string; granted: boolean; canAskAgain: boolean },
};

// The enums are the library's own (plain TypeScript, no native part); only the calls are recorded.
jest.mock('expo-notifications', () => ({
  AndroidImportance: jest.requireActual('expo-notifications/build/NotificationChannelManager.types').AndroidImportance,
  AndroidNotificationPriority: jest.requireActual('expo-notifications/build/Notifications.types').AndroidNotificationPriority,
  setNotificationHandler: (handler: unknown) => mockLibrary.calls.push(['setNotificationHandler', handler]),
  setNotificationChannelAsync: async (id: string, channel: unknown) => {
    mockLibrary.calls.push(['setNotificationChannelAsync', id, channel]);
    return channel;
  },
  requestPermissionsAsync: async () => {
    mockLibrary.calls.push(['requestPermissionsAsync']);
    return mockLibrary.permission;
  },
  scheduleNotificationAsync: async (request: { identifier: string }) => {
    mockLibrary.calls.push(['scheduleNotificationAsync', request]);
    return request.identifier;
  },
}));

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { notifications } = require('./index.native') as { notifications: NotificationsFacility };

const channel = { id: 'stashbox_notification_channel', name: 'Stashbox', description: 'Download Status' };

beforeEach(() => {
  // The binding is loaded once for all tests, so only the log and the permission answer start
  // afresh here. Calls made while the module loads are dropped from the log as well.
  mockLibrary.calls = [];
  mockLibrary.permission = { status: 'granted', granted: true, canAskAgain: true };
});

describe('the native notification binding', () => {
  test('sets up the channel with importance max and a handler that shows banners; asks for no permission', async () => {
    await notifications.initialize(channel);
    // Matching the full list of names fixes the order and also shows that requestPermissionsAsync
    // was not called.
    expect(mockLibrary.calls.map(([name]) => name)).toEqual(['setNotificationHandler', 'setNotificationChannelAsync']);
    expect(mockLibrary.calls[1]).toEqual([
      'setNotificationChannelAsync',
      'stashbox_notification_channel',
      { name: 'Stashbox', description: 'Download Status', importance: AndroidImportance.MAX },
    ]);
    // Entry 0 is the handler registration and its element 1 the handler itself, which is run here
    // because its answer decides how a notification appears. toMatchObject lets it return further
    // keys.
    const handler = mockLibrary.calls[0][1] as { handleNotification: () => Promise<Record<string, boolean>> };
    expect(await handler.handleNotification()).toMatchObject({ shouldShowBanner: true, shouldShowList: true });
  });

  test('shows a notification at once on the channel, with priority high, under its id', async () => {
    // The numeric id reaches the library as text, and 0 must become "0" rather than count as a
    // missing id. The channel goes into the trigger as its id alone, while the payload is wrapped
    // in an object under data.
    await notifications.show({ id: 0, title: 'Download Finished', body: 'Talk.mp3', payload: 'p', channel });
    expect(mockLibrary.calls).toEqual([
      [
        'scheduleNotificationAsync',
        {
          identifier: '0',
          content: { title: 'Download Finished', body: 'Talk.mp3', data: { payload: 'p' }, priority: AndroidNotificationPriority.HIGH },
          trigger: { channelId: 'stashbox_notification_channel' },
        },
      ],
    ]);
  });

  // The library says "denied" in both refused rows, so canAskAgain decides: true stays "denied",
  // false becomes "permanentlyDenied". The other two statuses pass through by name.
  test.each([
    [{ status: 'granted', granted: true, canAskAgain: true }, 'granted'],
    [{ status: 'denied', granted: false, canAskAgain: true }, 'denied'],
    [{ status: 'denied', granted: false, canAskAgain: false }, 'permanentlyDenied'],
    [{ status: 'undetermined', granted: false, canAskAgain: true }, 'undetermined'],
  ])('a permission answer %j reads %s', async (answer, status) => {
    mockLibrary.permission = answer;
    expect(await notifications.requestPermission()).toBe(status);
    expect(mockLibrary.calls).toEqual([['requestPermissionsAsync']]);
  });
});
