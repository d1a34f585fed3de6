import { createSlot } from '@/platform/slot';

export type NotificationChannel = {
  id: string;
  name: string;
  importance: 'default' | 'high';
};

export type LocalNotification = {
  id: string;
  title?: string;
  body?: string;
  channelId: string;
};

/** Notifications the app puts in the device's tray itself. */
export interface LocalNotifications {
  /** Sets the small icon (a resource of the app) and creates the channel. */
  initialize(options: { defaultIcon: string; channel: NotificationChannel }): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
}

const slot = createSlot<LocalNotifications>('localNotifications');
export const getLocalNotifications = slot.get;
export const setLocalNotifications = slot.set;
