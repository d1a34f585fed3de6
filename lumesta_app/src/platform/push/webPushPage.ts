import type { CloudMessaging, ServiceWorkers } from './cloudMessaging';
import type { DevPushStream, DevPushStreamOptions } from './devPushStream';
import type { PushMessage } from './index';

/** What push messaging uses of the browser; the page's own objects by default. */
export type PushBrowser = {
  serviceWorker?: ServiceWorkers;
  /** The Notification API's permission, or undefined without the API. */
  notificationPermission(): NotificationPermission | undefined;
  /** Push messages can reach a service worker here (the Push API, on a secure page). */
  hasPush: boolean;
};

const pageBrowser = (): PushBrowser => ({
  serviceWorker: 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
  notificationPermission: () => (typeof Notification === 'undefined' ? undefined : Notification.permission),
  hasPush: window.isSecureContext && 'PushManager' in window,
});

export type WebPushOptions = {
  /** The push key (VAPID public key) of the Firebase project, from the configuration. */
  vapidKey: () => string | undefined;
  /** The local backend's notification stream, where no push key is configured. */
  devStream: DevPushStreamOptions;
  /** Makes the stream, in a chunk of its own by default. */
  makeDevStream?: (options: DevPushStreamOptions) => Promise<DevPushStream>;
  /** Resolves once the first screen is drawn: what no start-up step needs loads after it. */
  firstScreen: () => Promise<void>;
  /** The page's part of push messaging, in a chunk of its own by default. */
  loadPage?: () => Promise<WebPushPage>;
  browser?: PushBrowser;
  /** Cloud Messaging in the page, from the chunk of later Firebase services by default. */
  loadCloudMessaging?: (serviceWorkers: ServiceWorkers) => Promise<CloudMessaging>;
};

const loadDevStream = async (options: DevPushStreamOptions) => new (await import('./devPushStream')).DevPushStream(options);

const loadLaterServices = async (serviceWorkers: ServiceWorkers): Promise<CloudMessaging> =>
  (await import('@/platform/firebaseApp/laterServices')).createCloudMessaging(serviceWorkers);

/**
 * Push messaging in the page (loaded by push.web.ts): Firebase Cloud Messaging with its service
 * worker (firebase-messaging-sw.js, built with the web export), which shows the notification
 * while no tab of the app is in sight and opens the project when it is clicked. Without a push
 * key in the configuration, a development build follows the local backend's notification stream
 * instead, with nothing leaving the machine. Either loads in a chunk of its own.
 */
export class WebPushPage {
  private readonly browser: PushBrowser;
  private cloud: Promise<CloudMessaging> | undefined;
  private devStream: Promise<DevPushStream> | undefined;

  constructor(private readonly options: WebPushOptions) {
    this.browser = options.browser ?? pageBrowser();
  }

  /** Cloud Messaging when a push key is configured and the browser can take pushes. */
  private get usesCloudMessaging(): boolean {
    return !!this.options.vapidKey() && !!this.browser.serviceWorker && this.browser.hasPush;
  }

  /** Without a push key, the development stream: not even a configured key takes its place. */
  private get usesDevStream(): boolean {
    return !this.options.vapidKey() && !!this.options.devStream.url();
  }

  private cloudMessaging(): Promise<CloudMessaging> {
    this.cloud ??= (this.options.loadCloudMessaging ?? loadLaterServices)(this.browser.serviceWorker!);
    return this.cloud;
  }

  async getToken(): Promise<string | null> {
    const vapidKey = this.options.vapidKey();
    // Asking for a token asks for the permission too: that is left to a tap on the app's offer.
    if (!vapidKey || !this.usesCloudMessaging || this.browser.notificationPermission() !== 'granted') return null;
    return (await this.cloudMessaging()).getToken(vapidKey);
  }

  /** Listens to messages while a tab of the app is in sight; resolves with what stops it. */
  async onMessage(listener: (message: PushMessage) => void): Promise<() => void> {
    if (this.usesDevStream)
      return (await (this.devStream ??= (this.options.makeDevStream ?? loadDevStream)(this.options.devStream))).listen(listener);
    if (!this.usesCloudMessaging) return () => undefined;
    return (await this.cloudMessaging()).onMessage(listener);
  }

  /** Listens to clicks on notifications while a tab of the app is open; resolves with what stops it. */
  async onNotificationOpened(listener: (message: PushMessage) => void): Promise<() => void> {
    if (!this.usesCloudMessaging) return () => undefined;
    return (await this.cloudMessaging()).onNotificationOpened(listener);
  }

  async deliveryAvailable(): Promise<boolean> {
    const permission = this.browser.notificationPermission();
    if (permission === undefined || permission === 'denied') return false;
    return this.usesCloudMessaging || this.usesDevStream;
  }
}
