import type { PermissionStatus } from '../permissions/types';

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
}

export interface LocalNotification {
  /** A notification with the id of an earlier one replaces it. */
  id: number;
  title: string;
  body: string;
  payload: string;
  channel: NotificationChannel;
}

export interface NotificationsFacility {
  /** Sets the service up (its channel on Android); called once before the first notification. */
  initialize(channel: NotificationChannel): Promise<void>;
  /**
   * Asks the user to allow notifications where that takes a prompt (Android 13 and later, iOS,
   * browsers) and gives the answer. On Android the prompt needs the channel, so initialize first.
   */
  requestPermission(): Promise<PermissionStatus>;
  show(notification: LocalNotification): Promise<void>;
}
