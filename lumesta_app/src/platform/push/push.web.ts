import type { PushMessage, PushMessaging } from './index';
import type { WebPushOptions, WebPushPage } from './webPushPage';

export type { WebPushOptions } from './webPushPage';

/**
 * Push messaging in the browser. Its work (Cloud Messaging and its service worker, or the local
 * backend's development stream) is in a chunk of its own, loaded once the first screen is drawn,
 * or at start-up when notifications are allowed and a push key is configured, for the token.
 */
export class WebPushMessaging implements PushMessaging {
  private page: Promise<WebPushPage> | undefined;

  constructor(private readonly options: WebPushOptions) {}

  private loaded(): Promise<WebPushPage> {
    return (this.page ??= (this.options.loadPage ?? (async () => new (await import('./webPushPage')).WebPushPage(this.options)))());
  }

  async getToken(): Promise<string | null> {
    // No token without a push key or before the user allowed notifications: nothing loads then.
    if (!this.options.vapidKey() || globalThis.Notification?.permission !== 'granted') return null;
    return (await this.loaded()).getToken();
  }

  onTokenRefresh(): () => void {
    // The page learns a new token only by asking again (after a grant, at the next start), and
    // whoever asks takes the answer.
    return () => undefined;
  }

  setBackgroundMessageHandler(): void {
    // Messages for a page out of sight go to the service worker, which shows them.
  }

  onMessage(listener: (message: PushMessage) => void): () => void {
    return this.later((page) => page.onMessage(listener));
  }

  async getInitialNotification(): Promise<PushMessage | null> {
    // A click with no tab of the app open opens the project's own address in a new one.
    return null;
  }

  onNotificationOpenedApp(listener: (message: PushMessage) => void): () => void {
    return this.later((page) => page.onNotificationOpened(listener));
  }

  async deliveryAvailable(): Promise<boolean> {
    return (await this.loaded()).deliveryAvailable();
  }

  /** Subscribes once the first screen is drawn; the returned function stops it, also before then. */
  private later(subscribe: (page: WebPushPage) => Promise<() => void>): () => void {
    let stopped = false;
    let stop: (() => void) | undefined;
    void this.options
      .firstScreen()
      .then(() => this.loaded())
      .then(async (page) => {
        if (!stopped) stop = await subscribe(page);
        if (stopped) stop?.();
      })
      .catch((error: unknown) => console.warn('Push messages could not start in this page', error));
    return () => {
      stopped = true;
      stop?.();
    };
  }
}
