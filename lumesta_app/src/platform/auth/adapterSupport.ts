// Shared by the SDK adapters: credential handles, SDK users behind snapshots, error codes.
import { AuthError, type AuthProviderData, type AuthUser } from './index';

let lastHandle = 0;
export const nextCredentialHandle = (): number => ++lastHandle;

/** What both SDKs' users offer. */
export type SdkUser = {
  uid: string;
  isAnonymous: boolean;
  email: string | null;
  displayName: string | null;
  phoneNumber: string | null;
  photoURL?: string | null;
  metadata: { creationTime?: string | null };
  providerData: readonly {
    providerId: string;
    uid?: string | null;
    email?: string | null;
    phoneNumber?: string | null;
    displayName?: string | null;
  }[];
  getIdToken(forceRefresh?: boolean): Promise<string>;
};

const sdkUsers = new WeakMap<AuthUser, SdkUser>();

export function snapshot(user: SdkUser): AuthUser {
  const created = user.metadata.creationTime ? new Date(user.metadata.creationTime) : undefined;
  const providerData: AuthProviderData[] = user.providerData.map((info) => ({
    providerId: info.providerId,
    uid: info.uid ?? null,
    email: info.email ?? null,
    phoneNumber: info.phoneNumber ?? null,
    displayName: info.displayName ?? null,
  }));
  const result: AuthUser = {
    uid: user.uid,
    isAnonymous: user.isAnonymous,
    email: user.email ?? null,
    displayName: user.displayName ?? null,
    phoneNumber: user.phoneNumber ?? null,
    photoURL: user.photoURL ?? null,
    createdAt: created && !Number.isNaN(created.getTime()) ? created : undefined,
    providerData,
    getIdToken: (forceRefresh) => user.getIdToken(forceRefresh),
  };
  sdkUsers.set(result, user);
  return result;
}

export function sdkUserOf<T extends SdkUser>(user: AuthUser): T {
  const sdkUser = sdkUsers.get(user);
  if (!sdkUser) throw new Error('This user was not handed out by the authentication adapter');
  return sdkUser as T;
}

/** Turns an SDK failure with an "auth/…" code into an AuthError; leaves anything else alone. */
export function normalizeError(error: unknown): unknown {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && code.startsWith('auth/')) {
    return new AuthError(code.slice('auth/'.length), (error as Error).message ?? code);
  }
  return error;
}

export async function translated<T>(operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    throw normalizeError(error);
  }
}
