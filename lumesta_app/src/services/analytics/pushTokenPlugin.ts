import { getIntercom } from '@/platform/intercom';
import { getNotificationPermission, type NotificationAuthorizationStatus } from '@/platform/notificationPermission';
import { getPush } from '@/platform/push';
import type { SegmentClient, SegmentEnrichmentPlugin, SegmentEvent } from '@/platform/segment';

export type { NotificationAuthorizationStatus } from '@/platform/notificationPermission';

/** Carries the device's push token into the analytics context and to Intercom. */
export interface PushTokenPlugin extends SegmentEnrichmentPlugin {
  /** Resolves true when a token was found; never rejects. */
  retrieveAndSetToken(): Promise<boolean>;
  askUserForNotificationPermission(): Promise<boolean>;
  getNotificationAuthorizationStatus(): Promise<NotificationAuthorizationStatus>;
  /** Calls `listener` with the current token, if any, and with every new one. */
  onToken?(listener: (token: string) => void): () => void;
}

type TokenListener = (token: string) => void;

/**
 * The device's Cloud Messaging token, followed through its refreshes: set as the device token
 * of the analytics context (so every later event carries it), handed to Intercom, and offered
 * to listeners (the backend registration).
 */
export class FirebasePushTokenPlugin implements PushTokenPlugin {
  readonly name = 'PushTokenPlugin';
  private client: SegmentClient | undefined;
  private stopRefreshes: (() => void) | undefined;
  private latest: string | undefined;
  private readonly tokenListeners = new Set<TokenListener>();

  attach(client: SegmentClient): void {
    this.client = client;
  }

  enrich(event: SegmentEvent): SegmentEvent {
    return event;
  }

  /** The last token seen, if any. */
  get token(): string | undefined {
    return this.latest;
  }

  /** Calls `listener` with the current token, if any, and with every new one. */
  onToken(listener: TokenListener): () => void {
    this.tokenListeners.add(listener);
    if (this.latest !== undefined) listener(this.latest);
    return () => this.tokenListeners.delete(listener);
  }

  async retrieveAndSetToken(): Promise<boolean> {
    try {
      const push = getPush();
      const token = await push.getToken();
      if (!token) return false;
      void this.setToken(token).catch(() => undefined);
      this.stopRefreshes?.();
      this.stopRefreshes = push.onTokenRefresh((next) => void this.setToken(next).catch(() => undefined));
      return true;
    } catch {
      return false;
    }
  }

  async setToken(token: string): Promise<void> {
    if (this.latest !== token) {
      this.latest = token;
      for (const listener of [...this.tokenListeners]) listener(token);
    }
    const context = await this.client?.getContext();
    if (!this.client || !context) return;
    const changed = { ...context, device: { ...context.device, token } };
    await this.sendTokenToIntercom(token);
    await this.client.setContext(changed);
  }

  async sendTokenToIntercom(token: string): Promise<void> {
    await getIntercom().sendPushToken(token);
  }

  async askUserForNotificationPermission(): Promise<boolean> {
    const authorized = (await getNotificationPermission().request()) === 'authorized';
    // A browser has a token only once notifications are allowed.
    if (authorized) void this.retrieveAndSetToken();
    return authorized;
  }

  getNotificationAuthorizationStatus(): Promise<NotificationAuthorizationStatus> {
    return getNotificationPermission().getStatus();
  }
}
