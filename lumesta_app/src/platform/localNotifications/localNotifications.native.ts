import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import type { LocalNotification, LocalNotifications, NotificationChannel } from './index';

/**
 * expo-notifications for notifications shown by the app. The small icon is the app resource the
 * expo-notifications config plugin installs as "notification_icon".
 */
export class NativeLocalNotifications implements LocalNotifications {
  async initialize({ channel }: { defaultIcon: string; channel: NotificationChannel }): Promise<void> {
    // A notification the app shows while in the foreground is put on screen, not held back.
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: false,
        shouldSetBadge: false,
      }),
    });
    if (Platform.OS !== 'android') return;
    await Notifications.setNotificationChannelAsync(channel.id, {
      name: channel.name,
      importance: channel.importance === 'high' ? Notifications.AndroidImportance.HIGH : Notifications.AndroidImportance.DEFAULT,
    });
  }

  async show({ id, title, body, channelId }: LocalNotification): Promise<void> {
    await Notifications.scheduleNotificationAsync({
      identifier: id,
      content: { title: title ?? null, body: body ?? null, priority: Notifications.AndroidNotificationPriority.DEFAULT },
      trigger: Platform.OS === 'android' ? { channelId } : null,
    });
  }

  async dismiss(id: string): Promise<void> {
    await Notifications.dismissNotificationAsync(id);
  }
}
