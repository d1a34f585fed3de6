import type { DevPushStream } from './devPushStream';
import type { PushMessage, PushMessageHandler, PushMessaging } from './index';

/**
 * Push messaging in the browser. Without a Cloud Messaging service worker there is no token and
 * no background delivery; in development, foreground messages come from the local backend's
 * stream, so the whole path runs with nothing leaving the machine.
 */
export class WebPushMessaging implements PushMessaging {
  constructor(private readonly devStream?: DevPushStream) {}

  async getToken(): Promise<string | null> {
    return null;
  }

  onTokenRefresh(): () => void {
    return () => undefined;
  }

  setBackgroundMessageHandler(_handler: PushMessageHandler): void {
    // A closed tab receives nothing.
  }

  onMessage(listener: (message: PushMessage) => void): () => void {
    return this.devStream ? this.devStream.listen(listener) : () => undefined;
  }

  async getInitialNotification(): Promise<PushMessage | null> {
    return null;
  }

  onNotificationOpenedApp(): () => void {
    return () => undefined;
  }
}
