import {
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  onTokenRefresh,
  setBackgroundMessageHandler,
} from '@react-native-firebase/messaging';

import type { PushMessage, PushMessageHandler, PushMessaging } from './index';

type RemoteMessage = Parameters<Parameters<typeof onMessage>[1]>[0];

export function fromRemoteMessage(remote: RemoteMessage): PushMessage {
  const part = remote.notification;
  return {
    messageId: remote.messageId,
    data: remote.data ?? {},
    notification: part
      ? {
          title: part.title,
          body: part.body,
          android: part.android,
          // iOS shows foreground notifications by itself; Android leaves it to the app.
          showInForeground: part.android !== undefined,
        }
      : undefined,
  };
}

export class NativePushMessaging implements PushMessaging {
  private get messaging() {
    return getMessaging();
  }

  async getToken(): Promise<string | null> {
    const token = await getToken(this.messaging);
    return token || null;
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    return onTokenRefresh(this.messaging, listener);
  }

  setBackgroundMessageHandler(handler: PushMessageHandler): void {
    setBackgroundMessageHandler(this.messaging, (remote) => handler(fromRemoteMessage(remote)));
  }

  onMessage(listener: (message: PushMessage) => void): () => void {
    return onMessage(this.messaging, (remote) => listener(fromRemoteMessage(remote)));
  }

  async getInitialNotification(): Promise<PushMessage | null> {
    const remote = await getInitialNotification(this.messaging);
    return remote ? fromRemoteMessage(remote) : null;
  }

  onNotificationOpenedApp(listener: (message: PushMessage) => void): () => void {
    return onNotificationOpenedApp(this.messaging, (remote) => listener(fromRemoteMessage(remote)));
  }

  async deliveryAvailable(): Promise<boolean> {
    // The system asks for, and remembers, the permission itself.
    return true;
  }
}
