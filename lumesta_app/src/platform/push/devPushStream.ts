import type { PushMessage } from './index';

/** The parts of the signed-in user the stream needs. */
type StreamUser = { uid: string; getIdToken(): Promise<string> };

export type DevPushStreamOptions = {
  /** Address of the development server's notification stream; none: no stream. */
  url: () => string | undefined;
  /** The user-changes stream of the authentication facility. */
  onUserChanged: (listener: (user: StreamUser | null) => void) => () => void;
  fetch?: typeof fetch;
  /** Wait before connecting again after the stream ended or failed, by attempt. */
  retryDelayMs?: (attempt: number) => number;
};

const defaultRetryDelay = (attempt: number) => Math.min(30_000, 1000 * 2 ** Math.min(attempt, 5));

/** A notification event of the stream: `{"data": {...}, "notification": {"title", "body"}}`. */
export function messageFromStreamEvent(text: string): PushMessage | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const { data, notification, messageId } = value as Record<string, unknown>;
  const part = typeof notification === 'object' && notification !== null ? (notification as Record<string, unknown>) : undefined;
  return {
    messageId: typeof messageId === 'string' ? messageId : undefined,
    data: typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {},
    notification: part
      ? {
          title: typeof part.title === 'string' ? part.title : undefined,
          body: typeof part.body === 'string' ? part.body : undefined,
          // The browser shows nothing by itself while the page is open.
          showInForeground: true,
        }
      : undefined,
  };
}

/**
 * Foreground push messages in a development browser build: the local backend's server-sent
 * event stream of the signed-in user's notifications. It connects while someone listens and
 * a user is signed in, follows user changes, and reconnects after the stream ends.
 */
export class DevPushStream {
  private readonly listeners = new Set<(message: PushMessage) => void>();
  private user: StreamUser | null = null;
  private stopUsers: (() => void) | undefined;
  private connection: AbortController | undefined;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private attempt = 0;
  private readonly fetchImpl: typeof fetch;
  private readonly retryDelayMs: (attempt: number) => number;

  constructor(private readonly options: DevPushStreamOptions) {
    this.fetchImpl = options.fetch ?? ((...args) => fetch(...args));
    this.retryDelayMs = options.retryDelayMs ?? defaultRetryDelay;
  }

  listen(listener: (message: PushMessage) => void): () => void {
    this.listeners.add(listener);
    if (this.listeners.size === 1) this.start();
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) this.stop();
    };
  }

  private start(): void {
    if (!this.options.url()) return;
    this.stopUsers = this.options.onUserChanged((user) => {
      if (user?.uid === this.user?.uid) return;
      this.user = user;
      this.attempt = 0;
      this.reconnect();
    });
  }

  private stop(): void {
    this.stopUsers?.();
    this.stopUsers = undefined;
    this.user = null;
    this.disconnect();
  }

  private disconnect(): void {
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.connection?.abort();
    this.connection = undefined;
  }

  private reconnect(): void {
    this.disconnect();
    const user = this.user;
    const url = this.options.url();
    if (!user || !url) return;
    const connection = new AbortController();
    this.connection = connection;
    void this.read(url, user, connection).finally(() => {
      if (this.connection !== connection || connection.signal.aborted) return;
      // Ended or failed: try again later, as the same user.
      this.connection = undefined;
      this.retryTimer = setTimeout(() => this.reconnect(), this.retryDelayMs(this.attempt++));
    });
  }

  private async read(url: string, user: StreamUser, connection: AbortController): Promise<void> {
    try {
      const token = await user.getIdToken();
      if (connection.signal.aborted) return;
      const response = await this.fetchImpl(url, {
        headers: { Accept: 'text/event-stream', Authorization: `Bearer ${token}` },
        signal: connection.signal,
      });
      if (!response.ok || !response.body) return;
      this.attempt = 0;
      // Only development builds open the stream: the parser stays out of the start-up bundle.
      const { createParser } = await import('eventsource-parser');
      const parser = createParser({
        onEvent: (event) => {
          if (event.event !== 'notification') return;
          const message = messageFromStreamEvent(event.data);
          if (message) for (const listener of [...this.listeners]) listener(message);
        },
      });
      const reader = response.body.getReader();
      const decoder = new TextDecoder();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return;
        parser.feed(decoder.decode(value, { stream: true }));
      }
    } catch {
      // A dropped connection or a refused token: the retry above takes over.
    }
  }
}
