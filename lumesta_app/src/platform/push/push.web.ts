import type { FirebaseApp } from 'firebase/app';
import { getApp } from 'firebase/app';

import type { DevPushStream } from './devPushStream';
import type { FirebaseMessagingClient, MessagePayload } from './firebaseMessaging';
import type { PushMessage, PushMessageHandler, PushMessaging } from './index';
import { NOTIFICATION_OPENED, SERVICE_WORKER_SCOPE, SERVICE_WORKER_URL } from './serviceWorkerContract';

/** What the adapter uses of the browser; the page's own objects by default. */
export type PushBrowser = {
  serviceWorker?: Pick<ServiceWorkerContainer, 'register' | 'addEventListener' | 'removeEventListener'>;
  /** The Notification API's permission, or undefined without the API. */
  notificationPermission(): NotificationPermission | undefined;
  /** Push messages can reach a service worker here (the Push API, on a secure page). */
  hasPush: boolean;
};

const pageBrowser = (): PushBrowser => {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  const win = typeof window === 'undefined' ? undefined : (window as Window & { PushManager?: unknown });
  return {
    serviceWorker: nav && 'serviceWorker' in nav ? nav.serviceWorker : undefined,
    notificationPermission: () => (typeof Notification === 'undefined' ? undefined : Notification.permission),
    hasPush: !!win && win.isSecureContext !== false && win.PushManager !== undefined,
  };
};

export type WebPushOptions = {
  /** The push key (VAPID public key) of the Firebase project, from the configuration. */
  vapidKey: () => string | undefined;
  /** The local backend's notification stream, where no push key is configured. */
  devStream?: DevPushStream;
  /** Resolves once the first screen is drawn: the SDK loads after it. */
  firstScreen: () => Promise<void>;
  browser?: PushBrowser;
  loadMessaging?: () => Promise<{ createFirebaseMessaging: (app: FirebaseApp) => FirebaseMessagingClient }>;
  app?: () => FirebaseApp;
};

const loadLaterServices = () => import('@/platform/firebaseApp/laterServices');

/** A message the Cloud Messaging SDK hands the page, as the app reads push messages. */
export function fromMessagePayload(payload: MessagePayload): PushMessage {
  const part = payload.notification;
  return {
    messageId: payload.messageId,
    data: payload.data ?? {},
    // Nothing shows a notification while the page is in sight unless the app does.
    notification: part ? { title: part.title, body: part.body, showInForeground: true } : undefined,
  };
}

/**
 * Push messaging in the browser: Firebase Cloud Messaging with its service worker
 * (firebase-messaging-sw.js, built with the web export), which shows the notification while no
 * tab of the app is in sight and opens the project when it is clicked. The SDK loads after the
 * first screen. Without a push key in the configuration, a development build follows the local
 * backend's notification stream instead, with nothing leaving the machine.
 */
export class WebPushMessaging implements PushMessaging {
  private readonly browser: PushBrowser;
  private client: Promise<FirebaseMessagingClient> | undefined;
  private lastToken: string | undefined;
  private readonly refreshes = new Set<(token: string) => void>();

  constructor(private readonly options: WebPushOptions) {
    this.browser = options.browser ?? pageBrowser();
  }

  /** Cloud Messaging when a push key is configured and the browser can take pushes. */
  private get usesCloudMessaging(): boolean {
    return !!this.options.vapidKey() && !!this.browser.serviceWorker && this.browser.hasPush;
  }

  /** Without a push key, the development stream: not even a configured key takes its place. */
  private get usesDevStream(): boolean {
    return !this.options.vapidKey() && !!this.options.devStream?.isConfigured;
  }

  private messaging(): Promise<FirebaseMessagingClient> {
    this.client ??= (async () => {
      const { createFirebaseMessaging } = await (this.options.loadMessaging ?? loadLaterServices)();
      return createFirebaseMessaging((this.options.app ?? getApp)());
    })();
    return this.client;
  }

  async getToken(): Promise<string | null> {
    const vapidKey = this.options.vapidKey();
    const serviceWorker = this.browser.serviceWorker;
    // Asking for a token asks for the permission too: that is left to a tap on the app's offer.
    if (!vapidKey || !this.usesCloudMessaging || !serviceWorker || this.browser.notificationPermission() !== 'granted') return null;
    const registration = await serviceWorker.register(SERVICE_WORKER_URL, { scope: SERVICE_WORKER_SCOPE });
    const token = (await (await this.messaging()).getToken(vapidKey, registration)) || null;
    if (token && this.lastToken !== undefined && token !== this.lastToken) {
      for (const listener of [...this.refreshes]) listener(token);
    }
    if (token) this.lastToken = token;
    return token;
  }

  /** A later `getToken` (after a new permission, at the next start) that yields another token. */
  onTokenRefresh(listener: (token: string) => void): () => void {
    this.refreshes.add(listener);
    return () => this.refreshes.delete(listener);
  }

  setBackgroundMessageHandler(_handler: PushMessageHandler): void {
    // Messages for a page out of sight go to the service worker, which shows them.
  }

  onMessage(listener: (message: PushMessage) => void): () => void {
    // Read once the configuration is in: the listeners are added by the start-up sequence.
    if (this.usesDevStream) return this.options.devStream!.listen(listener);
    if (!this.usesCloudMessaging) return () => undefined;
    let stopped = false;
    let stop: (() => void) | undefined;
    void this.options
      .firstScreen()
      .then(() => this.messaging())
      .then((client) => {
        if (!stopped) stop = client.onMessage((payload) => listener(fromMessagePayload(payload)));
      })
      .catch((error: unknown) => console.warn('Cloud Messaging could not start in this page', error));
    return () => {
      stopped = true;
      stop?.();
    };
  }

  async getInitialNotification(): Promise<PushMessage | null> {
    // A click with no tab of the app open opens the project's own address in a new one.
    return null;
  }

  /** A click on a notification while a tab of the app is open: the service worker tells the tab. */
  onNotificationOpenedApp(listener: (message: PushMessage) => void): () => void {
    const serviceWorker = this.browser.serviceWorker;
    if (!this.usesCloudMessaging || !serviceWorker) return () => undefined;
    const onMessage = (event: Event) => {
      const message = openedMessageOf((event as MessageEvent).data);
      if (message) listener(message);
    };
    serviceWorker.addEventListener('message', onMessage);
    return () => serviceWorker.removeEventListener('message', onMessage);
  }

  async deliveryAvailable(): Promise<boolean> {
    const permission = this.browser.notificationPermission();
    if (permission === undefined || permission === 'denied') return false;
    return this.usesCloudMessaging || this.usesDevStream;
  }
}

/** The message of the service worker's "notification opened" post, if that is what `data` is. */
export function openedMessageOf(data: unknown): PushMessage | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const { type, data: payload, notification } = data as Record<string, unknown>;
  if (type !== NOTIFICATION_OPENED || typeof payload !== 'object' || payload === null) return undefined;
  const part = typeof notification === 'object' && notification !== null ? (notification as Record<string, unknown>) : undefined;
  return {
    data: payload as Record<string, unknown>,
    notification: part
      ? {
          title: typeof part.title === 'string' ? part.title : undefined,
          body: typeof part.body === 'string' ? part.body : undefined,
          showInForeground: false,
        }
      : undefined,
  };
}
