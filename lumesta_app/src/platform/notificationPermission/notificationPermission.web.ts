import type { NotificationAuthorizationStatus, NotificationPermission } from './index';

type NotificationApi = {
  readonly permission: 'default' | 'granted' | 'denied';
  requestPermission(): Promise<'default' | 'granted' | 'denied'>;
};

const STATUS = { default: 'notDetermined', granted: 'authorized', denied: 'denied' } as const;

/** The browser's Notification API; a browser without it counts as denied. */
export class WebNotificationPermission implements NotificationPermission {
  constructor(private readonly api: () => NotificationApi | undefined = () => globalThis.Notification) {}

  async getStatus(): Promise<NotificationAuthorizationStatus> {
    const api = this.api();
    return api ? STATUS[api.permission] : 'denied';
  }

  async request(): Promise<NotificationAuthorizationStatus> {
    const api = this.api();
    if (!api) return 'denied';
    try {
      return STATUS[await api.requestPermission()];
    } catch {
      return STATUS[api.permission];
    }
  }
}
