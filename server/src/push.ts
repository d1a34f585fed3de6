import type { Messaging, MulticastMessage } from 'firebase-admin/messaging';
import type { FastifyBaseLogger } from 'fastify';
import type { Bus } from './bus/bus.ts';
import type { AccountRepository } from './store/store.ts';

export interface ProjectNotification {
  data: { link: string; projectId: string; personaId: string; thumbnailUrl: string };
  notification: { title: string; body: string };
}

export const NOTIFICATION_TITLE = 'Photos are ready!';
export const NOTIFICATION_BODY = "Check'em out now";

export interface PushStream {
  send(event: string, data: unknown): void;
  comment(text: string): void;
  close(): void;
}

/** Streams one user may hold open: a few tabs or devices. */
export const MAX_STREAMS_PER_USER = 4;

/** Open development push streams, per user. */
export class PushHub {
  private readonly streams = new Map<string, Set<PushStream>>();

  constructor(private readonly maxPerUser = MAX_STREAMS_PER_USER) {}

  /** Whether the user may open another stream. */
  hasRoom(uid: string): boolean {
    return (this.streams.get(uid)?.size ?? 0) < this.maxPerUser;
  }

  add(uid: string, stream: PushStream): () => void {
    let set = this.streams.get(uid);
    if (!set) {
      set = new Set();
      this.streams.set(uid, set);
    }
    set.add(stream);
    return () => {
      set.delete(stream);
      if (set.size === 0 && this.streams.get(uid) === set) this.streams.delete(uid);
    };
  }

  publish(uid: string, event: string, data: unknown): number {
    const set = this.streams.get(uid);
    if (!set) return 0;
    for (const s of set) s.send(event, data);
    return set.size;
  }

  ping(): void {
    for (const set of this.streams.values()) for (const s of set) s.comment('ping');
  }

  closeUser(uid: string): void {
    for (const s of [...(this.streams.get(uid) ?? [])]) s.close();
    this.streams.delete(uid);
  }

  closeAll(): void {
    for (const uid of [...this.streams.keys()]) this.closeUser(uid);
  }
}

const STALE_TOKEN_ERRORS = new Set([
  'messaging/registration-token-not-registered',
  'messaging/invalid-registration-token',
  'messaging/invalid-argument',
]);

/**
 * The Cloud Messaging message of a project notification. Browsers get a webpush section: a
 * click opens the link (Cloud Messaging takes only https links there, and refuses the whole
 * message for another, so an http link of a local set-up is left out).
 */
export function cloudMessageOf(tokens: string[], message: ProjectNotification): MulticastMessage {
  const https = message.data.link.startsWith('https://');
  return {
    tokens,
    data: message.data,
    notification: message.notification,
    android: { priority: 'high', notification: { channelId: 'general' } },
    webpush: { notification: { ...message.notification }, ...(https ? { fcmOptions: { link: message.data.link } } : {}) },
  };
}

export class PushService {
  constructor(
    private readonly store: Pick<AccountRepository, 'pushTokensOfUser' | 'deletePushToken'>,
    private readonly log: FastifyBaseLogger,
    private readonly hub?: PushHub,
    private readonly messaging?: Messaging,
    /** Carries the notification to the process that holds the user's stream. */
    private readonly bus?: Bus,
  ) {}

  async notifyProject(uid: string, message: ProjectNotification): Promise<void> {
    if (this.hub && this.bus) {
      await this.bus.publish({ type: 'push', uid, event: 'notification', data: message });
      this.log.info({ projectId: message.data.projectId }, 'project notification sent to dev push streams');
    } else if (this.hub) {
      const n = this.hub.publish(uid, 'notification', message);
      this.log.info({ projectId: message.data.projectId, streams: n }, 'project notification on dev push streams');
    }
    if (!this.messaging) return;
    const tokens = await this.store.pushTokensOfUser(uid);
    if (tokens.length === 0) return;
    try {
      const res = await this.messaging.sendEachForMulticast(cloudMessageOf(tokens, message));
      for (const [i, r] of res.responses.entries()) {
        if (!r.success && r.error && STALE_TOKEN_ERRORS.has(r.error.code)) await this.store.deletePushToken(tokens[i]!);
      }
      this.log.info(
        { projectId: message.data.projectId, sent: res.successCount, failed: res.failureCount },
        'project notification sent through Cloud Messaging',
      );
    } catch (err) {
      this.log.error({ err, projectId: message.data.projectId }, 'Cloud Messaging send failed');
    }
  }
}
