import type { NotificationsFacility } from './types';

const supported = () => typeof Notification !== 'undefined';

export const notifications: NotificationsFacility = {
  async initialize() {
    if (supported() && Notification.permission === 'default') await Notification.requestPermission();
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
