import * as Notifications from 'expo-notifications';

import type { NotificationAuthorizationStatus, NotificationPermission } from './index';

function statusOf(response: Notifications.NotificationPermissionsStatus): NotificationAuthorizationStatus {
  if (response.ios?.status === Notifications.IosAuthorizationStatus.PROVISIONAL) return 'provisional';
  if (response.granted) return 'authorized';
  return response.status === 'undetermined' ? 'notDetermined' : 'denied';
}

/** Android 13's runtime permission and iOS's authorization, through expo-notifications. */
export class NativeNotificationPermission implements NotificationPermission {
  async getStatus(): Promise<NotificationAuthorizationStatus> {
    return statusOf(await Notifications.getPermissionsAsync());
  }

  async request(): Promise<NotificationAuthorizationStatus> {
    return statusOf(await Notifications.requestPermissionsAsync({ ios: { allowAlert: true, allowBadge: true, allowSound: true } }));
  }
}
