import { createSlot } from '@/platform/slot';

export type NotificationChannel = {
  id: string;
  name: string;
  importance: 'default' | 'high';
};

/** The app's one notification channel: pushes, and downloads while they run. */
export const GENERAL_CHANNEL: NotificationChannel = { id: 'general', name: 'General', importance: 'high' };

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
  /** Takes a shown notification away; an unknown id is not an error. */
  dismiss(id: string): Promise<void>;
}

const slot = createSlot<LocalNotifications>('localNotifications');
export const getLocalNotifications = slot.get;
export const setLocalNotifications = slot.set;
