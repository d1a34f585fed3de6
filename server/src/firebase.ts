import { randomUUID } from 'node:crypto';
import { applicationDefault, deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth, type Auth } from 'firebase-admin/auth';
import { getMessaging, type Messaging } from 'firebase-admin/messaging';
import type { ServerConfig } from './config.ts';
import { TOMBSTONE_MS } from './store/deletedUsers.ts';

export interface Firebase {
  auth: Auth;
  tokens: TokenVerifier;
  /** Present only with real credentials; the emulator has no Cloud Messaging. */
  messaging?: Messaging;
  close(): Promise<void>;
}

/** `isUserDeleted` tells tombstoned accounts, whose tokens Firebase may still accept for a while. */
export function connectFirebase(config: ServerConfig, isUserDeleted?: (uid: string) => Promise<boolean>): Firebase {
  // A named app per server, so tests can run several servers in one process.
  const app: App = initializeApp(
    {
      projectId: config.firebaseProjectId,
      ...(config.googleCredentials ? { credential: applicationDefault() } : {}),
    },
    `lumesta-${randomUUID()}`,
  );
  const auth = getAuth(app);
  return {
    auth,
    // with a service account, real tokens are also checked for revocation (a look-up of the user,
    // which needs the credentials); the emulator looks its users up on every verification anyway
    tokens: new TokenVerifier(auth, !config.authEmulatorHost && config.googleCredentials !== undefined, isUserDeleted),
    messaging: config.googleCredentials && !config.authEmulatorHost ? getMessaging(app) : undefined,
    close: () => deleteApp(app),
  };
}

/** A verified token; `deleted` when its account is deleted or being deleted. */
export type Verified = { uid: string; deleted?: true };

const BEARER = /^Bearer ([A-Za-z0-9._\-]+)$/;

export function bearerToken(header: string | undefined): string | undefined {
  const m = header ? BEARER.exec(header.trim()) : null;
  return m?.[1];
}

const CACHE_MS = 60_000;
const CACHE_MAX = 20_000;
/** Deleted accounts remembered by each process: as long as their tombstones live, a bounded number. */
const GONE_MS = TOMBSTONE_MS;
const GONE_MAX = 100_000;

/**
 * Verifies ID tokens and remembers good ones for a minute (never past their expiry). Against the
 * emulator, firebase-admin looks every token's user up over HTTP; without the cache that round
 * trip would cost more than the whole request, and an app polls every five seconds.
 */
export class TokenVerifier {
  private readonly cache = new Map<string, { uid: string; until: number }>();
  private readonly gone = new Map<string, number>();

  constructor(
    private readonly auth: Auth,
    private readonly checkRevoked = false,
    private readonly isUserDeleted?: (uid: string) => Promise<boolean>,
  ) {}

  async verify(token: string): Promise<Verified | undefined> {
    const now = Date.now();
    const hit = this.cache.get(token);
    if (hit && hit.until > now) return this.isGone(hit.uid, now) ? { uid: hit.uid, deleted: true } : { uid: hit.uid };
    if (hit) this.cache.delete(token);
    let decoded;
    try {
      decoded = await this.auth.verifyIdToken(token, this.checkRevoked);
    } catch {
      return undefined;
    }
    // the account's tombstone, read once per verification: also what a lost message would have said
    if (this.isGone(decoded.uid, now) || (await this.isUserDeleted?.(decoded.uid))) {
      this.markGone(decoded.uid);
      return { uid: decoded.uid, deleted: true };
    }
    if (this.cache.size >= CACHE_MAX) {
      // drop the oldest entries; a Map iterates in insertion order
      let drop = CACHE_MAX / 10;
      for (const key of this.cache.keys()) {
        this.cache.delete(key);
        if (--drop <= 0) break;
      }
    }
    this.cache.set(token, { uid: decoded.uid, until: Math.min(now + CACHE_MS, decoded.exp * 1000) });
    return { uid: decoded.uid };
  }

  /** Forgets every token of a user, so a deleted account's tokens stop working at once. */
  forget(uid: string): void {
    for (const [key, v] of this.cache) if (v.uid === uid) this.cache.delete(key);
  }

  /** The account is deleted: its tokens, cached or not, say so from now on. */
  markGone(uid: string): void {
    this.forget(uid);
    this.gone.delete(uid);
    this.gone.set(uid, Date.now() + GONE_MS);
    if (this.gone.size > GONE_MAX) {
      // the oldest go first; a Map iterates in insertion order
      for (const key of this.gone.keys()) {
        this.gone.delete(key);
        if (this.gone.size <= GONE_MAX * 0.9) break;
      }
    }
  }

  private isGone(uid: string, now: number): boolean {
    const until = this.gone.get(uid);
    if (until === undefined) return false;
    if (until > now) return true;
    this.gone.delete(uid);
    return false;
  }
}
