import { randomUUID } from 'node:crypto';
import { applicationDefault, deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth, type Auth } from 'firebase-admin/auth';
import { getMessaging, type Messaging } from 'firebase-admin/messaging';
import type { ServerConfig } from './config.ts';

export interface Firebase {
  auth: Auth;
  /** Present only with real credentials; the emulator has no Cloud Messaging. */
  messaging?: Messaging;
  close(): Promise<void>;
}

export function connectFirebase(config: ServerConfig): Firebase {
  // A named app per server, so tests can run several servers in one process.
  const app: App = initializeApp(
    {
      projectId: config.firebaseProjectId,
      ...(config.googleCredentials ? { credential: applicationDefault() } : {}),
    },
    `lumesta-${randomUUID()}`,
  );
  return {
    auth: getAuth(app),
    messaging: config.googleCredentials && !config.authEmulatorHost ? getMessaging(app) : undefined,
    close: () => deleteApp(app),
  };
}

export type Verified = { uid: string };

const BEARER = /^Bearer ([A-Za-z0-9._\-]+)$/;

export function bearerToken(header: string | undefined): string | undefined {
  const m = header ? BEARER.exec(header.trim()) : null;
  return m?.[1];
}

export async function verifyToken(auth: Auth, token: string): Promise<Verified | undefined> {
  try {
    const decoded = await auth.verifyIdToken(token);
    return { uid: decoded.uid };
  } catch {
    return undefined;
  }
}
