import type { PermissionStatus } from '../permissions/types';
import type { NotificationsFacility } from './types';

const supported = () => typeof Notification !== 'undefined';

export const notifications: NotificationsFacility = {
  async initialize() {
    // The browser has no channels to set up.
  },
  async requestPermission(): Promise<PermissionStatus> {
    if (!supported()) return 'denied';
    const answer = Notification.permission === 'default' ? await Notification.requestPermission() : Notification.permission;
    if (answer === 'granted') return 'granted';
    return answer === 'denied' ? 'denied' : 'undetermined';
  },
  async show(notification) {
    if (!supported() || Notification.permission !== 'granted') return;
    // The tag makes a notification with the same id replace the previous one.
    new Notification(notification.title, {
      body: notification.body,
      tag: String(notification.id),
      data: notification.payload,
    });
  },
};
