import { createSlot } from '@/platform/slot';

export type NotificationAuthorizationStatus = 'authorized' | 'denied' | 'notDetermined' | 'provisional';

/** The permission to show notifications. */
export interface NotificationPermission {
  getStatus(): Promise<NotificationAuthorizationStatus>;
  /** Shows the system's prompt where it may still be shown; resolves with the answer. */
  request(): Promise<NotificationAuthorizationStatus>;
}

const slot = createSlot<NotificationPermission>('notificationPermission');
export const getNotificationPermission = slot.get;
export const setNotificationPermission = slot.set;
