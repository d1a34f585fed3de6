import type { LocalNotification, LocalNotifications } from './index';

type NotificationConstructor = {
  readonly permission: string;
  new (title: string, options?: { body?: string; tag?: string; icon?: string }): { onclick: ((event: Event) => unknown) | null };
};

/** The browser's Notification API, when the user allowed notifications. */
export class WebLocalNotifications implements LocalNotifications {
  private icon: string | undefined;

  constructor(private readonly api: () => NotificationConstructor | undefined = () => globalThis.Notification) {}

  async initialize({ defaultIcon }: { defaultIcon: string }): Promise<void> {
    // The browser has no channels; the icon is a picture next to the page.
    this.icon = defaultIcon.includes('/') ? defaultIcon : undefined;
  }

  async show({ id, title, body }: LocalNotification): Promise<void> {
    const api = this.api();
    if (!api || api.permission !== 'granted') return;
    try {
      const notification = new api(title ?? '', { body, tag: id, icon: this.icon });
      notification.onclick = () => globalThis.focus?.();
    } catch {
      // Some browsers allow notifications only from a service worker.
    }
  }

  async dismiss(): Promise<void> {
    // The browser's notifications close by themselves; the app shows none it must take away.
  }
}
