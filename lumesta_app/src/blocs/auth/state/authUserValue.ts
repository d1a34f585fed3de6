import { textHash } from '@/models/hashing';
import { type ValueType } from '@/models/record';
import { UnsupportedOperationError } from '@/models/errors/recordErrors';
import type { AuthUser } from '@/platform/auth';

const sameDate = (a: Date | undefined, b: Date | undefined) => a?.getTime() === b?.getTime();

/**
 * Users in the authentication state compare by what the account looks like, so another
 * snapshot of an unchanged account (a token refresh) is no new state.
 */
export const authUserValue: ValueType<AuthUser> = {
  read() {
    throw new UnsupportedOperationError('A signed-in user cannot be read from JSON');
  },
  write: (user) => ({ uid: user.uid, isAnonymous: user.isAnonymous }),
  equals: (a, b) =>
    a === b ||
    (a.uid === b.uid &&
      a.isAnonymous === b.isAnonymous &&
      a.email === b.email &&
      a.displayName === b.displayName &&
      a.phoneNumber === b.phoneNumber &&
      (a.photoURL ?? null) === (b.photoURL ?? null) &&
      sameDate(a.createdAt, b.createdAt) &&
      a.providerData.length === b.providerData.length &&
      a.providerData.every(
        (info, i) =>
          info.providerId === b.providerData[i].providerId &&
          info.email === b.providerData[i].email &&
          info.phoneNumber === b.providerData[i].phoneNumber &&
          (info.displayName ?? null) === (b.providerData[i].displayName ?? null),
      )),
  hash: (user) => textHash(`${user.uid}:${user.isAnonymous}`),
  // Only the id: the text form ends up in logs.
  show: (user) => `AuthUser(uid: ${user.uid}, isAnonymous: ${user.isAnonymous})`,
};
