import { createHash } from 'node:crypto';

/**
 * A deleted account leaves a tombstone: from the transaction that marks its personas, every
 * write of the user is refused and every request answered 401. The tombstone names the user by
 * a digest only once the deletion is complete, so nothing that names the user stays behind, and
 * it lives on for longer than any ID token issued before the deletion (one hour).
 */
export const TOMBSTONE_MS = 2 * 60 * 60 * 1000;

/** Thrown by a write of a user whose account is deleted or being deleted. */
export class AccountDeletedError extends Error {
  constructor() {
    super('account deleted');
  }
}

/** How tombstones and counters name a user: a digest, not the uid itself. */
export function uidDigest(uid: string): string {
  return createHash('sha256').update(`lumesta-user:${uid}`).digest('hex');
}
