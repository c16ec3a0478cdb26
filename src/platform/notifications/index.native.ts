/*
 * Binds the app's notifications to expo-notifications: initialize registers the foreground handler
 * and the channel, and show then names that channel by its id in the trigger.
 */
import * as Notifications from 'expo-notifications';

import type { PermissionStatus } from '../permissions/types';
import type { NotificationsFacility } from './types';

export const notifications: NotificationsFacility = {
  async initialize(channel) {
    // Without a handler, expo-notifications does not display a notification that arrives while the
    // app is in the foreground.
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: false,
        shouldSetBadge: false,
      }),
    });
    await Notifications.setNotificationChannelAsync(channel.id, {
      name: channel.name,
      description: channel.description,
      importance: Notifications.AndroidImportance.MAX,
    });
  },
  async requestPermission(): Promise<PermissionStatus> {
    const answer = await Notifications.requestPermissionsAsync();
    if (answer.granted || answer.status === 'granted') return 'granted';
    // A refusal is final once the system will not prompt again: denied with canAskAgain false
    // gives 'permanentlyDenied', with true 'denied'.
    if (answer.status === 'denied') return answer.canAskAgain ? 'denied' : 'permanentlyDenied';
    return 'undetermined';
  },
  async show(notification) {
    // The numeric id becomes a text identifier, so showing id 7 twice uses '7' both times.
    await Notifications.scheduleNotificationAsync({
      identifier: String(notification.id),
      content: {
        title: notification.title,
        body: notification.body,
        data: { payload: notification.payload },
        priority: Notifications.AndroidNotificationPriority.HIGH,
      },
      // Shown at once, on the app's channel.
      trigger: { channelId: notification.channel.id },
    });
  },
};
