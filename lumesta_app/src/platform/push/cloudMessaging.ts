// Cloud Messaging in the page, loaded with the other Firebase services the first screen does not
// need (platform/firebaseApp/laterServices.ts).
import { getApp, type FirebaseApp } from 'firebase/app';
import { getInstallations } from 'firebase/installations';
import { getMessaging, getToken, onMessage, type MessagePayload } from 'firebase/messaging';

import type { PushMessage } from './index';
import { NOTIFICATION_OPENED, SERVICE_WORKER_SCOPE, SERVICE_WORKER_URL } from './serviceWorkerContract';

export type { MessagePayload } from 'firebase/messaging';

/** What the page's push adapter asks of Cloud Messaging. */
export type CloudMessaging = {
  /** Registers the messaging service worker and asks for the token of the push key. */
  getToken(vapidKey: string): Promise<string | null>;
  /** Messages while a tab of the app is in sight. */
  onMessage(listener: (message: PushMessage) => void): () => void;
  /** Clicks on a notification while a tab of the app is open, as the service worker tells them. */
  onNotificationOpened(listener: (message: PushMessage) => void): () => void;
};

export type ServiceWorkers = Pick<ServiceWorkerContainer, 'register' | 'addEventListener' | 'removeEventListener'>;

/** A message the SDK hands the page, as the app reads push messages. */
export function fromMessagePayload(payload: MessagePayload): PushMessage {
  const part = payload.notification;
  return {
    messageId: payload.messageId,
    data: payload.data ?? {},
    // Nothing shows a notification while the page is in sight unless the app does.
    notification: part ? { title: part.title, body: part.body, showInForeground: true } : undefined,
  };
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

type Sdk = {
  getToken(vapidKey: string, registration: ServiceWorkerRegistration): Promise<string>;
  onMessage(listener: (payload: MessagePayload) => void): () => void;
};

/** The Firebase JS SDK's Cloud Messaging of `app`. */
function firebaseSdk(app: FirebaseApp): Sdk {
  // The web build evaluates a module when it is first used: the installations service, which
  // messaging asks for before it uses the module, is brought in first.
  getInstallations(app);
  const messaging = getMessaging(app);
  return {
    getToken: (vapidKey, serviceWorkerRegistration) => getToken(messaging, { vapidKey, serviceWorkerRegistration }),
    onMessage: (listener) => onMessage(messaging, listener),
  };
}

/** Cloud Messaging of the default app, over the page's service workers. */
export function createCloudMessaging(serviceWorkers: ServiceWorkers, sdk: () => Sdk = () => firebaseSdk(getApp())): CloudMessaging {
  let made: Sdk | undefined;
  const messaging = () => (made ??= sdk());
  return {
    async getToken(vapidKey) {
      const registration = await serviceWorkers.register(SERVICE_WORKER_URL, { scope: SERVICE_WORKER_SCOPE });
      return (await messaging().getToken(vapidKey, registration)) || null;
    },
    onMessage: (listener) => messaging().onMessage((payload) => listener(fromMessagePayload(payload))),
    onNotificationOpened(listener) {
      const onPost = (event: Event) => {
        const message = openedMessageOf((event as MessageEvent).data);
        if (message) listener(message);
      };
      serviceWorkers.addEventListener('message', onPost);
      return () => serviceWorkers.removeEventListener('message', onPost);
    },
  };
}
