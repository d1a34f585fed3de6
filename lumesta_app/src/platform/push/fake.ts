import type { PushMessage, PushMessageHandler, PushMessaging } from './index';

/** Push messaging in memory: `deliver`, `tap` and `refreshToken` play the platform's part. */
export class FakePushMessaging implements PushMessaging {
  token: string | null = null;
  /** What `deliveryAvailable` answers. */
  available = true;
  tokenError: Error | undefined;
  initialNotification: PushMessage | null = null;
  backgroundHandler: PushMessageHandler | undefined;
  /** The order in which the app registered its handlers. */
  readonly registrations: string[] = [];
  private readonly foreground = new Set<(message: PushMessage) => void>();
  private readonly opened = new Set<(message: PushMessage) => void>();
  private readonly refreshes = new Set<(token: string) => void>();

  async getToken(): Promise<string | null> {
    if (this.tokenError) throw this.tokenError;
    return this.token;
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    this.refreshes.add(listener);
    return () => this.refreshes.delete(listener);
  }

  setBackgroundMessageHandler(handler: PushMessageHandler): void {
    this.registrations.push('background');
    this.backgroundHandler = handler;
  }

  onMessage(listener: (message: PushMessage) => void): () => void {
    this.registrations.push('foreground');
    this.foreground.add(listener);
    return () => this.foreground.delete(listener);
  }

  async getInitialNotification(): Promise<PushMessage | null> {
    this.registrations.push('initial');
    return this.initialNotification;
  }

  onNotificationOpenedApp(listener: (message: PushMessage) => void): () => void {
    this.registrations.push('opened');
    this.opened.add(listener);
    return () => this.opened.delete(listener);
  }

  async deliveryAvailable(): Promise<boolean> {
    return this.available;
  }

  get foregroundListenerCount(): number {
    return this.foreground.size;
  }

  deliver(message: PushMessage): void {
    for (const listener of [...this.foreground]) listener(message);
  }

  tap(message: PushMessage): void {
    for (const listener of [...this.opened]) listener(message);
  }

  refreshToken(token: string): void {
    this.token = token;
    for (const listener of [...this.refreshes]) listener(token);
  }
}
