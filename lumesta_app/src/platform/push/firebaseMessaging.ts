// Loaded with the other Firebase services the first screen does not need
// (platform/firebaseApp/laterServices.ts).
import type { FirebaseApp } from 'firebase/app';
import { getMessaging, getToken, onMessage, type MessagePayload } from 'firebase/messaging';

export type { MessagePayload } from 'firebase/messaging';

/** The Firebase JS SDK's Cloud Messaging of `app`, in the page. */
export function createFirebaseMessaging(app: FirebaseApp) {
  const messaging = getMessaging(app);
  return {
    getToken: (vapidKey: string, serviceWorkerRegistration: ServiceWorkerRegistration) =>
      getToken(messaging, { vapidKey, serviceWorkerRegistration }),
    onMessage: (listener: (payload: MessagePayload) => void) => onMessage(messaging, listener),
  };
}

export type FirebaseMessagingClient = ReturnType<typeof createFirebaseMessaging>;
