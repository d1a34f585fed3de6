import type { LocalNotification, LocalNotifications, NotificationChannel } from './index';

export class FakeLocalNotifications implements LocalNotifications {
  readonly shown: LocalNotification[] = [];
  readonly dismissed: string[] = [];
  initialized: { defaultIcon: string; channel: NotificationChannel } | undefined;

  async initialize(options: { defaultIcon: string; channel: NotificationChannel }): Promise<void> {
    this.initialized = options;
  }

  async show(notification: LocalNotification): Promise<void> {
    this.shown.push(notification);
  }

  async dismiss(id: string): Promise<void> {
    this.dismissed.push(id);
  }
}
